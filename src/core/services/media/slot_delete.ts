import type { VehicleInfo } from '../../models/networks/vehicle_info';
import type { UploadItem } from '../../models/vehicle_upload_model';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { engineOf } from '../vehicles/vehicle_file_names';
import type { UploadApi } from '../remote/upload_ports';

/** How a delete ended: done, refused by the back end, no answer at all, or failed before asking. */
export type DeleteOutcome = 'deleted' | 'refused' | 'no-reply' | 'failed';

/**
 * Asks the back end to delete the stored medium of slot `seq` (the slot at list
 * `position`); deleted only with `Complete` true. Anything else ends with a debug line.
 */
export async function deleteStoredMedium(
  api: UploadApi,
  vehicle: () => VehicleInfo,
  seq: number | undefined,
  position: number,
): Promise<DeleteOutcome> {
  try {
    if (seq === undefined) throw new Error(`No slot with a number at position ${position}`);
    const { engPfx, engNbr } = engineOf(vehicle());
    const reply = await api.deleteUploadFile(engPfx, engNbr, seq);
    if (reply === undefined) {
      debugLog('deleteImage: no reply');
      return 'no-reply';
    }
    if (reply.Complete !== true) {
      debugLog('deleteImage refused', { message: reply.Message ?? '' });
      return 'refused';
    }
    return 'deleted';
  } catch (error) {
    debugLog('deleteImage failed', { error: errorMessage(error) });
    return 'failed';
  }
}

/** What deleting a slot's media works with: the back end, and the screen's slot list. */
export interface SlotDeleteHooks {
  api: UploadApi;
  vehicle: () => VehicleInfo;
  /** Whether the slot holds a new medium not yet uploaded (as the outbox record has it). */
  isPending: (item: UploadItem) => boolean;
  /** Drops a new medium not yet uploaded, on the phone alone. */
  drop: (item: UploadItem) => Promise<void>;
  /** Empties or removes the slot at a list position. */
  reset: (position: number) => void;
  /** Told when the back end is asked and when it answered. */
  busy: (asking: boolean) => void;
}

/**
 * Deletes the media of the slot at the list position. A new medium not yet uploaded is
 * dropped (`drop`); a stored one is deleted at the back end and, when it did, the slot
 * is emptied or removed (`reset`); else it stays as it was.
 */
export async function deleteSlotMedia(
  items: readonly UploadItem[],
  position: number,
  hooks: SlotDeleteHooks,
): Promise<DeleteOutcome> {
  const item = items[position];
  if (item && hooks.isPending(item) && item.largeFile !== undefined) {
    await hooks.drop(item);
    return 'deleted';
  }
  hooks.busy(true);
  try {
    const outcome = await deleteStoredMedium(hooks.api, hooks.vehicle, item?.seq, position);
    // The slot may have moved while the request ran.
    if (outcome === 'deleted' && item && items.includes(item)) hooks.reset(items.indexOf(item));
    return outcome;
  } finally {
    hooks.busy(false);
  }
}
