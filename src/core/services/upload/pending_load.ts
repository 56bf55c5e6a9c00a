import { UploadType } from '../../enum/upload_type';
import type { UploadItem } from '../../models/vehicle_upload_model';
import type { PendingSlot } from '../pending/pending_slot';
import type { SlotLoad } from '../media/vehicle_slots';
import type { StoredMediaLoad, StoredMediaSources } from '../media/stored_media_load';
import type { VehicleMedia } from '../media/vehicle_media';
import { vehicleStem } from '../vehicles/vehicle_file_names';
import type { PendingMedia } from './pending_media';
import type { UploadTarget } from './upload_pipeline';

/**
 * What a load of a screen's slots does to their pending record: the media it put back
 * in their slots are held, and the photos the store turned out to lack are pending
 * again; the record is written anew where the load changed it, and the files it no
 * longer names go. The target is read when a step needs it.
 */
export class PendingLoad {
  constructor(
    private readonly pending: PendingMedia,
    private readonly media: VehicleMedia,
  ) {}

  /**
   * Runs the stored media load into `items` (see `StoredMediaLoad.run`) with their pending
   * record kept as it goes: `busy` is told as the load's, `redraw` whenever the slots changed.
   */
  async run(
    load: StoredMediaLoad,
    items: UploadItem[],
    from: StoredMediaSources,
    target: () => UploadTarget,
    tell: { busy: (running: boolean) => void; redraw: () => void },
  ): Promise<void> {
    const { busy, redraw } = tell;
    // A newer version is written over the cached file's path: the tile reads it afresh.
    const changed = (item: UploadItem) => {
      this.pending.rewritten(item);
      redraw();
    };
    await load.run(items, from, {
      busy,
      changed,
      numbered: (found) => this.numbered(found, items, target),
      redraw,
      ended: redraw,
      after: ({ resent }) => this.resent(resent, items, target),
    });
  }

  /**
   * The pending media are back in their slots (see `restorePending`): the record holds
   * them, so that an intake or an upload from here on writes it with them.
   */
  async numbered(
    found: SlotLoad,
    items: readonly UploadItem[],
    target: () => UploadTarget,
  ): Promise<void> {
    const { droppedPending, renumbered, recoveredPending } = found;
    const oldFiles = renumbered.flatMap((moved) => moved.oldFiles);
    this.pending.loaded(found.restored, found.filled, oldFiles);
    // Written anew: without the media left out, and without the marks of the rebuilt ones, now told.
    if (droppedPending > 0 || renumbered.length > 0 || recoveredPending > 0)
      await this.pending.save(items, target());
    // The outbox names the renumbered media's new files: the old ones go.
    if (renumbered.length > 0) {
      const { agentId, vehicle } = target();
      await this.media.copies.discardUnnamed(agentId, vehicleStem(vehicle), oldFiles);
    }
  }

  /** The checks against the store found photos this phone sent and the store lost: pending again. */
  async resent(
    resent: readonly UploadItem[],
    items: readonly UploadItem[],
    target: () => UploadTarget,
  ): Promise<void> {
    if (resent.length === 0) return;
    const takenAt = this.media.intake.takenAt();
    this.pending.restored(new Map(resent.flatMap((item) => resentSlot(item, takenAt))));
    await this.pending.save(items, target());
    // The outbox names the copies of the photos the store lost: the cache lets go of them.
    const { agentId, vehicle } = target();
    await this.media.stored.releaseResent(agentId, vehicleStem(vehicle));
  }
}

/** A medium the store lost, given back from its cached copy (see `fillFromStore`), as the outbox keeps it. */
export function resentSlot(item: UploadItem, takenAt: string): Array<[UploadItem, PendingSlot]> {
  const { seq, name, largeFile, smallFile } = item;
  if (seq === undefined || largeFile === undefined) return [];
  if (item.type !== UploadType.Video)
    return [[item, { seq, type: UploadType.Image, name, largeFile, takenAt }]];
  if (smallFile === undefined) return [];
  return [[item, { seq, type: UploadType.Video, name, largeFile, smallFile, takenAt }]];
}
