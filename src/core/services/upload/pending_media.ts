import { UploadType } from '../../enum/upload_type';
import type { VehicleInfo } from '../../models/networks/vehicle_info';
import type { UploadItem } from '../../models/vehicle_upload_model';
import { vehicleStem } from '../vehicles/vehicle_file_names';
import type { UploadTarget } from './upload_pipeline';
import type { TakenIn } from '../media/media_intake';
import type { RecordWriter, StagedRecord } from '../pending/outbox';
import type { PendingSlot } from '../pending/pending_slot';
import type { Merged } from '../pending/outbox_merge';
import type { VehicleMedia } from '../media/vehicle_media';
import { isStorageFull } from '../../../shared/storage_full';
import { PendingRecord } from '../pending/pending_record';
import { dropNewMedium, FIXED_SLOTS, storedContentOf } from '../media/vehicle_slots';

/** The slot list a medium is taken into, and whose outbox keeps it. */
export interface IntakeSlots {
  items: readonly UploadItem[];
  /** The vehicle and agent, read when a step needs them, so a missing one fails that step alone. */
  vehicle: () => VehicleInfo;
  agentId: () => string;
}

/**
 * The slots' new media not yet registered, kept in the outbox: each change is one
 * operation on the screen's copy of the record (`record`, see `PendingRecord`) and then
 * one write of it, merged with the record on disk. Also how often each slot's files
 * were written anew at the same paths, for the tiles.
 */
export class PendingMedia {
  /** What is pending on this screen: the one source of the slots' pending state. */
  readonly record = new PendingRecord();
  private readonly rewrites = new WeakMap<UploadItem, number>();
  /** The current slot list, the one its writes were last made from. */
  private items: readonly UploadItem[] = [];

  /**
   * `listed` gives the slot numbers of the vehicle's stored media; `moved` is told when
   * a write moved one of this screen's slots to a new number (its slot list is sorted anew).
   */
  constructor(
    private readonly media: VehicleMedia,
    private readonly listed: () => readonly number[] = () => [],
    private readonly moved: () => void = () => {},
  ) {}

  /** This screen as a writer of the record: what it held, and the numbers it may not move to. */
  private writer(items: readonly UploadItem[]): RecordWriter {
    this.items = items;
    return {
      held: this.record.held,
      reserved: () => [
        ...this.listed(),
        ...this.items.flatMap((item) => (item.seq === undefined ? [] : [item.seq])),
      ],
    };
  }

  /**
   * Shows this screen's slots under the numbers the write gave them: another screen's
   * pending medium had their extra number (see `mergeSlots`).
   */
  private follow(merged: Merged | undefined): void {
    if (!merged || merged.renumbered.length === 0) return;
    for (const { before, after } of merged.renumbered) {
      const item = this.record.moved(before, after);
      if (item) this.rewritten(item);
    }
    this.moved();
  }

  /** Changes whenever the slot's local files change, also when one is written anew at its path. */
  fileVersion(item: UploadItem): string {
    return `${item.largeFile}|${item.smallFile}|${this.rewrites.get(item) ?? 0}`;
  }

  /** Notes that the slot's file was written anew at its path (a newer stored version). */
  rewritten(item: UploadItem): void {
    this.rewrites.set(item, (this.rewrites.get(item) ?? 0) + 1);
  }

  /**
   * The record after a load (also a load again, the list retried): the slots the load
   * gave a pending medium back (from the outbox) hold it; a slot that held one before
   * lets it go where the load showed a stored medium instead (`filled`), or gave its
   * medium to another slot, or moved its files (`movedFrom`) to a new number.
   */
  loaded(
    restored: ReadonlyMap<UploadItem, PendingSlot>,
    filled: readonly UploadItem[],
    movedFrom: readonly string[],
  ): void {
    const givenTo = new Map([...restored].map(([item, slot]) => [slot.largeFile, item]));
    this.record.releaseWhere((item, slot) => {
      const to = givenTo.get(slot.largeFile);
      return filled.includes(item) || movedFrom.includes(slot.largeFile) || (to ?? item) !== item;
    });
    this.restored(restored);
    this.record.heldBefore(movedFrom);
  }

  /** The slots given a pending medium back (from the outbox, or the store check) hold it. */
  restored(found: ReadonlyMap<UploadItem, PendingSlot>): void {
    for (const [item, slot] of found) this.record.hold(item, slot);
  }

  /**
   * Notes files this screen's slots held before the load moved them to new numbers: the
   * record's slots that still name them are this screen's own, and go at its next write.
   */
  heldBefore(files: readonly string[]): void {
    this.record.heldBefore(files);
  }

  /** Whether the slot holds a pending medium. */
  isPending(item: UploadItem): boolean {
    return this.record.isPending(item);
  }

