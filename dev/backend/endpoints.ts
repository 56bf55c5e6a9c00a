/*
 * Answers the requests of the development API and serves the vehicle pictures. The server looks a
 * path up in the `endpoints` table, checks the method and calls the handler, which reads or
 * changes the database in the shared context and returns a Reply for the server to write out.
 * Refusals built with `apiResultJson` still carry status 200, with Complete set to false; a body
 * that is not a JSON object gets 400. The JSON wrapping differs between endpoints, so a handler's
 * choice of reply function is part of its contract with the client.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BackendDatabase, MediumRow } from './database.ts';
import type { DevHooks } from './dev_hooks.ts';
import { verifyPassword } from './passwords.ts';
import { json, jsonAsJsonString, jsonAsText, plainText, type Reply } from './replies.ts';
import { fileTypeOf, mediumKeys } from './seed_media.ts';
import { vehiclePictureCount } from './seed_vehicles.ts';
import {
  agentInfoDtoJson,
  apiResultJson,
  userLogonJson,
  vehicleImageJson,
  vehicleInfoJson,
} from './wire.ts';

export interface EndpointContext {
  db: BackendDatabase;
  /**
   * The version reply reads `latestVersion` from here on each request, so it is not fixed when the
   * server starts.
   */
  hooks: DevHooks;
  /** The back end's origin followed by the API base path. */
  apiBase: string;
  /**
   * A positional list, sent whole and in this order to an accepted user, so entries must not be
   * reordered.
   */
  storageDatas: string[];
  installerFile: string;
  fixturesDir: string;
}

export interface EndpointRequest {
  method: string;
  params: URLSearchParams;
  /**
   * The raw text; a request without a body has an empty string here, which `bodyObject` turns into
   * undefined.
   */
  body: string;
}

type Handler = (context: EndpointContext, request: EndpointRequest) => Reply;

const vehicleNotFound = 'ไม่พบข้อมูลรถ';
const saved = 'บันทึกข้อมูลเรียบร้อย';
const incomplete = 'ข้อมูลไม่ครบถ้วน';
const mismatch = 'ข้อมูลรถไม่ตรงกัน';
/**
 * Counted in code points, and inclusive: 255 pass, 256 are refused.
 */
const maxRemarkLength = 255;

/**
 * A missing parameter and an empty one both give ''; when a name is repeated, the first value
 * counts.
 */
const param = (request: EndpointRequest, name: string): string => request.params.get(name) ?? '';

/** The request body as a JSON object, or undefined when it is not one. */
function bodyObject(request: EndpointRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.body);
    // `typeof` also says 'object' for null and for arrays, so bodies such as `null` or `[1]` have
    // to be ruled out separately.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const notJson = (): Reply => plainText('the request body must be a JSON object', 400);

function getUserContext(context: EndpointContext, request: EndpointRequest): Reply {
  const username = param(request, 'username');
  const user = context.db.findUser(username);
  // The password is checked only when the user exists; a missing password parameter is checked as
  // ''.
  const accepted =
    user !== undefined && verifyPassword(param(request, 'password'), user.passwordHash);
  // Storage settings and agents go only to an accepted user.
  const agents = accepted ? context.db.agentsOfUser(username) : undefined;
  // A refused logon keeps the same three keys and status 200: Result is "N" and both lists are
  // null.
  return jsonAsJsonString({
    UserLogon: userLogonJson(user, username, accepted),
    AgentInfoDTOList: agents
      ? agents.map((agent) =>
          agentInfoDtoJson(agent, context.db.vehiclesOfAgent(agent.agentId), context.apiBase),
        )
      : null,
    StorageDatas: accepted ? context.storageDatas : null,
  });
}

function initMobileViewAgentInfo(context: EndpointContext, request: EndpointRequest): Reply {
  const agent = context.db.agent(param(request, 'agentId'));
  // For an unknown agent this stays undefined, so VehicleInfoList is sent as null rather than as
  // an empty list.
  const vehicles = agent ? context.db.vehiclesOfAgent(agent.agentId) : undefined;
  return json(agentInfoDtoJson(agent, vehicles, context.apiBase));
}

function getVehicleInfoByEngine(context: EndpointContext, request: EndpointRequest): Reply {
  const vehicle = context.db.vehicleByEngine(param(request, 'engPfx'), param(request, 'engNbr'));
  return jsonAsText(
    vehicle
      ? apiResultJson(true, '', vehicleInfoJson(vehicle, context.apiBase))
      : apiResultJson(false, vehicleNotFound, null),
  );
}

