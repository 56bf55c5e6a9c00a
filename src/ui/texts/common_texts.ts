/** Texts more than one screen shows: the message dialogs, the progress, the remark dialog. */

/** The error dialog's text when the back end gave no answer at all. */
export const NO_CONNECTION_MESSAGE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
/**
 * Under the connection message in a development build only: in a browser, the first cause is
 * the development back end's self-signed certificate not yet accepted in that browser.
 */
export const certificateHint = (backendAddress: string) =>
  `(Development build) The back end's certificate may not be accepted in this browser yet: open ${backendAddress} in it, accept the warning, then try again.`;

/** The message dialogs' names for a screen reader when they have no message, and their buttons. */
export const ERROR_DIALOG_NAME = 'ข้อผิดพลาด';
export const CONFIRM_DIALOG_NAME = 'คำถาม';
export const SUCCESS_DIALOG_NAME = 'สำเร็จ';
export const OK = 'ตกลง';
export const NO = 'ไม่ใช่';
export const YES = 'ใช่';

/** The progress dialog's name while its message is empty, and a ring's default name. */
export const WORKING = 'กำลังทำงาน';
export const LOADING = 'กำลังโหลด';

/** The remark dialog. */
export const REMARK_TITLE = 'ข้อมูลรถเพิ่มเติม';
export const REMARK_CANCEL = 'ยกเลิก';
export const REMARK_SAVE = 'บันทึก';
export const REMARK_NOT_SAVED = 'บันทึกข้อมูลไม่สำเร็จ กรุณาลองใหม่อีกครั้ง';

/** The screen shown when drawing failed. */
export const APP_FAILED = 'เกิดข้อผิดพลาด กรุณาเริ่มแอปใหม่อีกครั้ง';
export const RESTART = 'เริ่มใหม่';
