/**
 * The upload screen's texts: its questions and messages, the guided pass, the tiles'
 * spoken names, the picker sheet and the photo and video viewers.
 */

// Questions.
export const ASK_DELETE_PHOTO = 'คุณต้องลบรูปภาพ ใช่หรือไม่?';
export const ASK_DELETE_VIDEO = 'คุณต้องลบวิดีโอ ใช่หรือไม่?';
export const ASK_UPLOAD = 'คุณต้องการอัพโหลดรุป ใช่หรือไม่';
export const ASK_LEAVE_PENDING =
  'มีรูปภาพหรือวิดีโอใหม่ที่ยังไม่ได้อัพโหลด จะเก็บไว้ในเครื่องเพื่ออัพโหลดครั้งถัดไป ต้องการออกใช่หรือไม่';
/** Before the system's question, on phones whose uploads need the storage permission (Android 10 and older). */
export const ASK_STORAGE_FOR_UPLOAD =
  'การอัพโหลดต้องใช้สิทธิ์เข้าถึงที่เก็บไฟล์ในเครื่อง กรุณากดอนุญาตในหน้าถัดไป ต้องการดำเนินการต่อใช่หรือไม่';

// After an upload or a remark.
export const UPLOAD_COMPLETE = 'Upload complete.';
export const REMARK_SAVED = 'บันทึกสำเร็จ';
export const UPLOAD_NOT_FINISHED =
  'อัพโหลดไม่สำเร็จ รูปภาพและวิดีโอใหม่ยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';
export const UPLOAD_PARTLY =
  'อัพโหลดได้ไม่ครบ รายการที่ยังไม่ได้ส่งยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';
export const STORAGE_REFUSED =
  'ไม่ได้รับสิทธิ์เข้าถึงที่เก็บไฟล์ จึงอัพโหลดไม่ได้ รูปภาพและวิดีโอใหม่ยังอยู่ในเครื่อง จะขอสิทธิ์อีกครั้งเมื่อกดอัพโหลดครั้งถัดไป หรืออนุญาตได้ที่การตั้งค่าของแอป';
export const CANCEL = 'ยกเลิก';
export const UPLOAD_CANCELLED =
  'ยกเลิกการอัพโหลดแล้ว รายการที่ยังไม่ได้ส่งยังอยู่ในเครื่อง และจะถูกส่งเมื่ออัพโหลดครั้งถัดไป';
/** After an upload: how many new media were left out because their files were gone. */
export const vanishedMedia = (count: number) =>
  `ไม่พบไฟล์ในเครื่อง ${count} รายการ จึงไม่ได้อัพโหลดและนำออกแล้ว`;

// Taking a medium in.
export const PICKER_FAILED = 'ไม่สามารถเปิดกล้องหรือคลังภาพได้';
export const PHOTO_UNREADABLE = 'ไม่สามารถอ่านไฟล์นี้เป็นรูปภาพได้';
export const STORAGE_FULL =
  'พื้นที่ในเครื่องเต็ม ไม่สามารถบันทึกรูปภาพหรือวิดีโอนี้ได้ กรุณาลบไฟล์ที่ไม่ใช้ในเครื่องแล้วลองใหม่อีกครั้ง';
/** Why a picked video was not taken in, as the agent is told. */
export const VIDEO_UNSUPPORTED =
  'เครื่องนี้เปิดภาพของวิดีโอนี้ไม่ได้ (รูปแบบวิดีโอไม่รองรับ เช่น HEVC) จึงไม่ได้เพิ่มวิดีโอนี้';
export const VIDEO_DAMAGED = 'ไฟล์วิดีโอนี้เสียหายหรือไม่ครบ จึงไม่ได้เพิ่มวิดีโอนี้';
export const VIDEO_EMPTY = 'ไฟล์วิดีโอนี้ว่างเปล่า จึงไม่ได้เพิ่มวิดีโอนี้';

