import {
  objectValue,
  readInteger,
  readText,
  type JsonValue,
  type RecordInit,
} from '../../util/json';

/** One stored medium of a vehicle, as listed by the back end. */
export class VehicleImage {
  FilePathLarge?: string;
  FilePathSmall?: string;
  /** "P" for a photo; any other value means a video. */
  FileType?: string;
  FileSeq?: number;
  FileName?: string;
  CloudSmallImageUrl?: string;

  constructor(init: RecordInit<VehicleImage> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonValue): VehicleImage {
    const o = objectValue(json, 'VehicleImage');
    return new VehicleImage({
      FilePathLarge: readText(o, 'FilePathLarge'),
      FilePathSmall: readText(o, 'FilePathSmall'),
      FileType: readText(o, 'FileType'),
      FileSeq: readInteger(o, 'FileSeq'),
      FileName: readText(o, 'FileName'),
      CloudSmallImageUrl: readText(o, 'CloudSmallImageUrl'),
    });
  }
}
