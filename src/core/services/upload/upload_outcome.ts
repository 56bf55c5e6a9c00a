import type { UploadItem } from '../../models/vehicle_upload_model';
import { objectKeyPrefix } from '../vehicles/vehicle_file_names';
import {
  slotsWith,
  type SlotOutcome,
  type UploadOutcome,
  type UploadTarget,
} from './upload_pipeline';
import type { VehicleMedia } from '../media/vehicle_media';
import { storedContentOf } from '../media/vehicle_slots';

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
  from: {
    media: VehicleMedia;
    drop: (item: UploadItem) => Promise<void>;
    /** Takes the registered slots' working copies to delete later; deleted at once without it. */
    discardLater?: (files: readonly string[]) => void;
  },
): Promise<{ done: UploadItem[]; unsent: UploadItem[] }> {
  for (const { item, reducedCopy } of outcome.slots)
    if (reducedCopy !== undefined) item.smallFile = reducedCopy;
  const vanished = slotsWith(outcome, 'vanished');
  for (const item of vanished) await from.drop(item);
  const done =
    outcome.result?.Complete === true ? outcome.slots.filter((slot) => slot.status === 'kept') : [];
  const doneItems = done.map((slot) => slot.item);
  const unsent = batch.filter((i) => !vanished.includes(i) && !doneItems.includes(i));
  await settleRegistered(done, target, from.media, from.discardLater);
  return { done: doneItems, unsent };
}

/**
 * Makes the registered slots stored ones: they lose `changed` and the failed mark, and
 * let go of their working copies where the store's medium, seen in the store at the
 * version in the slot's outcome, can stand in for them (those to delete go to
 * `discardLater` when given).
 */
export async function settleRegistered(
  done: readonly SlotOutcome[],
  target: UploadTarget,
  media: VehicleMedia,
  discardLater?: (files: readonly string[]) => void,
): Promise<void> {
  const prefix = objectKeyPrefix(target.vehicle);
  const discard = discardLater
    ? async (...files: string[]) => discardLater(files)
    : (...files: string[]) => media.copies.discard(...files);
  // The slots are kept side by side, each with the version the store was seen to hold.
  const kept = await Promise.all(
    done.map(({ item, tag }) => media.stored.adoptRegistered(item, prefix, tag, discard)),
  );
  for (const [index, { item }] of done.entries()) {
    const stored = kept[index];
    if (stored) Object.assign(item, { largeFile: undefined, smallFile: undefined }, stored);
    Object.assign(item, { changed: false, loadFailed: undefined });
    item.stored = storedContentOf(item);
  }
}
