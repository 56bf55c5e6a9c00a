/** The home screen's texts for sending every vehicle's pending media at once, and its setting. */

/** Megabytes, one decimal, as the queue's texts write them. */
export const megabytes = (bytes: number) => {
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(2) : mb.toFixed(1)} MB`;
};

export const UPLOAD_ALL = 'อัพโหลดทั้งหมด';
/** Under the button: what waits on the phone. */
export const pendingTotals = (media: number, vehicles: number, bytes: number) =>
  `ค้างส่ง ${media} รายการ จาก ${vehicles} คัน (${megabytes(bytes)})`;
export const askUploadAll = (media: number, vehicles: number, bytes: number) =>
  `อัพโหลดทั้งหมด ${media} รายการ จาก ${vehicles} คัน (${megabytes(bytes)}) ใช่หรือไม่`;

/** While the queue runs. */
export const queueVehicle = (index: number, count: number) => `กำลังอัพโหลดคันที่ ${index} จาก ${count}`;
export const queueBytes = (sent: number, total: number) =>
  `ส่งแล้ว ${megabytes(sent)} จาก ${megabytes(total)}`;
export const QUEUE_WAITING = 'รอการเชื่อมต่อเพื่ออัพโหลด';
export const QUEUE_AUTOMATIC = 'สัญญาณกลับมาแล้ว กำลังส่งให้เอง';
export const QUEUE_STOPPING = 'จะหยุดหลังไฟล์ที่กำลังส่งอยู่';
export const QUEUE_CANCEL = 'ยกเลิก';

/** The summary at the end. */
export const QUEUE_DONE = 'อัพโหลดทั้งหมดเสร็จแล้ว';
export const QUEUE_CANCELLED = 'หยุดอัพโหลดแล้ว รายการที่ยังไม่ได้ส่งยังอยู่ในเครื่อง';
export const queueSent = (vehicles: number, media: number) =>
  `ส่งแล้ว ${vehicles} คัน ${media} รายการ`;
export const queueFailedCount = (vehicles: number) => `ส่งไม่สำเร็จ ${vehicles} คัน:`;
export const QUEUE_CLOSE = 'ปิด';
/** Why a vehicle was not sent. */
export const FAILED_NO_CONNECTION = 'ไม่มีสัญญาณ เชื่อมต่อไม่ได้';
export const FAILED_STORE_REFUSED = 'ที่เก็บไฟล์ไม่รับไฟล์';
export const FAILED_REGISTRATION = 'ระบบไม่รับการบันทึก';
export const FAILED_FILE_GONE = 'ไฟล์หายไปจากเครื่อง';
export const FAILED_OTHER = 'อัพโหลดไม่สำเร็จ';

/** A queue that an earlier run (or a pause) left unfinished. */
export const queueLeftOver = (media: number, vehicles: number) =>
  `การอัพโหลดครั้งก่อนยังไม่เสร็จ เหลือ ${media} รายการ จาก ${vehicles} คัน`;
export const RESUME_QUEUE = 'อัพโหลดต่อ';

/** The drawer's setting. */
export const AUTO_SEND = 'ส่งเองเมื่อสัญญาณกลับมา';
export const VIDEOS_ON_WIFI = 'วิดีโอส่งเฉพาะ Wi-Fi';
export const WIFI_UNKNOWN = 'เครื่องนี้บอกไม่ได้ว่าใช้ Wi-Fi อยู่หรือไม่ จึงไม่ส่งวิดีโอให้เอง';
export const AUTO_SEND_ON_MARK = 'ส่งเองเมื่อสัญญาณกลับมา: เปิด';

/** On a vehicle's screen while the queue sends that vehicle. */
export const QUEUE_SENDING_VEHICLE = 'กำลังอัพโหลดรถคันนี้จากหน้ารายการรถ กรุณารอให้เสร็จก่อน';

/** After an upload that the app's pause (the screen off, another app) cut short. */
export const askSendRestAfterPause = (left: number) =>
  `การอัพโหลดหยุดไประหว่างที่แอปถูกพักไว้ ยังมี ${left} รายการรออยู่ในเครื่อง ส่งที่เหลือเลยหรือไม่`;
