import type { DateTime } from '../../util/date_time';
import {
  objectValue,
  readDateTime,
  readInteger,
  readNumber,
  readText,
  type JsonValue,
  type RecordInit,
} from '../../util/json';

/** A vehicle in an agent's stock; identified by `Engpfx` and `EngNbr`. */
export class VehicleInfo {
  EngNbr?: string;
  Engpfx?: string;
  Phyindate?: DateTime;
  Colorname?: string;
  ModelID?: string;
  BrandCD?: string;
  Modelname?: string;
  Brandname?: string;
  Mile?: number;
  ListPriceRounding?: number;
  ItemID?: string;
  ThumbnailPath?: string;
  DefectRemark?: string;
  CloudImageUrl?: string;
  ModelYear?: number;

  constructor(init: RecordInit<VehicleInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonValue): VehicleInfo {
    const o = objectValue(json, 'VehicleInfo');
    // Set field by field rather than through the constructor's Object.assign, which costs
    // more than all the reading: a vehicle list holds thousands of these.
    const vehicle = new VehicleInfo();
    vehicle.EngNbr = readText(o, 'EngNbr');
    vehicle.Engpfx = readText(o, 'Engpfx');
    vehicle.Phyindate = readDateTime(o, 'Phyindate');
    vehicle.Colorname = readText(o, 'Colorname');
    vehicle.ModelID = readText(o, 'ModelID');
    vehicle.BrandCD = readText(o, 'BrandCD');
    vehicle.Modelname = readText(o, 'Modelname');
    vehicle.Brandname = readText(o, 'Brandname');
    vehicle.Mile = readInteger(o, 'Mile');
    vehicle.ListPriceRounding = readNumber(o, 'ListPriceRounding');
    vehicle.ItemID = readText(o, 'ItemID');
    vehicle.ThumbnailPath = readText(o, 'ThumbnailPath');
    vehicle.DefectRemark = readText(o, 'DefectRemark');
    vehicle.CloudImageUrl = readText(o, 'CloudImageUrl');
    vehicle.ModelYear = readInteger(o, 'ModelYear');
    return vehicle;
  }
}
