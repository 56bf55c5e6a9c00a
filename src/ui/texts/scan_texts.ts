/** The code scanner's texts. */

export const VEHICLE_NOT_FOUND = 'ไม่พบข้อมูลรถ ของร้านเอเยนต์นี้';
/** What the camera area says when the camera could not be opened. */
export const CAMERA_DENIED = 'ไม่ได้รับอนุญาตให้ใช้กล้อง กรุณาอนุญาตการใช้กล้องในการตั้งค่า แล้วเปิดหน้านี้ใหม่อีกครั้ง';
export const NO_CAMERA = 'ไม่พบกล้องบนอุปกรณ์นี้';
export const CAMERA_UNAVAILABLE = 'ไม่สามารถเปิดกล้องได้ กรุณาลองใหม่อีกครั้ง';
/** The line under the camera: the prompt, or the held code exactly as read. */
export const SCAN_PROMPT = 'Scan a code';
export const heldCode = (text: string) => `Vehicle Code: ${text}`;
/** The vehicle a held code names: model, engine prefix and number. */
export const vehicleFound = (model: string, engPfx: string, engNbr: string) =>
  `พบรถ: ${model} ${engPfx}-${engNbr}`;
