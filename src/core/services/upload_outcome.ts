import type { UploadItem } from '../models/vehicle_upload_model';
import { objectKeyPrefix } from './upload_file_names';
import type { UploadOutcome, UploadTarget } from './upload_pipeline';
import type { VehicleMedia } from './vehicle_media';
import { storedContentOf } from './vehicle_slots';

/** The slots of an upload that the back end registered with `Complete` true. */
export function registeredSlots(outcome: UploadOutcome): UploadItem[] {
  return outcome.result?.Complete === true ? outcome.registered : [];
}

/**
 * Makes the registered slots stored ones: they lose `changed` and the failed mark, and
 * let go of their working copies where the store's medium can stand in for them.
 */
export async function settleRegistered(
  done: readonly UploadItem[],
  target: UploadTarget,
  media: VehicleMedia,
): Promise<void> {
  const prefix = objectKeyPrefix(target.vehicle);
  // The slots are kept side by side: each asks the store for its medium's tag.
  const kept = await Promise.all(done.map((item) => media.adoptRegistered(item, prefix)));
  for (const [index, item] of done.entries()) {
    const stored = kept[index];
    if (stored) Object.assign(item, { largeFile: undefined, smallFile: undefined }, stored);
    Object.assign(item, { changed: false, loadFailed: undefined });
    item.stored = storedContentOf(item);
  }
}
