import {
  objectValue,
  readList,
  readRecord,
  textValue,
  type JsonValue,
  type RecordInit,
} from '../../util/json';
import { AgentInfoDto } from './agent_info_dto';
import { UserLogon } from './user_logon';

/** The reply of the login call. */
export class UserContext {
  UserLogon?: UserLogon;
  /** The agents the user works for; the app uses the first. */
  AgentInfoDTOList?: AgentInfoDto[];
  /**
   * The object store's settings by position: 0 access key, 1 secret key, 2 endpoint URL,
   * 3 folder in front of every object name, 4 unused, 5 bucket name. Holds secrets:
   * never log it.
   */
  StorageDatas?: string[];

  constructor(init: RecordInit<UserContext> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonValue): UserContext {
    const o = objectValue(json, 'UserContext');
    return new UserContext({
      UserLogon: readRecord(o, 'UserLogon', UserLogon.fromJson),
      AgentInfoDTOList: readList(o, 'AgentInfoDTOList', AgentInfoDto.fromJson),
      StorageDatas: readList(o, 'StorageDatas', textValue),
    });
  }
}
