/** The home screen's texts: the list, the search, the drawer and log-out. */

/** The app bar's title before the answer, with no list, and with a list of `count` vehicles. */
export const HOME_LOADING = 'Loading..';
export const NO_VEHICLE_LIST = 'ไม่พบรายการรถ';
export const vehicleListTitle = (count: number) => `รายการรถ จำนวน ${count} คัน`;
/** Thai and Latin letters and digits the home screen draws: each face's subsets for both scripts. */
export const FONT_SAMPLE = 'รายการรถ จำนวน คัน Version 0';

export const LIST_NOT_LOADED = 'โหลดรายการรถไม่สำเร็จ กรุณาลองใหม่อีกครั้ง';
/** The list reply ran past the limit the app reads (64 MiB, as the text says). */
export const LIST_TOO_LARGE = 'รายการรถที่เซิร์ฟเวอร์ส่งมาใหญ่เกิน 64 MB แอปจึงไม่ได้โหลด กรุณาติดต่อผู้พัฒนาระบบ';
export const TRY_AGAIN = 'ลองใหม่';
/** Under a row while `count` of the vehicle's media wait on the phone (the count follows as its own node). */
export const PENDING_ON_PHONE = 'ยังไม่อัพโหลด';

export const SEARCH_FIELD_LABEL = 'ค้นหา';
export const QUERY_TOO_SHORT = 'กรุณาระบุอย่างน้อย 2 ตัวอักษร';
export const NO_MATCH = 'ไม่พบข้อมูล.';

export const MENU = 'เมนู';
export const LOG_OUT = 'ออกจากระบบ';
export const LOGOUT_QUESTION = 'คุณต้องการที่จะออกระบบใช่หรือไม่';
export const LOGON_MADE_UNREADABLE = 'ลบข้อมูลเข้าสู่ระบบในเครื่องไม่ได้ จึงปิดการเข้าสู่ระบบอัตโนมัติแทนแล้ว';
export const LOGON_KEPT = 'ลบข้อมูลเข้าสู่ระบบในเครื่องไม่ได้ หากเปิดแอปใหม่ภายใน 7 ชั่วโมง แอปอาจเข้าสู่ระบบให้เอง';

/** The list's status while the kept list is shown, and when it was fetched (date and time as written). */
export const OFFLINE_MARK = 'ออฟไลน์';
export const REFRESHING_NOTE = 'กำลังอัปเดตรายการ';
export const OFFLINE_NOTE = 'ไม่มีการเชื่อมต่อ ใช้รายการที่เก็บไว้';
export const listFetchedAt = (when: string) => `รายการเมื่อ ${when} น.`;
/** The bytes of the list that have come, as an amount already written out. */
export const listReceived = (amount: string) => `กำลังโหลดรายการ ${amount}`;
