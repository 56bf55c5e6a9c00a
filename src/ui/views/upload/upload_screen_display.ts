import { format } from 'date-fns';
import { UploadType } from '../../../core/enum/upload_type';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { isKeptVideo } from '../../../core/services/media/kept_media_fill';
import { FIXED_CAPTIONS } from '../../texts/upload_texts';

/** Shown for a header field the vehicle record does not have. */
const MISSING = '-';

export function captionOf(seq: number | undefined): string {
  return seq !== undefined && seq >= 0 && seq <= 4 ? (FIXED_CAPTIONS[seq] ?? '') : '';
}

export function isFixedSlot(seq: number | undefined): boolean {
  return seq !== undefined && seq >= 0 && seq <= 4;
}

export type TileKind = 'empty' | 'broken' | 'arriving' | 'photo' | 'video' | 'blank';

/**
 * Which tile a slot gets: empty without a medium (broken when its stored medium
 * could not be shown; arriving while its stored photo is on its way), else by its kind.
 */
export function tileKind(item: UploadItem): TileKind {
  // A stored video of the last known list: shown as a video, though it cannot play.
  if (isKeptVideo(item)) return 'video';
  if (!item.largeFile && item.arriving !== undefined) return 'arriving';
  if (!item.largeFile && !item.largeUrl) return item.loadFailed ? 'broken' : 'empty';
  if (item.type === UploadType.Image && item.largeFile) return 'photo';
  if (item.type === UploadType.Video) return 'video';
  return 'blank';
}

/** "Preview on web" stands on the left slot only, on empty and photo tiles. */
export function showsPreviewOnWeb(item: UploadItem, kind: TileKind): boolean {
  return item.seq === 1 && (kind === 'empty' || kind === 'photo');
}

export interface UploadHeader {
  title: string;
  engine: string;
  color: string;
  stock: string;
  year: string;
}

/** The app bar's texts; a missing field reads "-". */
export function uploadHeader(vehicle: VehicleInfo): UploadHeader {
  const text = (value: string | undefined) =>
    value === undefined || value === '' ? MISSING : value;
  const stockDate = vehicle.Phyindate;
  return {
    title: `${text(vehicle.Brandname)} - ${text(vehicle.Modelname)}`,
    engine: `Engine: ${text(vehicle.Engpfx)}-${text(vehicle.EngNbr)}`,
    color: `Color : ${text(vehicle.Colorname)}`,
    stock: `Stock : ${stockDate ? format(stockDate.toDate(), 'dd/MM/yyy') : MISSING}`,
    year: `Year  : ${vehicle.ModelYear ?? MISSING}`,
  };
}
