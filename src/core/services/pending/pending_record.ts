import type { UploadItem } from '../../models/vehicle_upload_model';
import type { PendingSlot } from './pending_slot';

/**
 * A screen's copy of its vehicle's outbox record: which of its slots hold a pending
 * medium, and as what (files, intake time, whether its registration was asked for).
 * It is the one place that says so: the record written is made from it, and a slot's
 * `changed` mark and the screen's lists of pending and unsent slots are read from it.
 * Each change is one operation: a medium taken in or restored (`hold`), one discarded
 * or registered (`release`), a registration asked for (`registering`), a medium moved
 * to a new number (`moved`).
 */
export class PendingRecord {
  private readonly entries = new Map<UploadItem, PendingSlot>();
  /**
   * The media files this screen's slots have held as pending: a slot of the record on
   * disk that is not among them is another screen's or tab's, and stays when this one
   * writes the record (see `mergeSlots`).
   */
  readonly held = new Set<string>();

  /** Whether the slot holds a pending medium. */
  isPending(item: UploadItem): boolean {
    return this.entries.has(item);
  }

  /** The slot's pending medium as the record keeps it; none when it holds none. */
  entryOf(item: UploadItem): PendingSlot | undefined {
    return this.entries.get(item);
  }

  /** Whether the slot's registration was asked for (see `PendingSlot.sent`). */
  registrationAsked(item: UploadItem): boolean {
    return this.entries.get(item)?.sent === true;
  }

  /** The pending slots of `items`, in their order: the record as it is to be written. */
  slots(items: readonly UploadItem[]): PendingSlot[] {
    return items.flatMap((item) => {
      const slot = this.entries.get(item);
      return slot === undefined ? [] : [slot];
    });
  }

  /**
   * The slot holds `slot`'s medium, pending: taken in, or given back by the outbox or
   * the store check. The slot shows it at once. A mark of a rebuilt slot goes: the
   * screen shows it now.
   */
  hold(item: UploadItem, slot: PendingSlot): void {
    const { recovered: _recovered, ...kept } = slot;
    this.entries.set(item, kept);
    this.held.add(kept.largeFile);
    const { seq, type, name, largeFile, smallFile } = kept;
    Object.assign(item, { seq, type, name, largeFile, smallFile, changed: true });
  }

  /** The slot holds no pending medium any more (discarded or registered); completes with the one it held. */
  release(item: UploadItem): PendingSlot | undefined {
    const slot = this.entries.get(item);
    this.entries.delete(item);
    item.changed = false;
    return slot;
  }

  /** Releases every slot whose pending medium `gone` says is no longer this screen's. */
  releaseWhere(gone: (item: UploadItem, slot: PendingSlot) => boolean): void {
    for (const [item, slot] of [...this.entries]) if (gone(item, slot)) this.release(item);
  }

  /** Puts back what the slot held before (an intake undone); nothing: it holds no pending medium. */
  restore(item: UploadItem, before: PendingSlot | undefined): void {
    if (before === undefined) this.release(item);
    else this.hold(item, before);
  }

  /** Notes that the slots' registration is asked for (or, `asked` false, known not to have happened). */
  registering(items: readonly UploadItem[], asked = true): void {
    for (const item of items) {
      const slot = this.entries.get(item);
      if (slot === undefined) continue;
      const { sent: _sent, ...unsent } = slot;
      this.entries.set(item, asked ? { ...unsent, sent: true } : unsent);
    }
  }

  /** The pending medium with the files `before` names moved to its slot `after` (a write renumbered it). */
  moved(before: PendingSlot, after: PendingSlot): UploadItem | undefined {
    for (const [item, slot] of this.entries) {
      if (slot.largeFile !== before.largeFile) continue;
      this.hold(item, after);
      return item;
    }
    return undefined;
  }

  /** Notes files this screen held as pending, under names a load has since moved away from. */
  heldBefore(files: readonly string[]): void {
    for (const file of files) this.held.add(file);
  }
}
