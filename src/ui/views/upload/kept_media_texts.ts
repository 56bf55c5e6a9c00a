import { format } from 'date-fns';

/** The line over the slots while they show the last known list, not a fresh one. */
export function keptMediaNote(fetchedAt: number): string {
  return `แสดงตามรายการล่าสุดที่รู้ เมื่อ ${format(fetchedAt, 'dd/MM/yyyy HH:mm')} น.`;
}

/** A stored video shown from the last known list: it needs the store to play. */
export const KEPT_VIDEO_OFFLINE = 'เล่นวิดีโอไม่ได้ขณะออฟไลน์ ต้องเชื่อมต่อก่อน';

/** The mark on a stored video's tile while it cannot play. */
export const KEPT_VIDEO_MARK = 'ออฟไลน์';
