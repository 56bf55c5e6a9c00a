import type { VehicleInfo } from '../models/networks/vehicle_info';
import { debugLog } from '../util/debug_log';
import { errorMessage } from '../util/error_message';
import { engineOf } from './upload_file_names';
import type { UploadApi } from './upload_ports';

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
      debugLog(`deleteImage refused: ${reply.Message ?? ''}`);
      return 'refused';
    }
    return 'deleted';
  } catch (error) {
    debugLog(`deleteImage failed: ${errorMessage(error)}`);
    return 'failed';
  }
}