  /** Whether the slot's registration was asked for (see `PendingSlot.sent`). */
  registrationAsked(item: UploadItem): boolean {
    return this.record.registrationAsked(item);
  }

  /**
   * Whether the pending slot may be sent without the stored list: a fixed slot (it
   * replaces by design), or an extra slot whose registration was already asked for
   * under its number (a list would keep it there too, see `restorePending`). Any other
   * extra slot may have been taken by another phone meanwhile.
   */
  goesWithoutList(item: UploadItem): boolean {
    return (item.seq !== undefined && item.seq < FIXED_SLOTS) || this.registrationAsked(item);
  }

  /** Notes that the slots' registration is asked for (or, `asked` false, known not to have happened). */
  registering(items: readonly UploadItem[], asked = true): void {
    this.record.registering(items, asked);
  }

  /**
   * Begins writing the record as it will be once `item`'s registration is asked for too
   * (see `registering`), put in place only by `commitStaged`: so the note can be written
   * while the store is asked whether it holds the medium, and is on disk only once it
   * has said so (nothing of a staged record can be read before it is put in place).
   */
  stageRegistering(items: readonly UploadItem[], item: UploadItem, target: UploadTarget) {
    const slots = items.flatMap((slot) => {
      const kept = this.record.entryOf(slot);
      if (kept === undefined) return [];
      if (slot !== item) return [kept];
      const { sent: _sent, ...unsent } = kept;
      return [{ ...unsent, sent: true as const }];
    });
    const stem = vehicleStem(target.vehicle);
    return this.media.outbox.stage(target.agentId, stem, slots, this.writer(items));
  }

  /** Puts the staged record in place with the slots as they are now; a failure is only logged. */
  commitStaged(staged: StagedRecord, items: readonly UploadItem[]): Promise<void> {
    return staged
      .commit(() => this.record.slots(items))
      .then((merged) => this.follow(merged))
      .catch(() => undefined);
  }

  /** The slots no longer hold a pending medium (registered, or discarded). */
  released(items: readonly UploadItem[]): void {
    for (const item of items) this.record.release(item);
  }

  /**
   * Drops the slot's new medium (see `dropNewMedium`), from the outbox too, and deletes
   * its working copies; `shown` runs once the slot no longer shows it.
   */
  async drop(
    item: UploadItem,
    items: UploadItem[],
    target: () => UploadTarget,
    shown: () => void,
  ): Promise<void> {
    const { largeFile, smallFile } = item;
    this.released([item]);
    dropNewMedium(items, item);
    shown();
    await this.save(items, target());
    await this.media.copies.discard(largeFile, smallFile);
  }

  /**
   * Takes `file` into the slot as its new medium, pending, and keeps the slots in the
   * outbox; `taken` runs once the slot holds the medium. A photo's working copy is named
   * before the photo is worked on, so its outbox record is written meanwhile and put in
   * place as soon as the photo is on the phone (not at all when the intake fails); the
   * slot holds the photo from then on.
   */
  async takeIn(
    item: UploadItem,
    file: string,
    kind: UploadType,
    slots: IntakeSlots,
    taken: () => void,
  ): Promise<void> {
    const seq = item.seq;
    if (seq === undefined) return;
    const kindBefore = item.type;
    item.type = kind;
    const stem = vehicleStem(slots.vehicle());
    // The start-up sweep reads the outbox: a record is written only after it.
    await this.media.sweeper.whenSwept();
    const takenAt = this.media.intake.takenAt();
    const folder = await this.folderFor(file, slots);
    const undo = this.undoer(item);
    const hold = (medium: TakenIn) => {
      this.record.hold(item, pendingSlotOf(seq, kind, medium, takenAt));
      this.media.uploads.noteTakenIn(medium.largeFile);
      this.rewritten(item);
    };
    if (kind !== UploadType.Image) {
      let video: TakenIn;
      try {
        video = await this.media.intake.takeIn(file, kind, seq, stem, { folder });
      } catch (error) {
        // A video that cannot be taken in leaves the slot as it was, its kind too.
        item.type = kindBefore;
        throw error;
      }
      hold(video);
      taken();
      try {
        await this.keep(slots.items, { agentId: slots.agentId(), vehicle: slots.vehicle() });
      } catch (error) {
        await undo(error);
        taken();
        throw error;
      }
      return;
    }
    const photo = this.media.intake.photoTakenIn(file, seq, stem, folder);
    let staged: StagedRecord | undefined;
    let held = false;
    const written = () => {
      if (!held) hold(photo);
      held = true;
      return (
        staged?.commit(() => this.record.slots(slots.items)).then((m) => this.follow(m)) ??
        Promise.resolve()
      );
    };
    try {
      const taking = this.media.intake.takeIn(file, kind, seq, stem, {
        folder,
        whenPhotoWritten: written,
      });
      // Begun after the intake has started, so that the photo's read is asked for first.
      staged = this.stage(item, kind, photo, takenAt, slots);
      await taking;
      await written();
    } catch (error) {
      if (held) await undo(error);
      else await staged?.discard().catch(() => undefined);
      if (held) taken();
      throw error;
    }
    taken();
    if (!staged)
      await this.save(slots.items, { agentId: slots.agentId(), vehicle: slots.vehicle() });
  }

