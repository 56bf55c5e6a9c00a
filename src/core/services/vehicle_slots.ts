import { UploadType } from '../enum/upload_type';
import type { VehicleImage } from '../models/networks/vehicle_image';
import { type StoredContent, UploadItem } from '../models/vehicle_upload_model';
import { debugLog } from '../util/debug_log';
import { errorMessage } from '../util/error_message';
import { lastSegment } from './upload_file_names';
import type { StoredMedium } from './vehicle_media';

export const FIXED_SLOTS = 5;

/** The five fixed slots (front, left, right, back, odometer), empty. */
export function fixedSlots(): UploadItem[] {
  return Array.from(
    { length: FIXED_SLOTS },
    (_, seq) => new UploadItem({ seq, type: UploadType.Image, name: `${seq}b.jpg` }),
  );
}

/**
 * The number of a new extra slot: one above every slot on screen and every `FileSeq`
 * the back end listed for the vehicle, whether or not its record could be shown, so
 * that a new medium never takes a stored one's place in the store.
 */
export function nextSlotNumber(items: readonly UploadItem[], listed: readonly number[]): number {
  let highest = -1;
  for (const item of items) if (item.seq !== undefined && item.seq > highest) highest = item.seq;
  for (const seq of listed) if (seq > highest) highest = seq;
  return highest + 1;
}

/** A slot's content as it is now, to be restored when a new medium over it is discarded. */
export function storedContentOf(item: UploadItem): StoredContent {
  const { type, largeFile, smallFile, largeUrl, smallUrl, name, loadFailed } = item;
  return { type, largeFile, smallFile, largeUrl, smallUrl, name, loadFailed };
}

/**
 * Fills the slots from the vehicle's stored media records: for each slot, in list
 * order, the first record of its number; the other records become extra slots
 * appended behind. A record that cannot be shown (a missing object, a missing or
 * unsafe field) gives its slot the failed mark and keeps its number; the others go on.
 * Completes with the number of records that could not be shown.
 */
export async function fillFromStore(
  items: UploadItem[],
  records: readonly VehicleImage[],
  show: (record: VehicleImage) => Promise<StoredMedium>,
): Promise<number> {
  const left = [...records];
  let failed = 0;
  const fill = async (item: UploadItem, record: VehicleImage) => {
    try {
      Object.assign(item, await show(record), { changed: false, loadFailed: undefined });
    } catch (error) {
      debugLog(`stored medium of slot ${record.FileSeq} cannot be shown: ${errorMessage(error)}`);
      item.loadFailed = true;
      failed++;
    }
    item.stored = storedContentOf(item);
  };
  // The slots as they were when the load began; extra slots added meanwhile are not matched.
  for (const item of [...items]) {
    const index = left.findIndex((r) => r.FileSeq !== undefined && r.FileSeq === item.seq);
    const record = left[index];
    if (record === undefined) continue;
    left.splice(index, 1);
    await fill(item, record);
  }
  for (const record of left) {
    if (record.FileSeq === undefined) {
      // A slot without a number could be neither captioned, made current nor deleted.
      debugLog('loadImage: a stored medium without FileSeq is left out');
      continue;
    }
    const fileName = record.FileName ?? `${record.FileSeq}b.jpg`;
    const name = record.FileType === 'P' ? fileName : lastSegment(fileName);
    const item = new UploadItem({ seq: record.FileSeq, name });
    items.push(item);
    await fill(item, record);
  }
  return failed;
}
