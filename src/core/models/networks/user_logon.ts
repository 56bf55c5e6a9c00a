import type { DateTime } from '../../util/date_time';
import {
  objectValue,
  readDateTime,
  readText,
  type JsonValue,
  type RecordInit,
} from '../../util/json';

/**
 * The outcome of a login; also the record kept (enciphered) on the phone for
 * automatic login, which is why it is written as well as read.
 */
export class UserLogon {
  UserID?: string;
  EmpID?: string;
  /** "Y" when the back end accepted the user name and password. */
  Result?: string;
  LastLogin?: DateTime;
  Pwd?: string;

  constructor(init: RecordInit<UserLogon> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonValue): UserLogon {
    const o = objectValue(json, 'UserLogon');
    return new UserLogon({
      UserID: readText(o, 'UserID'),
      EmpID: readText(o, 'EmpID'),
      Result: readText(o, 'Result'),
      LastLogin: readDateTime(o, 'LastLogin'),
      Pwd: readText(o, 'Pwd'),
    });
  }

  /** Every key, absent fields as null; a local `LastLogin` is written without zone mark. */
  toJson(): Record<string, unknown> {
    return {
      UserID: this.UserID ?? null,
      EmpID: this.EmpID ?? null,
      Result: this.Result ?? null,
      LastLogin: this.LastLogin?.toIsoString() ?? null,
      Pwd: this.Pwd ?? null,
    };
  }
}
