/** The login screen's messages. */

export const INVALID_LOGIN_MESSAGE = 'ชื่อผู้ใช้ หรือรหัสผ่าน ไม่ถูกต้อง.';
export const NO_AGENT_MESSAGE = 'ไม่พบข้อมูลเอเยนต์.';
export const CONTACT_DEVELOPER = 'กรุณาติดต่อ ผู้พัฒนาระบบ.';
export const INSTALLER_DOWNLOAD_FAILED = 'ดาวน์โหลดไฟล์ติดตั้งไม่สำเร็จ จึงไม่ได้ติดตั้งเวอร์ชันใหม่';
export const APK_DOWNLOAD_MESSAGE = 'กำลังโหลดไฟล์ apk เวอร์ชันล่าสุด';
/** The bytes of the login's reply that have come, as an amount already written out. */
export const loginReplyReceived = (amount: string) => `กำลังรับข้อมูล ${amount}`;
/** After a login whose logon could not be stored: the next start will not log in by itself. */
export const LOGON_NOT_STORED =
  'บันทึกข้อมูลเข้าสู่ระบบในเครื่องไม่ได้ ออกจากระบบหรือเปิดแอปใหม่แล้วจะต้องเข้าสู่ระบบเอง';
/** A login reply that could not be read: the back end answered, but not as it should. */
export const BAD_LOGIN_REPLY = 'เซิร์ฟเวอร์ตอบกลับมาไม่ถูกต้อง กรุณาลองใหม่ภายหลัง หรือติดต่อผู้พัฒนาระบบ';
