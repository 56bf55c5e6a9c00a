import type { UploadType } from '../enum/upload_type';
import type { UploadItem } from '../models/vehicle_upload_model';
import { vehicleStem } from './upload_file_names';
import type { UploadTarget } from './upload_pipeline';
import type { VehicleMedia } from './vehicle_media';
import { pendingSlotsOf } from './vehicle_slots';

/**
 * The slots' new media not yet registered: when each was taken in, as the outbox keeps
 * it, and how often each slot's files were written anew at the same paths.
 */
export class PendingMedia {
  private readonly takenAt = new Map<UploadItem, string>();
  private readonly rewrites = new WeakMap<UploadItem, number>();

  constructor(private readonly media: VehicleMedia) {}

  /** Changes whenever the slot's local files change, also when one is written anew at its path. */
  fileVersion(item: UploadItem): string {
    return `${item.largeFile}|${item.smallFile}|${this.rewrites.get(item) ?? 0}`;
  }

  /** Notes that the slot's file was written anew at its path (a newer stored version). */
  rewritten(item: UploadItem): void {
    this.rewrites.set(item, (this.rewrites.get(item) ?? 0) + 1);
  }

  /** Notes the intake times of the slots the outbox gave back. */
  restored(found: ReadonlyMap<UploadItem, string>): void {
    for (const [item, time] of found) this.takenAt.set(item, time);
  }

  /** Takes `file` into the slot as its new medium, pending. */
  async takeIn(item: UploadItem, file: string, kind: UploadType, stem: string): Promise<void> {
    if (item.seq === undefined) return;
    item.type = kind;
    Object.assign(item, await this.media.takeIn(file, kind, item.seq, stem), { changed: true });
    this.rewritten(item);
    this.takenAt.set(item, this.media.takenAt());
  }

  /** Writes the slots' new media to the outbox of the target's agent and vehicle. */
  save(items: readonly UploadItem[], target: UploadTarget): Promise<void> {
    const pending = pendingSlotsOf(items, (item) => this.takenAt.get(item) ?? '');
    return this.media.writePending(target.agentId, vehicleStem(target.vehicle), pending);
  }
}
