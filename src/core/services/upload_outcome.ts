import type { UploadItem } from '../models/vehicle_upload_model';
import type { ObjectVersion } from './cloud_storage_services';
import { objectKeyPrefix } from './upload_file_names';
import type { UploadOutcome, UploadTarget } from './upload_pipeline';
import type { VehicleMedia } from './vehicle_media';
import { storedContentOf } from './vehicle_slots';

/**
 * Applies an upload's outcome to its batch: the photos get their reduced copies, the
 * slots whose files vanished are dropped with `drop`, and those registered with
 * `Complete` true become stored ones (see `settleRegistered`). Completes with the
 * registered slots and the slots of the batch still unsent.
 */
export async function settleUpload(
  batch: readonly UploadItem[],
  outcome: UploadOutcome,
  target: UploadTarget,
  from: { media: VehicleMedia; drop: (item: UploadItem) => Promise<void> },
): Promise<{ done: UploadItem[]; unsent: UploadItem[] }> {
  for (const [item, smallFile] of outcome.reducedCopies) item.smallFile = smallFile;
  for (const item of outcome.vanished) await from.drop(item);
  const done = outcome.result?.Complete === true ? outcome.registered : [];
  const unsent = batch.filter((i) => !outcome.vanished.includes(i) && !done.includes(i));
  await settleRegistered(done, target, from.media, outcome);
  return { done, unsent };
}

/**
 * Makes the registered slots stored ones: they lose `changed` and the failed mark, and
 * let go of their working copies where the store's medium, seen in the store at the
 * version given, can stand in for them.
 */
export async function settleRegistered(
  done: readonly UploadItem[],
  target: UploadTarget,
  media: VehicleMedia,
  sent: { versions: ReadonlyMap<UploadItem, ObjectVersion> },
): Promise<void> {
  const prefix = objectKeyPrefix(target.vehicle);
  // The slots are kept side by side, each with the version the store was seen to hold.
  const kept = await Promise.all(
    done.map((item) => media.adoptRegistered(item, prefix, sent.versions.get(item))),
  );
  for (const [index, item] of done.entries()) {
    const stored = kept[index];
    if (stored) Object.assign(item, { largeFile: undefined, smallFile: undefined }, stored);
    Object.assign(item, { changed: false, loadFailed: undefined });
    item.stored = storedContentOf(item);
  }
}
