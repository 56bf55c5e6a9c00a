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
    return new VehicleInfo({
      EngNbr: readText(o, 'EngNbr'),
      Engpfx: readText(o, 'Engpfx'),
      Phyindate: readDateTime(o, 'Phyindate'),
      Colorname: readText(o, 'Colorname'),
      ModelID: readText(o, 'ModelID'),
      BrandCD: readText(o, 'BrandCD'),
      Modelname: readText(o, 'Modelname'),
      Brandname: readText(o, 'Brandname'),
      Mile: readInteger(o, 'Mile'),
      ListPriceRounding: readNumber(o, 'ListPriceRounding'),
      ItemID: readText(o, 'ItemID'),
      ThumbnailPath: readText(o, 'ThumbnailPath'),
      DefectRemark: readText(o, 'DefectRemark'),
      CloudImageUrl: readText(o, 'CloudImageUrl'),
      ModelYear: readInteger(o, 'ModelYear'),
    });
  }
}
