import type { AgentRow, MediumRow, UserRow, VehicleRow } from './database.ts';

// The JSON forms of the records as the back end sends them. Keys keep the back end's own spelling
// and order; absent values are sent as null.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Where the list picture of a vehicle is served, below the API base. */
export function vehiclePicturePath(itemId: string): string {
  return `/thumb/${encodeURIComponent(itemId)}.jpg`;
}

export function vehicleInfoJson(vehicle: VehicleRow, apiBase: string): Json {
  return {
    EngNbr: vehicle.engNbr,
    Engpfx: vehicle.engPfx,
    Phyindate: vehicle.phyindate,
    Colorname: vehicle.colorname,
    ModelID: vehicle.modelId,
    BrandCD: vehicle.brandCd,
    Modelname: vehicle.modelname,
    Brandname: vehicle.brandname,
    Mile: vehicle.mile,
    ListPriceRounding: vehicle.listPrice,
    ItemID: vehicle.itemId,
    ThumbnailPath: vehicle.thumbnailPath,
    DefectRemark: vehicle.defectRemark,
    CloudImageUrl: vehicle.picture === null ? null : apiBase + vehiclePicturePath(vehicle.itemId),
    ModelYear: vehicle.modelYear,
  };
}

export function agentInfoJson(agent: AgentRow): Json {
  return {
    AgentName: agent.name,
    AgentID: agent.agentId,
    AgentLatitude: agent.latitude,
    AgentLongitude: agent.longitude,
    AgentAddress: agent.address,
    AgentTel: agent.tel,
    AgentTelExt: agent.telExt,
    AgentDistrict: agent.district,
  };
}

export function agentInfoDtoJson(
  agent: AgentRow | undefined,
  vehicles: VehicleRow[] | undefined,
  apiBase: string,
): Json {
  return {
    AgentInfo: agent ? agentInfoJson(agent) : null,
    VehicleInfoList: vehicles ? vehicles.map((vehicle) => vehicleInfoJson(vehicle, apiBase)) : null,
  };
}

export function vehicleImageJson(medium: MediumRow): Json {
  return {
    FilePathLarge: medium.filePathLarge,
    FilePathSmall: medium.filePathSmall,
    FileType: medium.fileType,
    FileSeq: medium.fileSeq,
    FileName: medium.fileName,
    CloudSmallImageUrl: null,
  };
}

/** The local time of day as ISO text without zone, as the back end writes dates. */
export function localIsoText(time: Date): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

export function userLogonJson(
  user: UserRow | undefined,
  username: string,
  accepted: boolean,
): Json {
  return {
    UserID: user?.userId ?? username,
    EmpID: accepted ? (user?.empId ?? null) : null,
    Result: accepted ? 'Y' : 'N',
    LastLogin: accepted ? localIsoText(new Date()) : null,
    Pwd: null,
  };
}

export function apiResultJson(complete: boolean, message: string, data: Json): Json {
  return { Complete: complete, Message: message, Data: data };
}
