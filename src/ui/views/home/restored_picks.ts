import type { CaptureRecord } from '../../../core/services/pending/capture_records';
import type { VehicleMedia } from '../../../core/services/media/vehicle_media';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { MediaPicker, RestoredPick } from '../../../platform/picker/media_picker';

/** A capture record with the file that came back for it. */
export type HeldCapture = CaptureRecord & { file: string };

/**
 * Picks that come back after Android ended the app behind the picker, while the home
 * screen of `agentId` is up: the agent's own (arriving now, or held from an earlier run)
 * go to `open`, which opens the vehicle's upload screen to take the file into its slot;
 * another agent's stay held for them; one that no capture waits for is deleted.
 * Returns a function that stops listening.
 */
export function listenForRestoredPicks(
  media: VehicleMedia,
  picker: MediaPicker,
  agentId: string,
  open: (capture: HeldCapture) => void,
): () => void {
  // One after the other, so that two picks never claim the same record.
  let claims: Promise<unknown> = media.captures.held(agentId).then((held) => held && open(held));
  const failed = (error: unknown) =>
    debugLog('restored pick failed', { error: errorMessage(error) });
  claims = claims.catch(failed);
  const stop = picker.onRestoredPick((pick: RestoredPick) => {
    claims = claims
      .then(() => media.captures.claim(pick, agentId))
      .then((outcome) => {
        if (outcome.action === 'take-in') open(outcome.record);
      })
      .catch(failed);
  });
  return stop;
}