  /**
   * What undoes an intake into the slot whose outbox record could not be written for a
   * full phone: the slot goes back to what it held before (which the record on disk still
   * keeps, untouched), and the new medium's working copies go. Other failures leave the
   * slot holding the new medium.
   */
  private undoer(item: UploadItem): (error: unknown) => Promise<void> {
    const before = storedContentOf(item);
    const pendingBefore = this.record.entryOf(item);
    return async (error) => {
      if (!isStorageFull(error)) return;
      const { largeFile, smallFile } = item;
      Object.assign(item, before);
      this.record.restore(item, pendingBefore);
      this.rewritten(item);
      const kept = [before.largeFile, before.smallFile];
      await this.media.copies.discard(
        ...[largeFile, smallFile].filter((path) => !kept.includes(path)),
      );
    };
  }

  /** The agent's folder for this intake's working copies; none without an agent (the record then fails too). */
  private async folderFor(file: string, slots: IntakeSlots): Promise<string | undefined> {
    let agentId: string;
    try {
      agentId = slots.agentId();
    } catch {
      return undefined;
    }
    return this.media.copies.workFolder(agentId, file);
  }

  /** Writes the slots' new media to the outbox of the target's agent and vehicle; a failure is only logged. */
  save(items: readonly UploadItem[], target: UploadTarget): Promise<void> {
    return this.keep(items, target).catch(() => undefined);
  }

  /**
   * Before an upload: the record is written (so that another tab's moves are followed)
   * and read again, where a pending video whose thumbnail alone has gone gets a new one
   * (see `PendingSlotsRead.readPending`), so that it is sent, not dropped as gone.
   */
  async beforeUpload(items: readonly UploadItem[], target: UploadTarget): Promise<void> {
    // The first photo's reduced copy is made meanwhile: the upload's first small picture.
    const first = items.find((item) => this.record.entryOf(item)?.type === UploadType.Image);
    const stem = vehicleStem(target.vehicle);
    if (first?.largeFile !== undefined)
      this.media.reducedCopies.begin(first.largeFile, `${stem}_S_${first.name}`);
    await this.save(items, target);
    // Only a video's thumbnail is made anew: without a pending video there is nothing to read.
    if (!items.some((item) => this.record.entryOf(item)?.type === UploadType.Video)) return;
    const kept = await this.media.pending.readPending(target.agentId, stem).catch(() => []);
    for (const item of items) {
      const slot = this.record.entryOf(item);
      const found = kept.find((k) => k.largeFile === slot?.largeFile && k.seq === slot.seq);
      if (!slot || !found || found.smallFile === slot.smallFile) continue;
      this.record.hold(item, { ...slot, smallFile: found.smallFile });
      this.rewritten(item);
    }
  }

  /** As `save`, failing when the record could not be written. */
  private async keep(items: readonly UploadItem[], target: UploadTarget): Promise<void> {
    const stem = vehicleStem(target.vehicle);
    // Taken when the write's turn comes, so that it has every slot as it is by then.
    const slots = () => this.record.slots(items);
    this.follow(await this.media.outbox.write(target.agentId, stem, slots, this.writer(items)));
  }

  /**
   * Begins the outbox record as it will be once the slot holds the medium. None without
   * an agent: the record is then written (and fails) after the intake, as without staging.
   */
  private stage(
    item: UploadItem,
    kind: UploadType,
    medium: TakenIn,
    takenAt: string,
    { items, vehicle, agentId }: IntakeSlots,
  ): StagedRecord | undefined {
    let agent: string;
    try {
      agent = agentId();
    } catch {
      return undefined;
    }
    const future = pendingSlotOf(item.seq ?? 0, kind, medium, takenAt);
    const slots = items.flatMap((slot) => {
      if (slot === item) return [future];
      const kept = this.record.entryOf(slot);
      return kept === undefined ? [] : [kept];
    });
    return this.media.outbox.stage(agent, vehicleStem(vehicle()), slots, this.writer(items));
  }
}

/** A medium taken into slot `seq` as the outbox keeps it. */
function pendingSlotOf(
  seq: number,
  type: UploadType,
  medium: TakenIn,
  takenAt: string,
): PendingSlot {
  const { name, largeFile, smallFile } = medium;
  return { seq, type, name, largeFile, smallFile, takenAt };
}
