/*
 * Builds an agent together with its vehicles by handing the nested JSON to the converters of
 * `AgentInfo` and `VehicleInfo`.
 */
import {
  objectValue,
  readList,
  readRecord,
  type JsonValue,
  type RecordInit,
} from '../../util/json';
import { AgentInfo } from './agent_info';
import { VehicleInfo } from './vehicle_info';

/** One agent the user works for, with the agent's vehicles in stock. */
export class AgentInfoDto {
  AgentInfo?: AgentInfo;
  VehicleInfoList?: VehicleInfo[];

  constructor(init: RecordInit<AgentInfoDto> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonValue): AgentInfoDto {
    const o = objectValue(json, 'AgentInfoDto');
    // The converters are passed as bare functions, without their class as `this`;
    // `AgentInfo.fromJson` works because it names its class.
    return new AgentInfoDto({
      AgentInfo: readRecord(o, 'AgentInfo', AgentInfo.fromJson),
      VehicleInfoList: readList(o, 'VehicleInfoList', VehicleInfo.fromJson),
    });
  }
}
