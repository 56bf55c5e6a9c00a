/*
 * Turns an agent's JSON object into a typed record: `fromJson` reads each field by its key with a
 * reader for its kind, and the constructor copies the results in. The key strings must match the
 * JSON exactly.
 */
import {
  objectValue,
  readInteger,
  readNumber,
  readText,
  type JsonValue,
  type RecordInit,
} from '../../util/json';

/** The master data of an agent (dealer shop). */
export class AgentInfo {
  AgentName?: string;
  AgentID?: string;
  AgentLatitude?: number;
  AgentLongitude?: number;
  AgentAddress?: string;
  AgentTel?: string;
  AgentTelExt?: number;
  AgentDistrict?: string;

  constructor(init: RecordInit<AgentInfo> = {}) {
    // Field declarations take effect before this body, so they can't overwrite the copied values.
    Object.assign(this, init);
  }

  static fromJson(json: JsonValue): AgentInfo {
    const o = objectValue(json, 'AgentInfo');
    return new AgentInfo({
      AgentName: readText(o, 'AgentName'),
      AgentID: readText(o, 'AgentID'),
      AgentLatitude: readNumber(o, 'AgentLatitude'),
      AgentLongitude: readNumber(o, 'AgentLongitude'),
      AgentAddress: readText(o, 'AgentAddress'),
      AgentTel: readText(o, 'AgentTel'),
      AgentTelExt: readInteger(o, 'AgentTelExt'),
      AgentDistrict: readText(o, 'AgentDistrict'),
    });
  }
}
