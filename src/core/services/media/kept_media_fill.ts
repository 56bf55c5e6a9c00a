import { UploadType } from '../../enum/upload_type';
import type { VehicleImage } from '../../models/networks/vehicle_image';
import { UploadItem } from '../../models/vehicle_upload_model';
import { debugLog } from '../../../shared/debug_log';
import { lastSegment } from '../vehicles/vehicle_file_names';
import { FIXED_SLOTS, storedContentOf } from './vehicle_slots';

/**
 * Fills the slots from the vehicle's last known list (kept on the phone) when the back
 * end's cannot be had: matched to slots as a fresh list is, each photo shown from its
 * cached copy, without asking the store. A photo without a cached copy gets the failed
 * mark; a video shows as stored but cannot play (its addresses need the store). Every
 * slot so filled is marked `keptOnly`; each keeps what it shows as its stored content,
 * so a new medium over it is discarded back to it, as over a stored one.
 */
export async function fillFromKept(
  items: UploadItem[],
  records: readonly VehicleImage[],
  cachedPhoto: (record: VehicleImage) => Promise<string | undefined>,
): Promise<void> {
  const left = records.filter((r) => r.FileSeq !== undefined);
  const fills: Array<[UploadItem, VehicleImage]> = [];
  for (const item of [...items]) {
    const index = left.findIndex((r) => r.FileSeq === item.seq);
    const record = left[index];
    if (record === undefined) continue;
    left.splice(index, 1);
    fills.push([item, record]);
  }
  for (const record of left) {
    const fileName = record.FileName ?? `${record.FileSeq}b.jpg`;
    const name = record.FileType === 'P' ? fileName : lastSegment(fileName);
    const item = new UploadItem({ seq: record.FileSeq, name });
    items.push(item);
    fills.push([item, record]);
  }
  await Promise.all(
    fills.map(async ([item, record]) => {
      const blank = { largeFile: undefined, smallFile: undefined, largeUrl: undefined };
      Object.assign(item, blank, { smallUrl: undefined, changed: false, keptOnly: true });
      if (record.FileType === 'P') {
        const largeFile = await cachedPhoto(record).catch(() => undefined);
        if (largeFile === undefined)
          debugLog('kept photo has no cached copy', { slot: record.FileSeq });
        Object.assign(item, {
          type: UploadType.Image,
          largeFile,
          loadFailed: largeFile === undefined ? true : undefined,
        });
      } else {
        Object.assign(item, { type: UploadType.Video, loadFailed: undefined });
      }
      item.stored = storedContentOf(item);
    }),
  );
}

/** A stored video shown from the last known list: without its addresses it cannot play. */
export function isKeptVideo(item: UploadItem): boolean {
  return (
    item.keptOnly === true &&
    item.type === UploadType.Video &&
    item.largeFile === undefined &&
    item.largeUrl === undefined
  );
}

/**
 * Empties the slots filled from the kept list, before a fresh list fills them: a fixed
 * slot goes back to empty, an extra one away. A slot showing a new medium over the kept
 * one keeps showing it, pending, and forgets only the kept medium beneath it: the fresh
 * list gives the stored one, and the outbox read of the load tells whether it is still
 * pending (see `fillFromStore`).
 */
export function forgetKept(items: UploadItem[]): void {
  for (let position = items.length - 1; position >= 0; position--) {
    const item = items[position];
    if (!item?.keptOnly) continue;
    if (item.changed) {
      Object.assign(item, { stored: undefined, loadFailed: undefined });
      delete item.keptOnly;
    } else if (item.seq !== undefined && item.seq < FIXED_SLOTS) {
      const blank = { largeFile: undefined, smallFile: undefined, largeUrl: undefined };
      Object.assign(item, blank, { smallUrl: undefined, changed: false, stored: undefined });
      Object.assign(item, {
        type: UploadType.Image,
        name: `${item.seq}b.jpg`,
        loadFailed: undefined,
      });
      delete item.keptOnly;
    } else {
      items.splice(position, 1);
    }
  }
}