// Loading the stored media.
/** After a load: how many stored media could not be shown. */
export const unshownStored = (count: number) => `แสดงรูปภาพหรือวิดีโอที่บันทึกไว้ไม่ได้ ${count} รายการ`;
export const STORED_LIST_FAILED = 'โหลดรายการรูปภาพที่บันทึกไว้ไม่ได้ กด "ลองใหม่" เพื่อโหลดอีกครั้ง';
/** After a load: how many photos and videos this phone sent the store turned out to lack (pending again). */
export const resentStored = (count: number) =>
  `ไม่พบรูปภาพหรือวิดีโอที่ส่งไปแล้ว ${count} รายการในที่เก็บ แต่ยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป`;
/** After a load: how many pending media moved to a new slot, their number being stored meanwhile. */
export const renumberedPending = (count: number) =>
  `ย้ายรูปภาพหรือวิดีโอที่ยังไม่อัพโหลด ${count} รายการไปช่องใหม่ เพราะช่องเดิมมีรายการที่บันทึกจากเครื่องอื่นแล้ว`;
/** The button that reads the stored list again. */
export const RETRY_LIST = 'ลองใหม่';
/** The notice's opening while the stored list is missing: no answer at all came. */
export const NO_SIGNAL = 'ไม่มีสัญญาณ';
/** The notice's opening while the stored list is missing: an answer came, but no list. */
export const LIST_UNREADABLE = 'โหลดรายการรูปที่บันทึกไว้ไม่ได้';
/** What the agent can do while the stored list is missing. */
export const KEEP_SHOOTING = 'ถ่ายรูปและวิดีโอต่อได้ รูปจะถูกเก็บไว้ในเครื่องจนกว่าจะอัพโหลด';
/** After an upload without the stored list: how many extra slots were held back. */
export const heldBackMedia = (count: number) =>
  `ยังไม่ได้อัพโหลดช่องเพิ่มเติม ${count} รายการ จะอัพโหลดได้เมื่อโหลดรายการที่บันทึกไว้ได้ กด "ลองใหม่"`;
/** After a load: how many pending media were rebuilt from their files (their outbox record was damaged). */
export const recoveredPending = (count: number) =>
  `กู้คืนรูปภาพหรือวิดีโอที่ยังไม่ได้อัพโหลดจากไฟล์ในเครื่องได้ ${count} รายการ`;

// The tiles.
/** Captions of the five fixed slots; extra slots have none. */
export const FIXED_CAPTIONS = ['หน้า', 'ซ้าย', 'ขวา', 'หลัง', 'เรือนไมล์'] as const;
/** An extra slot by its place among the extra slots, or without one. */
export const extraSlotName = (place: number | undefined) =>
  place === undefined ? 'ช่องเพิ่ม' : `ช่องเพิ่ม ${place}`;
export const PHOTO_WORD = 'รูป';
export const VIDEO_WORD = 'วิดีโอ';
export const takePhotoName = (slot: string) => `ถ่ายรูป ${slot}`;
export const addMediumName = (slot: string) => `เพิ่มรูปหรือวิดีโอ ${slot}`;
export const replaceMediumName = (medium: string, slot: string) => `เปลี่ยน${medium} ${slot}`;
export const deleteMediumName = (medium: string, slot: string) => `ลบ${medium} ${slot}`;
/** A tile whose medium is still being taken in. */
export const RECEIVING_FILE = 'กำลังรับไฟล์';
/** Under a tile whose new medium waits on the phone. */
export const NOT_UPLOADED = 'ยังไม่อัพโหลด';

// The guided pass through the fixed views.
/** The button that goes on with the next empty view, e.g. "ถ่ายต่อ: ซ้าย". */
export const goOnText = (caption: string) => `ถ่ายต่อ: ${caption}`;
/** The button that ends the pass; the photos taken stay. */
export const STOP_PASS = 'พอแล้ว';
/** Shown while the camera is open for a slot. */
export const shootingLabel = (caption: string) => `กำลังถ่าย: ${caption}`;
/** The spoken form of the count of the fixed views that hold a medium. */
export const fixedCountName = (count: { filled: number; total: number }) =>
  `ถ่ายแล้ว ${count.filled} จาก ${count.total} มุม`;
