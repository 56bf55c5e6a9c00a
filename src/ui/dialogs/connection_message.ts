/** The error dialog's text when the back end gave no answer at all. */
export const NO_CONNECTION_MESSAGE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
