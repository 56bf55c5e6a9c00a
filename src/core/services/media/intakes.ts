import type { UploadType } from '../../enum/upload_type';
import type { UploadItem } from '../../models/vehicle_upload_model';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { isStorageFull } from '../../../shared/storage_full';
import {
  UnusableVideoError,
  type UnusableVideoReason,
} from '../../../platform/media/media_processor';
import { intakeKind } from './media_intake';
import { FIXED_SLOTS, resetSlot } from './vehicle_slots';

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

/**
 * Takes `file` into every slot numbered `seq` with `takeIn` (see `takeIntoSlots`); a
 * file of no known kind is taken into none. A video that cannot be taken in leaves no
 * empty extra slot behind (the slot it was meant for goes when it still holds nothing);
 * a fixed slot stays as it was, and `changed` is told.
 */
export async function takeFileIntoSlots(
  items: UploadItem[],
  seq: number,
  file: string,
  takeIn: (item: UploadItem, kind: UploadType) => Promise<void>,
  changed: () => void,
): Promise<IntakeOutcome> {
  const targets = items.filter((item) => item.seq === seq);
  const outcome = await takeIntoSlots(targets, async (item) => {
    const kind = intakeKind(file);
    if (kind === undefined) return;
    await takeIn(item, kind);
  });
  if (outcome.startsWith('video-')) {
    dropEmptyExtraSlots(items, targets);
    changed();
  }
  return outcome;
}

/** Removes those of the slots tried that are extra slots still holding nothing. */
function dropEmptyExtraSlots(items: UploadItem[], slotsTried: readonly UploadItem[]): void {
  for (const item of slotsTried) {
    const position = items.indexOf(item);
    const empty = item.largeFile === undefined && item.largeUrl === undefined;
    if (position >= FIXED_SLOTS && empty) resetSlot(items, position);
  }
}
