/** The texts of the session: the login behind the kept list, and the agent it names. */

// The vehicle screen before the login has ended.
/** Over the slots while the stored list waits for the login. */
export const SIGNING_IN_NOTICE =
  'ยังเข้าสู่ระบบไม่เสร็จ: แสดงรูปที่เก็บไว้ในเครื่อง ถ่ายรูปต่อได้ รูปใหม่จะเก็บไว้ในเครื่องจนกว่าจะอัพโหลด';
/** Above the bottom bar while an upload asked for waits for the login. */
export const UPLOAD_WAITS_FOR_CONNECTION =
  'รอการเชื่อมต่อ: จะอัพโหลดให้เองเมื่อเข้าสู่ระบบเสร็จ รูปยังเก็บอยู่ในเครื่อง';
/** A tap on the delete of a stored medium before the login has ended. */
export const STORED_DELETE_WAITS = 'รูปหรือวิดีโอที่บันทึกไว้แล้วจะลบได้เมื่อเข้าสู่ระบบเสร็จ';
/** An upload of a vehicle in the list of an agent the login does not name. */
export const otherAgentVehicle = (agent: string) =>
  `รถคันนี้อยู่ในรายการของเอเยนต์ ${agent} ซึ่งไม่ใช่เอเยนต์ที่เข้าสู่ระบบอยู่ จึงยังอัพโหลดไม่ได้ รูปภาพและวิดีโอใหม่ยังเก็บไว้ในเครื่อง`;

// The home screen, when the login names another agent than the kept list's.
export const agentSwitched = (from: string, to: string) =>
  `เข้าสู่ระบบในนามเอเยนต์ ${to} จึงแสดงรายการรถของ ${to} แทนรายการของ ${from}`;
export const pendingOfOtherAgent = (from: string, vehicles: number) =>
  `รถ ${vehicles} คันในรายการของ ${from} มีรูปภาพหรือวิดีโอที่ยังไม่อัพโหลด ยังเก็บอยู่ในเครื่อง`;
export const SHOW_OTHER_AGENT_PENDING = 'ดูรถเหล่านั้น';
export const NOTICE_SEEN = 'รับทราบ';
/** The title of the page of another agent's vehicles with media on the phone. */
export const otherAgentPendingTitle = (agent: string) => `รถของ ${agent} ที่ยังไม่อัพโหลด`;
