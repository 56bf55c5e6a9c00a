import type { LocalFiles } from '../../../platform/files/local_files';
import type { MediaProcessor } from '../../../platform/media/media_processor';
import { InProcessLocks, type RecordLocks } from '../../../platform/locks/record_locks';
import { CaptureRecords } from '../pending/capture_records';
import { LocalFilesSweep } from './local_files_sweep';
import { MediaCache } from './media_cache';
import { MediaIntake } from './media_intake';
import { Outbox } from '../pending/outbox';
import { PendingSlotsRead } from './pending_slots_read';
import { ReducedCopies } from './reduced_copies';
import { StoredMedia, type MediaStorage } from './stored_media';
import { UploadsUnderWay } from '../pending/uploads_under_way';
import { VideoThumbnails } from './video_thumbnails';
import { WorkingCopies } from '../pending/working_copies';

export interface VehicleMediaOptions {
  /** The clock that names videos; the current time by default. */
  now?: () => Date;
  /** The cache of stored media; one over the same files by default. */
  cache?: MediaCache;
  /** The locks that keep an outbox record's writes apart (across tabs where the platform can); this app's own by default. */
  locks?: RecordLocks;
}

/**
 * The services of vehicles' media on the phone, made over one set of local files so
 * that they share one outbox, one cache and one start-up sweep (intake and downloads
 * wait for it). Callers use each service directly.
 */
export class VehicleMedia {
  /** The pending media of each agent's vehicles. */
  readonly outbox: Outbox;
  /** What each agent's open picker is for. */
  readonly captures: CaptureRecords;
  /** The working copies as files: where they go, their sizes, their deletion. */
  readonly copies: WorkingCopies;
  readonly thumbnails: VideoThumbnails;
  readonly reducedCopies: ReducedCopies;
  /** New photos and videos taken in as working copies. */
  readonly intake: MediaIntake;
  /** The outbox read with lost video thumbnails made again. */
  readonly pending: PendingSlotsRead;
  /** Stored media as slots show them, and registered media moved into the cache. */
  readonly stored: StoredMedia;
  /** The start-up sweep of unused local files. */
  readonly sweeper: LocalFilesSweep;
  /** The files and the store the services work on, for a comparison of the two. */
  readonly files: LocalFiles;
  readonly storage: MediaStorage;
  /** The uploads under way, one per vehicle at a time (a vehicle screen's, the queue's). */
  readonly uploads: UploadsUnderWay;

  constructor(
    files: LocalFiles,
    media: MediaProcessor,
    storage: MediaStorage,
    options: VehicleMediaOptions = {},
  ) {
    this.files = files;
    this.storage = storage;
    const cache = options.cache ?? new MediaCache(files);
    const locks = options.locks ?? new InProcessLocks();
    this.outbox = new Outbox(files, locks);
    this.uploads = new UploadsUnderWay(locks);
    this.captures = new CaptureRecords(files);
    this.copies = new WorkingCopies(files, this.outbox);
    this.thumbnails = new VideoThumbnails(media, this.copies);
    this.reducedCopies = new ReducedCopies(media);
    const records = { cache, outbox: this.outbox, captures: this.captures };
    this.sweeper = new LocalFilesSweep(files, records, this.copies, locks);
    const now = options.now ?? (() => new Date());
    this.intake = new MediaIntake(files, media, this.thumbnails, this.sweeper, now);
    this.pending = new PendingSlotsRead(files, this.outbox, this.thumbnails);
    const needs = { copies: this.copies, outbox: this.outbox, sweeper: this.sweeper };
    this.stored = new StoredMedia(files, storage, cache, needs);
  }
}
