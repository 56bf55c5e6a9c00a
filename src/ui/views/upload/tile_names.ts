import { UploadType } from '../../../core/enum/upload_type';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { captionOf, isFixedSlot, type TileKind } from './upload_screen_display';
import {
  addMediumName,
  deleteMediumName,
  extraSlotName,
  PHOTO_WORD,
  replaceMediumName,
  takePhotoName,
  VIDEO_WORD,
} from '../../texts/upload_texts';

/**
 * The names a screen reader gives a tile's controls. A fixed slot is named by its caption;
 * an extra slot, which shows no caption, by its place among the extra slots (the first
 * extra slot, number 5, is "ช่องเพิ่ม 1").
 */
export function slotName(seq: number | undefined): string {
  if (isFixedSlot(seq)) return captionOf(seq);
  return extraSlotName(seq !== undefined && seq > 4 ? seq - 4 : undefined);
}

/** What the medium is called: "รูป" for a photo, "วิดีโอ" for a video. */
function mediumWord(item: UploadItem, kind: TileKind): string {
  if (kind === 'video' || (kind !== 'photo' && item.type === UploadType.Video)) return VIDEO_WORD;
  return PHOTO_WORD;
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
        ? takePhotoName(slot)
        : addMediumName(slot)
      : kind === 'broken'
        ? replaceMediumName(medium, slot)
        : `${medium} ${slot}`;
  return { main, remove: deleteMediumName(medium, slot) };
}