function getVehicleImage(context: EndpointContext, request: EndpointRequest): Reply {
  const media = context.db.mediaOfVehicle(param(request, 'engPfx'), param(request, 'engNbr'));
  return jsonAsText(media.map(vehicleImageJson));
}

/**
 * Validates the whole request before the single write at the end, so one bad file entry means that
 * nothing is stored.
 */
function persistVehicleImage(context: EndpointContext, request: EndpointRequest): Reply {
  const dto = bodyObject(request);
  if (!dto) return notJson();
  const { agentID, enginePfx, engineNbr, brandCD, modelID, sinvID, files } = dto;
  // `agentID` and `sinvID` are optional and are compared with the vehicle further down.
  if (
    typeof enginePfx !== 'string' ||
    typeof engineNbr !== 'string' ||
    typeof brandCD !== 'string' ||
    typeof modelID !== 'string' ||
    !Array.isArray(files)
  ) {
    return jsonAsText(apiResultJson(false, incomplete, null));
  }
  const entries: { seq: number; fileName: string }[] = [];
  for (const file of files as unknown[]) {
    // Destructuring null would throw, so an entry that is not an object becomes {} and then fails
    // the checks below as incomplete.
    const { seq, fileName } = (typeof file === 'object' && file !== null ? file : {}) as Record<
      string,
      unknown
    >;
    // `Number.isInteger` refuses "5", 1.5 and a missing value without converting anything; slot 0
    // is valid.
    if (
      !Number.isInteger(seq) ||
      (seq as number) < 0 ||
      typeof fileName !== 'string' ||
      !fileName
    ) {
      return jsonAsText(apiResultJson(false, incomplete, null));
    }
    entries.push({ seq: seq as number, fileName });
  }
  const vehicle = context.db.vehicleByEngine(enginePfx, engineNbr);
  if (!vehicle) return jsonAsText(apiResultJson(false, vehicleNotFound, null));
  // The registration must name the vehicle's own stock item and agent.
  const owner = context.db.vehicleAgentId(vehicle.itemId);
  // Only a field that is left out skips its check. A null `sinvID` is compared and counts as a
  // mismatch, unlike a null `RowID` in `updateDefectRemark`.
  if (
    (sinvID !== undefined && sinvID !== vehicle.itemId) ||
    (agentID !== undefined && agentID !== owner)
  ) {
    return jsonAsText(apiResultJson(false, mismatch, null));
  }
  const keysOf = { brandCd: brandCD, modelId: modelID, engPfx: enginePfx, engNbr: engineNbr };
  // The object keys are computed here, not taken from the client. For brand HN, model 1101, engine
  // JF12E 7700001, slot 5 and "a.mp4", the large key is
  // "HN/1101/JF12E.7700001/JF12E.7700001_B_a.mp4" and the small one ends in "_S_5b.jpg".
  const media: MediumRow[] = entries.map(({ seq, fileName }) => ({
    engPfx: enginePfx,
    engNbr: engineNbr,
    fileSeq: seq,
    fileType: fileTypeOf(fileName),
    fileName,
    ...mediumKeys(keysOf, seq, fileName),
  }));
  context.db.replaceMedia(media);
  return jsonAsText(apiResultJson(true, saved, vehicle.itemId));
}

function deleteUploadFile(context: EndpointContext, request: EndpointRequest): Reply {
  const engPfx = param(request, 'engPfx');
  const engNbr = param(request, 'engNbr');
  const seq = param(request, 'seq');
  // `Number('')` is 0, so without this test a missing `seq` would select slot 0. Nine digits at
  // most also keep the conversion exact.
  if (!/^\d{1,9}$/.test(seq)) return jsonAsText(apiResultJson(false, 'ข้อมูลไม่ถูกต้อง', null));
  if (!context.db.vehicleByEngine(engPfx, engNbr)) {
    return jsonAsText(apiResultJson(false, vehicleNotFound, null));
  }
  // The result is compared as a count, so a slot without a medium is reported as a failure and not
  // as a silent success.
  const deleted = context.db.deleteMedia(engPfx, engNbr, Number(seq));
  return jsonAsText(
    deleted > 0
      ? apiResultJson(true, 'ลบข้อมูลเรียบร้อย', null)
      : apiResultJson(false, 'ไม่พบไฟล์ที่ต้องการลบ', null),
  );
}

