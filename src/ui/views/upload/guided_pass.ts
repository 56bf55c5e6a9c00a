import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { captionOf, isFixedSlot, tileKind } from './upload_screen_display';
import { goOnText } from '../../texts/upload_texts';

/** The five fixed views, in the order the pass goes through them: front, left, right, back, odometer. */
export const FIXED_ORDER = [0, 1, 2, 3, 4] as const;

/** The button that goes on with the next empty view, e.g. "ถ่ายต่อ: ซ้าย". */
export const goOnLabel = (seq: number) => goOnText(captionOf(seq));
/** The count of the fixed views that hold a medium, e.g. "3/5" (its spoken form is in the texts). */
export const fixedCountText = (count: FixedCount) => `${count.filled}/${count.total}`;

/** Whether the slot shows the empty tile (a broken one holds a stored medium, so it is not empty). */
export const isEmptySlot = (item: UploadItem) => tileKind(item) === 'empty';

function fixedSlot(items: readonly UploadItem[], seq: number): UploadItem | undefined {
  return items.find((item) => item.seq === seq);
}

/** How many slots hold a new medium that waits on the phone ("ยังไม่อัพโหลด"). */
export function newMediaCount(items: readonly UploadItem[]): number {
  return items.filter((item) => item.changed && !isEmptySlot(item)).length;
}

export interface FixedCount {
  filled: number;
  total: number;
}

/** How many of the five fixed views hold a medium, new or stored. */
export function fixedCount(items: readonly UploadItem[]): FixedCount {
  const filled = FIXED_ORDER.filter((seq) => {
    const item = fixedSlot(items, seq);
    return item !== undefined && !isEmptySlot(item);
  }).length;
  return { filled, total: FIXED_ORDER.length };
}

/**
 * The empty fixed slot that comes next after slot `after`, in the fixed order and round
 * to the front again, so a pass the agent began at the back goes on to the odometer
 * before it comes back to the front. Nothing when all five hold a medium.
 */
export function nextEmptyFixed(
  items: readonly UploadItem[],
  after: number,
): UploadItem | undefined {
  const start = FIXED_ORDER.indexOf(after as (typeof FIXED_ORDER)[number]) + 1;
  for (let i = 0; i < FIXED_ORDER.length; i++) {
    const seq = FIXED_ORDER[(start + i) % FIXED_ORDER.length]!;
    const item = fixedSlot(items, seq);
    if (item && isEmptySlot(item)) return item;
  }
  return undefined;
}

export interface GuidedPassDeps {
  /** The screen's slots, as they are now. */
  items(): readonly UploadItem[];
  /** What a tap on an empty tile does: completes once the slot has its medium, or the agent cancelled. */
  shoot(item: UploadItem): Promise<void>;
}

/**
 * One pass through the five fixed views. Filling an empty fixed slot from its tile starts
 * the pass when other fixed slots are still empty; the screen then offers the next empty
 * one, which a tap on the offer shoots, and so on until all five hold a photo or the agent
 * declines. The offer is a button the agent presses, never a camera that opens by itself:
 * the agent walks round the vehicle between views and looks at each photo first, and a
 * browser opens its file chooser only on a tap. A camera cancelled from the offer keeps
 * the pass, and declining only hides the offer: the photos taken are in their slots and
 * the outbox like any other.
 */
export class GuidedPass extends ChangeNotifier {
  /** The fixed slot filled last in this pass; nothing while no pass runs. */
  private last: number | undefined;
  /** The slot whose camera is open, from its tile or from the offer. */
  private _shooting: number | undefined;

  constructor(private readonly deps: GuidedPassDeps) {
    super();
  }

  /** Whether a pass is under way (it may wait for a camera). */
  get active(): boolean {
    return this.last !== undefined;
  }

  /** The slot being shot now, for the screen to name. */
  get shooting(): number | undefined {
    return this._shooting;
  }

  /** The next empty fixed slot the pass offers; nothing while a camera is open or no pass runs. */
  get offer(): UploadItem | undefined {
    if (this.last === undefined || this._shooting !== undefined) return undefined;
    return nextEmptyFixed(this.deps.items(), this.last);
  }

  /** A tap on an empty tile: exactly what the tile does; a fixed slot it fills carries the pass on. */
  tapEmpty(item: UploadItem): Promise<void> {
    return this.shootInto(item);
  }

  /** The offer's button: shoots the slot offered. A second tap while its camera is open does nothing. */
  async goOn(): Promise<void> {
    const next = this.offer;
    if (next) await this.shootInto(next);
  }

  /** The agent declines: the pass ends, the photos taken stay in their slots. */
  decline(): void {
    this.last = undefined;
    this.notify();
  }

  /**
   * A medium taken in outside a tap (a pick handed back after Android ended the app
   * behind the camera) carries the pass on as a tap would have.
   */
  filledBy(seq: number): void {
    this.settle(seq);
  }

  private async shootInto(item: UploadItem): Promise<void> {
    const seq = item.seq;
    const wasEmpty = isFixedSlot(seq) && isEmptySlot(item);
    if (!isFixedSlot(seq) || this._shooting !== undefined) return this.deps.shoot(item);
    this._shooting = seq;
    this.notify();
    try {
      await this.deps.shoot(item);
    } finally {
      this._shooting = undefined;
      if (wasEmpty) this.settle(seq!);
      this.notify();
    }
  }

  /** After slot `seq` was shot: the pass goes on from it when it holds a medium now. */
  private settle(seq: number): void {
    const item = fixedSlot(this.deps.items(), seq);
    if (!item || isEmptySlot(item)) return;
    // Five filled ends the pass; otherwise the offer follows from the slot just filled.
    this.last = nextEmptyFixed(this.deps.items(), seq) ? seq : undefined;
    this.notify();
  }

  private notify(): void {
    this.notifyListeners();
  }
}
