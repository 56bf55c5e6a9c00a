import { UploadType } from '../enum/upload_type';
import type { VehicleInfo } from '../models/networks/vehicle_info';
import type { UploadItem } from '../models/vehicle_upload_model';
import { vehicleStem } from './upload_file_names';
import type { UploadTarget } from './upload_pipeline';
import type {
  Merged,
  PendingSlot,
  RecordWriter,
  StagedRecord,
  TakenIn,
  VehicleMedia,
} from './vehicle_media';
import { isStorageFull } from '../util/storage_full';
import { pendingSlotsOf, storedContentOf } from './vehicle_slots';

/** The slot list a medium is taken into, and whose outbox keeps it. */
export interface IntakeSlots {
  items: readonly UploadItem[];
  /** The vehicle and agent, read when a step needs them, so a missing one fails that step alone. */
  vehicle: () => VehicleInfo;
  agentId: () => string;
}

/**
 * The slots' new media not yet registered: when each was taken in, as the outbox keeps
 * it, and how often each slot's files were written anew at the same paths.
 */
export class PendingMedia {
  private readonly takenAt = new Map<UploadItem, string>();
  private readonly rewrites = new WeakMap<UploadItem, number>();
  /** Slots whose registration was asked for (see `PendingSlot.sent`). */
  private readonly sent = new WeakSet<UploadItem>();
  /**
   * The media files this screen's slots have held as pending (restored or taken in): a
   * slot of the record that is not among them is another screen's or tab's, and stays
   * when this one writes the record.
   */
  private readonly held = new Set<string>();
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
      held: this.held,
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
      const item = this.items.find((slot) => slot.largeFile === before.largeFile);
      if (!item) continue;
      const { seq, name, largeFile, smallFile } = after;
      Object.assign(item, { seq, name, largeFile, smallFile });
      this.rewritten(item);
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

  /** Notes the intake times of the slots the outbox gave back, and which were sent. */
  restored(found: ReadonlyMap<UploadItem, string>, sent: readonly UploadItem[] = []): void {
    for (const [item, time] of found) {
      this.takenAt.set(item, time);
      if (item.largeFile !== undefined) this.held.add(item.largeFile);
    }
    for (const item of sent) this.sent.add(item);
  }

  /**
   * Notes files this screen's slots held before the load moved them to new numbers: the
   * record's slots that still name them are this screen's own, and go at its next write.
   */
  heldBefore(files: readonly string[]): void {
    for (const file of files) this.held.add(file);
  }

  /** Whether the slot's registration was asked for (see `PendingSlot.sent`). */
  registrationAsked(item: UploadItem): boolean {
    return this.sent.has(item);
  }

  /** Notes that the slots' registration is asked for (or, `asked` false, known not to have happened). */
  registering(items: readonly UploadItem[], asked = true): void {
    for (const item of items) {
      if (asked) this.sent.add(item);
      else this.sent.delete(item);
    }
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
    if (item.seq === undefined) return;
    const kindBefore = item.type;
    item.type = kind;
    const stem = vehicleStem(slots.vehicle());
    // The start-up sweep reads the outbox: a record is written only after it.
    await this.media.whenSwept();
    const takenAt = this.media.takenAt();
    const folder = await this.folderFor(file, slots);
    const undo = this.undoer(item);
    const hold = (medium: TakenIn) => {
      Object.assign(item, medium, { changed: true });
      this.sent.delete(item);
      this.rewritten(item);
      this.takenAt.set(item, takenAt);
    };
    if (kind !== UploadType.Image) {
      let video: TakenIn;
      try {
        video = await this.media.takeIn(file, kind, item.seq, stem, { folder });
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
    const photo = this.media.photoTakenIn(file, item.seq, stem, folder);
    let staged: StagedRecord | undefined;
    let held = false;
    const written = () => {
      if (!held) hold(photo);
      held = true;
      return (
        staged?.commit(() => this.pendingSlots(slots.items)).then((m) => this.follow(m)) ??
        Promise.resolve()
      );
    };
    try {
      const taking = this.media.takeIn(file, kind, item.seq, stem, {
        folder,
        whenPhotoWritten: written,
      });
      // Begun after the intake has started, so that the photo's read is asked for first.
      staged = this.stage(item, photo, takenAt, slots);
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
    const before = { ...storedContentOf(item), changed: item.changed };
    const takenBefore = this.takenAt.get(item);
    return async (error) => {
      if (!isStorageFull(error)) return;
      const { largeFile, smallFile } = item;
      Object.assign(item, before);
      if (takenBefore === undefined) this.takenAt.delete(item);
      else this.takenAt.set(item, takenBefore);
      this.rewritten(item);
      const kept = [before.largeFile, before.smallFile];
      await this.media.discard(...[largeFile, smallFile].filter((path) => !kept.includes(path)));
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
    return this.media.workFolder(agentId, file);
  }

  /** Writes the slots' new media to the outbox of the target's agent and vehicle; a failure is only logged. */
  save(items: readonly UploadItem[], target: UploadTarget): Promise<void> {
    return this.keep(items, target).catch(() => undefined);
  }

  /** As `save`, failing when the record could not be written. */
  private async keep(items: readonly UploadItem[], target: UploadTarget): Promise<void> {
    const stem = vehicleStem(target.vehicle);
    // Taken when the write's turn comes, so that it has every slot as it is by then.
    const slots = () => this.pendingSlots(items);
    this.follow(await this.media.writePending(target.agentId, stem, slots, this.writer(items)));
  }

  private pendingSlots(
    items: readonly UploadItem[],
    taking?: UploadItem,
    at?: string,
  ): PendingSlot[] {
    return pendingSlotsOf(
      items,
      (item) => (item === taking && at !== undefined ? at : (this.takenAt.get(item) ?? '')),
      (item) => item !== taking && this.sent.has(item),
    );
  }

  /**
   * Begins the outbox record as it will be once the slot holds the medium. None without
   * an agent: the record is then written (and fails) after the intake, as without staging.
   */
  private stage(
    item: UploadItem,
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
    const future: UploadItem = { ...item, ...medium, changed: true };
    const expected = items.map((slot) => (slot === item ? future : slot));
    const slots = this.pendingSlots(expected, future, takenAt);
    return this.media.stagePending(agent, vehicleStem(vehicle()), slots, this.writer(items));
  }
}