/** Once all five views hold a medium: the wide button that uploads the `count` new media. */
export const uploadNewText = (count: number) => `อัพโหลด (${count})`;

// The picker sheet.
export const PICKER_SHEET_NAME = 'เลือกรูปหรือวิดีโอ';
export const VIDEO_FROM_GALLERY = 'คลังวิดีโอ';
export const VIDEO_FROM_CAMERA = 'บันทึกวิดีโอ';
export const IMAGE_FROM_GALLERY = 'คลังภาพ';
export const IMAGE_FROM_CAMERA = 'บันทึกภาพ';

// The cropper's buttons at the bottom, within the thumb's reach.
export const CROP_CANCEL = 'ยกเลิก';
export const CROP_USE = 'ใช้รูปนี้';

// The photo viewer.
export const VEHICLE_PHOTO = 'รูปของรถ';
/** The viewer's title: the view and its place among the photo slots, "ซ้าย · 2/6". */
export const viewerTitleText = (view: string, place: number, count: number) =>
  `${view} · ${place}/${count}`;
/** A page of the viewer whose slot has no picture. */
export const noPhotoYet = (name: string) => `${name} ยังไม่มีรูป`;

// The video viewer.
export const VIDEO_LOADING = 'กำลังโหลดวิดีโอ';
export const VIDEO_FILE_UNREADABLE = 'เปิดไฟล์วิดีโอนี้ในเครื่องไม่ได้';
export const VIDEO_CANNOT_PLAY = 'เครื่องนี้เล่นวิดีโอนี้ไม่ได้ (รูปแบบวิดีโอไม่รองรับ หรือไฟล์เสียหาย)';
export const STORED_VIDEO_FAILED = 'โหลดวิดีโอที่บันทึกไว้ไม่ได้ กรุณาลองใหม่อีกครั้ง';
export const VIDEO_TIMED_OUT = 'โหลดวิดีโอนานเกินไป กรุณาลองใหม่อีกครั้ง';
/** Under the loader: how much of the video has arrived, in percent of its length. */
export const videoArrived = (percent: number) => `ได้รับวิดีโอแล้ว ${percent}%`;
/** Under the loader while the video's length is not known yet. */
export const VIDEO_ARRIVING = 'กำลังรับวิดีโอ';
/** After the agent stopped the loading. */
export const VIDEO_STOPPED = 'หยุดโหลดวิดีโอแล้ว';
/** Loads the video again. */
export const VIDEO_RETRY = 'ลองใหม่';

// The slots shown from the last known list.
/** The line over the slots, with the list's date and time as written. */
export const keptListShown = (when: string) => `แสดงตามรายการล่าสุดที่รู้ เมื่อ ${when} น.`;
/**
 * The one notice over the slots while the stored list is missing: why (`NO_SIGNAL` or
 * `LIST_UNREADABLE`), the last known list's time when the slots show it, and what the
 * agent can do.
 */
export const listMissingNotice = (cause: string, keptWhen?: string) =>
  `${cause}: ${keptWhen === undefined ? '' : `${keptListShown(keptWhen)} `}${KEEP_SHOOTING}`;
/** A stored video shown from the last known list: it needs the store to play. */
export const KEPT_VIDEO_OFFLINE = 'เล่นวิดีโอไม่ได้ขณะออฟไลน์ ต้องเชื่อมต่อก่อน';
/** The mark on a stored video's tile while it cannot play. */
export const KEPT_VIDEO_MARK = 'ออฟไลน์';
/** The ring's name while the stored photos download. */
export const PHOTOS_LOADING = 'กำลังโหลดรูปภาพ';
