import { UploadType } from '../../../core/enum/upload_type';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { captionOf, isFixedSlot, type TileKind } from './upload_screen_display';

/**
 * The names a screen reader gives a tile's controls. A fixed slot is named by its caption;
 * an extra slot, which shows no caption, by its place among the extra slots (the first
 * extra slot, number 5, is "ช่องเพิ่ม 1").
 */
export function slotName(seq: number | undefined): string {
  if (isFixedSlot(seq)) return captionOf(seq);
  return seq !== undefined && seq > 4 ? `ช่องเพิ่ม ${seq - 4}` : 'ช่องเพิ่ม';
}

/** What the medium is called: "รูป" for a photo, "วิดีโอ" for a video. */
function mediumWord(item: UploadItem, kind: TileKind): string {
  if (kind === 'video' || (kind !== 'photo' && item.type === UploadType.Video)) return 'วิดีโอ';
  return 'รูป';
}

export interface TileNames {
  /** The tile's main action: take a medium into an empty slot, replace a broken one, or open it. */
  main: string;
  /** Its delete button (media tiles only). */
  remove: string;
}

export function tileNames(item: UploadItem, kind: TileKind): TileNames {
  const slot = slotName(item.seq);
  const medium = mediumWord(item, kind);
  const main =
    kind === 'empty'
      ? isFixedSlot(item.seq)
        ? `ถ่ายรูป ${slot}`
        : `เพิ่มรูปหรือวิดีโอ ${slot}`
      : kind === 'broken'
        ? `เปลี่ยน${medium} ${slot}`
        : `${medium} ${slot}`;
  return { main, remove: `ลบ${medium} ${slot}` };
}
