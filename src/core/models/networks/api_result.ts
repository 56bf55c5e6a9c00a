import {
  objectValue,
  readBoolean,
  readField,
  readText,
  textValue,
  type JsonConverter,
  type JsonValue,
} from '../../util/json';
import { VehicleInfo } from './vehicle_info';

/** The envelope of several replies: whether the back end did the work, its message and a payload. */
export class ApiResult<T> {
  Complete?: boolean;
  /** Shown to the user when `Complete` is not true. */
  Message?: string;
  Data?: T;

  constructor(init: { Complete?: boolean; Message?: string; Data?: T } = {}) {
    Object.assign(this, init);
  }

  /** Reads the envelope; `convert` makes the payload and is not called when "Data" is missing or null. */
  static fromJson<T>(json: JsonValue, convert: JsonConverter<T>): ApiResult<T> {
    const o = objectValue(json, 'ApiResult');
    return new ApiResult<T>({
      Complete: readBoolean(o, 'Complete'),
      Message: readText(o, 'Message'),
      Data: readField(o, 'Data', convert),
    });
  }
}

/** Payload converter: a `VehicleInfo` object. */
export const vehicleInfoPayload: JsonConverter<VehicleInfo> = (value) =>
  VehicleInfo.fromJson(value);

/** Payload converter: a JSON string; any other kind fails with `JsonTypeError`. */
export const textPayload: JsonConverter<string> = textValue;
