import type { UploadItem } from '../../models/vehicle_upload_model';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { isStorageFull } from '../../../shared/storage_full';
import {
  UnusableVideoError,
  type UnusableVideoReason,
} from '../../../platform/media/media_processor';

/**
 * How taking a medium in ended: done (also after a failure, which leaves the slot as far
 * as it got), the phone out of space, or a video that cannot be taken in, and why.
 */
export type IntakeOutcome = 'done' | 'storage-full' | `video-${UnusableVideoReason}`;

/**
 * The intakes under way (picking, cropping and taking in a medium), each with the slot
 * number it goes to: so a slot can show it is busy, leaving can ask first, and an
 * upload can wait for them.
 */
export class Intakes {
  private readonly running = new Map<Promise<unknown>, number>();

  /** Runs `work` as an intake into slot `seq`; `changed` runs when it starts and ends. */
  async run<T>(seq: number, work: () => Promise<T>, changed: () => void): Promise<T> {
    const running = work();
    this.running.set(running, seq);
    changed();
    try {
      return await running;
    } finally {
      this.running.delete(running);
      changed();
    }
  }

  /** Whether a medium is being taken into slot `seq`. */
  isRunning(seq: number | undefined): boolean {
    return [...this.running.values()].some((running) => running === seq);
  }

  /** Whether any intake is under way. */
  get any(): boolean {
    return this.running.size > 0;
  }

  /** Completes once every intake under way now has ended, however it ended. */
  async settled(): Promise<void> {
    await Promise.allSettled(this.running.keys());
  }
}

/**
 * Runs `takeIn` on each target slot side by side; a failure goes to the debug log and
 * leaves that slot as far as it got. Completes with "storage-full" when one failed for
 * lack of space, else with why a video could not be taken in when that was the failure.
 */
export async function takeIntoSlots(
  targets: readonly UploadItem[],
  takeIn: (item: UploadItem) => Promise<void>,
): Promise<IntakeOutcome> {
  let outcome: IntakeOutcome = 'done';
  const failed = (error: unknown) => {
    if (isStorageFull(error)) outcome = 'storage-full';
    else if (error instanceof UnusableVideoError && outcome === 'done')
      outcome = `video-${error.reason}`;
    debugLog('image intake failed', { error: errorMessage(error) });
  };
  await Promise.all(targets.map((item) => takeIn(item).catch(failed)));
  return outcome;
}