function updateDefectRemark(context: EndpointContext, request: EndpointRequest): Reply {
  const dto = bodyObject(request);
  if (!dto) return notJson();
  const { EngPfx, EngNbr, DefectRemark, RowID } = dto;
  if (
    typeof EngPfx !== 'string' ||
    typeof EngNbr !== 'string' ||
    (DefectRemark !== null && DefectRemark !== undefined && typeof DefectRemark !== 'string')
  ) {
    return jsonAsJsonString(apiResultJson(false, incomplete, null));
  }
  const vehicle = context.db.vehicleByEngine(EngPfx, EngNbr);
  if (!vehicle) return jsonAsJsonString(apiResultJson(false, vehicleNotFound, null));
  if (RowID !== undefined && RowID !== null && RowID !== vehicle.itemId) {
    return jsonAsJsonString(apiResultJson(false, mismatch, null));
  }
  // A missing or null remark is stored as null, while '' stays an empty string.
  const remark = typeof DefectRemark === 'string' ? DefectRemark : null;
  // Spreading counts code points where `length` counts UTF-16 units: an emoji such as 😀 is 1 here,
  // not 2. Thai vowel and tone marks written as separate code points count one each.
  if (remark !== null && [...remark].length > maxRemarkLength) {
    return jsonAsJsonString(
      apiResultJson(false, `ข้อมูลรถเพิ่มเติมต้องไม่เกิน ${maxRemarkLength} ตัวอักษร`, null),
    );
  }
  context.db.updateDefectRemark(EngPfx, EngNbr, remark);
  // Read again after the update, because `vehicle` was fetched before it and the client gets the
  // full record back.
  const updated = context.db.vehicleByEngine(EngPfx, EngNbr);
  return jsonAsJsonString(
    apiResultJson(true, saved, updated ? vehicleInfoJson(updated, context.apiBase) : null),
  );
}

function getLastFileVersion(context: EndpointContext): Reply {
  return plainText(context.hooks.latestVersion);
}

function getLastVersionFile(context: EndpointContext): Reply {
  let size: number;
  try {
    // Measured for each request, because the size becomes the Content-Length of the streamed file;
    // a failing stat gives the 404.
    size = fs.statSync(context.installerFile).size;
  } catch {
    return plainText('no installer file', 404);
  }
  return {
    status: 200,
    contentType: 'application/vnd.android.package-archive',
    file: context.installerFile,
    size,
  };
}

/** The nine endpoints below the API base, with the one method each accepts. */
export const endpoints: Record<string, { method: 'GET' | 'POST'; handle: Handler }> = {
  '/GetUserContext': { method: 'GET', handle: getUserContext },
  '/InitMobileViewAgentInfo': { method: 'GET', handle: initMobileViewAgentInfo },
  '/GetVehicleInfoByEngine': { method: 'GET', handle: getVehicleInfoByEngine },
  '/GetVehicleImage': { method: 'POST', handle: getVehicleImage },
  '/PersistVehicleImage': { method: 'POST', handle: persistVehicleImage },
  '/DeleteUploadFile': { method: 'GET', handle: deleteUploadFile },
  '/UpdateDefectRemark': { method: 'POST', handle: updateDefectRemark },
  '/GetLastFileVersion': { method: 'GET', handle: getLastFileVersion },
  '/GetLastVersionFile': { method: 'GET', handle: getLastVersionFile },
};

/** The list picture of a vehicle ("/thumb/<ItemID>.jpg"), from the fixtures. */
export function vehiclePicture(context: EndpointContext, itemId: string): Reply {
  const vehicle = context.db.vehicleByItemId(itemId);
  // Compared with null because picture 0 is a valid index.
  if (!vehicle || vehicle.picture === null) return plainText('no picture', 404);
  // The index counts from 0 and the file names from 1: picture 2 gives vehicle_3.jpg. The
  // remainder keeps larger indexes within the existing fixtures, so 3 gives vehicle_1.jpg again.
  const file = path.join(
    context.fixturesDir,
    `vehicle_${(vehicle.picture % vehiclePictureCount) + 1}.jpg`,
  );
  // A missing fixture makes `statSync` throw, which the server answers with 500.
  return { status: 200, contentType: 'image/jpeg', file, size: fs.statSync(file).size };
}
