import { format } from 'date-fns';
import { UploadType } from '../enum/upload_type';
import type { VehicleImage } from '../models/networks/vehicle_image';
import { basename, dirname, type LocalFiles } from '../../platform/files/local_files';
import type { MediaProcessor, PictureSize } from '../../platform/media/media_processor';
import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import {
  CaptureRecords,
  type CaptureRecord,
  type CaptureKind,
  type RestoredPickOutcome,
} from './capture_records';
import { ObjectMissing, resumeFilesOf, type ObjectVersion } from './cloud_storage_services';
import { DownloadMeter } from './download_meter';
import { MediaCache } from './media_cache';
import { InProcessLocks, type RecordLocks } from '../../platform/locks/record_locks';
import {
  Outbox,
  WORK_FOLDER,
  type PendingSlot,
  type RecordWriter,
  type SlotsToWrite,
  type StagedRecord,
} from './outbox';
import type { Merged } from './outbox_merge';

export type { PendingSlot, RecordWriter, StagedRecord } from './outbox';
export type { Merged } from './outbox_merge';
export type { CaptureRecord, CaptureKind, RestoredPickOutcome } from './capture_records';
import { checkFileName, extensionOf, lastSegment, siblingPath } from './upload_file_names';
import type { UploadStorage } from './upload_ports';

/** JPEG quality of every picture the app writes. */
const JPEG_QUALITY = 40;
const THUMBNAIL_WIDTH = 300;
/** Shared by every open tab of the app; the start-up sweep runs only holding it alone. */
const LOCAL_FILES_LOCK = 'tarvik-local-files';

export interface VehicleMediaOptions {
  /** The clock that names videos; the current time by default. */
  now?: () => Date;
  /** The cache of stored media; one over the same files by default. */
  cache?: MediaCache;
  /** The locks that keep an outbox record's writes apart (across tabs where the platform can); this app's own by default. */
  locks?: RecordLocks;
}

/** The store calls the vehicle's local media need. */
export type MediaStorage = Pick<
  UploadStorage,
  'presignedUrl' | 'downloadAndSaveFile' | 'entityTag' | 'objectVersion'
>;

/** What a new medium became on the phone: its slot's name and working copies. */
export interface TakenIn {
  name: string;
  largeFile: string;
  /** A video's thumbnail; a photo's reduced copy is made at upload. */
  smallFile?: string;
}

/** A stored medium as a slot shows it: a downloaded photo, or a video's addresses. */
export type StoredMedium =
  | { type: UploadType.Image; largeFile: string }
  | { type: UploadType.Video; smallUrl: string; largeUrl: string };

/** A stored photo as a slot shows it. */
export type StoredPhoto = Extract<StoredMedium, { type: UploadType.Image }>;

/**
 * A stored medium as its slot shows it at once. A photo shown from the cache comes
 * with its check against the store (see `VehicleMedia.storedMedium`).
 */
export interface ShownMedium {
  medium: StoredMedium;
  /**
   * Completes with the photo's newer version once the store turns out to hold one (it
   * is then downloaded), or with undefined when the cached version is current or the
   * store could not be asked; fails with `ObjectMissing` when the store no longer
   * holds the object, and with `SentObjectMissing` when that object was sent from this
   * phone (its cached file is then kept: see `resend`).
   */
  revalidation?: Promise<StoredPhoto | undefined>;
  /**
   * For a photo this phone sent: makes a working copy of its cached file, to be sent
   * again once the store has lost it. The cache lets go of its file only with
   * `VehicleMedia.releaseResent`, once the outbox names the copy.
   */
  resend?: () => Promise<TakenIn>;
}

/** The store lacks an object this phone sent; its only copy is the cached file. */
export class SentObjectMissing extends ObjectMissing {
  constructor(key: string) {
    super(key);
    this.name = 'SentObjectMissing';
  }
}

/** The kind of a picked file by its extension: ".jpg" a photo, ".mp4" a video, else none. */
export function intakeKind(file: string): UploadType | undefined {
  const extension = extensionOf(file);
  if (extension.includes('jpg')) return UploadType.Image;
  if (extension.includes('mp4')) return UploadType.Video;
  return undefined;
}

/** The reduced copy's size: a third of the width (fractions dropped), the height to match. */
export function reducedSize(size: PictureSize): PictureSize {
  const width = Math.trunc(size.width / 3);
  return { width, height: roundHalfAwayFromZero((width * size.height) / size.width) };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The local files of vehicles' media: working copies of new photos and videos (upright
 * photos, video thumbnails, reduced copies, their folders and names) and the stored
 * photos downloaded from the store. Names are built from back-end fields, so each one
 * is checked before it can choose where a file is written.
 */
export class VehicleMedia {
  private readonly files: LocalFiles;
  private readonly media: MediaProcessor;
  private readonly storage: MediaStorage;
  private readonly now: () => Date;
  private readonly cache: MediaCache;
  /** The sweep under way; work that writes local files waits for it. */
  private sweeping: Promise<unknown> = Promise.resolve();
  private readonly outbox: Outbox;
  private readonly locks: RecordLocks;
  private readonly captures: CaptureRecords;
  /** The bytes of the stored photos being downloaded, for the screen to show them coming. */
  readonly downloads = new DownloadMeter();
  /** Objects whose cached files were copied to be sent again (see `ShownMedium.resend`). */
  private readonly resent = new Map<string, string>();

  constructor(
    files: LocalFiles,
    media: MediaProcessor,
    storage: MediaStorage,
    options: VehicleMediaOptions = {},
  ) {
    this.files = files;
    this.media = media;
    this.storage = storage;
    this.now = options.now ?? (() => new Date());
    this.cache = options.cache ?? new MediaCache(files);
    this.locks = options.locks ?? new InProcessLocks();
    this.outbox = new Outbox(files, this.locks);
    this.captures = new CaptureRecords(files);
  }

  /**
   * Takes a picked photo or video in as the working copy of slot `seq` of the vehicle
   * (`stem`), in `folder` (see `workFolder`; beside the picked file without one): a
   * photo is turned upright into stem + "_B_" + seq + "b" + extension; a video is moved
   * there under the time of intake, its thumbnail beside it. `whenPhotoWritten` runs
   * once the upright photo is written, while the picked one is removed.
   */
  async takeIn(
    file: string,
    kind: UploadType,
    seq: number,
    stem: string,
    into: { folder?: string; whenPhotoWritten?: () => Promise<void> } = {},
  ): Promise<TakenIn> {
    await this.sweeping;
    if (kind === UploadType.Image) {
      const taken = this.photoTakenIn(file, seq, stem, into.folder);
      // Turned upright straight into its new name: one write instead of a write and a move.
      await this.rotateImage(file, taken.largeFile, into.whenPhotoWritten);
      return taken;
    }
    const extension = extensionOf(file);
    const folder = into.folder ?? dirname(file);
    // Beside its own video: no other intake (of another agent, or another screen) has it.
    const smallFile = await this.thumbnailOf(
      file,
      `${folder}/${checkFileName(`${stem}_S_${seq}b.jpg`)}`,
    );
    const name = this.datetimeToString(this.now()) + extension;
    const largeFile = `${folder}/${checkFileName(`${stem}_B_${name}`)}`;
    await this.files.rename(file, largeFile);
    return { name, largeFile, smallFile };
  }

  /** What `takeIn` makes of a picked photo for slot `seq`, known before the photo is worked on. */
  photoTakenIn(file: string, seq: number, stem: string, folder?: string): TakenIn {
    const name = `${seq}b${extensionOf(file)}`;
    const largeFile = `${folder ?? dirname(file)}/${checkFileName(`${stem}_B_${name}`)}`;
    return { name, largeFile };
  }

  /**
   * The folder for the working copies of one intake of the agent: below the agent's own
   * folder, named after the picked file's fresh pick folder, so that no two intakes (of
   * two agents, or two screens of one vehicle) share a path.
   */
  async workFolder(agentId: string, picked: string): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    return `${tmp}/${WORK_FOLDER}/${checkFileName(agentId)}/${checkFileName(basename(dirname(picked)))}`;
  }

  /**
   * The stored medium of the record. A photo the cache holds is shown from there at
   * once and checked against the store alongside (stale while revalidating); one it
   * does not hold is downloaded first (one HEAD for its version, one GET). A video gets
   * presigned addresses only. Fails when the record lacks a field its kind needs, a
   * name is unsafe, or the object cannot be had. The check of a cached photo begins
   * once `checksFrom` completes.
   */
  async storedMedium(
    stem: string,
    record: VehicleImage,
    checksFrom: Promise<void> = Promise.resolve(),
  ): Promise<ShownMedium> {
    await this.sweeping;
    const largeKey = required(record.FilePathLarge, 'FilePathLarge');
    const smallKey = required(record.FilePathSmall, 'FilePathSmall');
    if (record.FileType === 'P') {
      checkFileName(`${stem}_B_${required(record.FileName, 'FileName')}`);
      const source = {
        head: (key: string) => this.storage.objectVersion(key),
        download: async (key: string, path: string, version: ObjectVersion) => {
          const told = (received: number, size: number) =>
            this.downloads.update(path, received, size);
          try {
            await this.storage.downloadAndSaveFile(key, path, version, told);
          } finally {
            this.downloads.end(path);
          }
        },
      };
      const cached = await this.cache.cachedFile(largeKey);
      if (cached === undefined) {
        const largeFile = await this.cache.fetch(largeKey, source);
        return { medium: { type: UploadType.Image, largeFile } };
      }
      const revalidation = checksFrom
        .then(() => this.cache.revalidate(largeKey, source))
        .then(
          (newer): StoredPhoto | undefined =>
            newer === undefined ? undefined : { type: UploadType.Image, largeFile: newer },
          async (error: unknown) => {
            if (error instanceof ObjectMissing && (await this.cache.sentFile(largeKey)))
              throw new SentObjectMissing(largeKey);
            if (error instanceof ObjectMissing)
              return this.cache.forget(largeKey).then(() => Promise.reject(error));
            // Offline or a weak signal: the cached photo stays as the best there is.
            debugLog('cached photo shown unchecked', { error: errorMessage(error) });
            return undefined;
          },
        );
      const fileName = required(record.FileName, 'FileName');
      const resend = async (): Promise<TakenIn> => {
        const largeFile = await this.getFile(stem, checkFileName(`${stem}_B_${fileName}`));
        // A copy, not a move: until the outbox names it, the cached file stays the one kept.
        await this.files.write(largeFile, await this.files.read(cached));
        this.resent.set(largeKey, largeFile);
        return { name: fileName, largeFile };
      };
      return { medium: { type: UploadType.Image, largeFile: cached }, revalidation, resend };
    }
    const smallUrl = await this.storage.presignedUrl(smallKey);
    const largeUrl = await this.storage.presignedUrl(largeKey);
    return { medium: { type: UploadType.Video, smallUrl, largeUrl } };
  }

  /**
   * The cached copy of a stored photo, found without asking the store; none when the
   * cache holds none (or its file is gone). For a vehicle shown from its kept list.
   */
  async cachedStoredPhoto(record: VehicleImage): Promise<string | undefined> {
    await this.sweeping;
    if (record.FilePathLarge === undefined) return undefined;
    const cached = await this.cache.cachedFile(record.FilePathLarge);
    return cached !== undefined && (await this.files.exists(cached)) ? cached : undefined;
  }

  /**
   * Once the outbox of the agent's vehicle (`stem`) names the copies made to be sent
   * again (see `ShownMedium.resend`), the cache lets go of their objects; a copy the
   * record does not name (its write failed) leaves the cached file where it is.
   */
  async releaseResent(agentId: string, stem: string): Promise<void> {
    const named = await this.namedByOutbox(agentId, stem);
    for (const [key, copy] of [...this.resent]) {
      if (!named.has(copy)) continue;
      this.resent.delete(key);
      await this.cache.forget(key);
    }
  }

  /**
   * Deletes the files the outbox record of the agent's vehicle (`stem`) no longer names,
   * of those given: a renumbered medium's old files, once the record holds the new ones.
   */
  async discardUnnamed(agentId: string, stem: string, files: readonly string[]): Promise<void> {
    if (files.length === 0) return;
    const named = await this.namedByOutbox(agentId, stem);
    await this.discard(...files.filter((file) => !named.has(file)));
  }

  private async namedByOutbox(agentId: string, stem: string): Promise<Set<string>> {
    const slots = await this.outbox.read(agentId, stem);
    return new Set(slots.flatMap((slot) => [slot.largeFile, slot.smallFile ?? '']));
  }

  /**
   * The pending medium of a slot under the names of slot `seq` of the vehicle (`stem`):
   * a photo's working copy and name, a video's thumbnail (its own name is its intake
   * time). The files are copied, so the old ones stay named by the outbox until it is
   * written with the new ones; the caller deletes them then.
   */
  async renumberPending(slot: PendingSlot, seq: number, stem: string): Promise<PendingSlot> {
    const copy = async (from: string, name: string) => {
      const to = siblingPath(from, checkFileName(name));
      await this.files.write(to, await this.files.read(from));
      return to;
    };
    const { sent: _sent, ...moved } = slot;
    if (slot.type === UploadType.Image) {
      const name = `${seq}b${extensionOf(slot.largeFile)}`;
      return { ...moved, seq, name, largeFile: await copy(slot.largeFile, `${stem}_B_${name}`) };
    }
    const smallFile = slot.smallFile && (await copy(slot.smallFile, `${stem}_S_${seq}b.jpg`));
    return { ...moved, seq, smallFile };
  }

  /** The clock of intakes, as the outbox writes it. */
  takenAt(): string {
    return this.now().toISOString();
  }

  /**
   * The pending slots of the agent's vehicle (`stem`), from the outbox. A video still on
   * the phone whose thumbnail alone has gone gets a new one beside it (in the record too),
   * so that it is not dropped for want of a picture; one that cannot be made is logged.
   */
  async readPending(agentId: string, stem: string): Promise<PendingSlot[]> {
    const slots = await this.outbox.read(agentId, stem);
    const remade = new Map<string, string>();
    for (const slot of slots) {
      if (slot.type !== UploadType.Video) continue;
      if (slot.smallFile !== undefined && (await this.files.exists(slot.smallFile))) continue;
      if (!(await this.files.exists(slot.largeFile))) continue;
      const target = `${dirname(slot.largeFile)}/${checkFileName(`${stem}_S_${slot.seq}b.jpg`)}`;
      try {
        remade.set(slot.largeFile, await this.thumbnailOf(slot.largeFile, target));
      } catch (error) {
        debugLog('thumbnail of pending video not made again', { error: errorMessage(error) });
      }
    }
    if (remade.size === 0) return slots;
    debugLog('thumbnails of pending videos made again', { count: remade.size });
    const withThumbnails = (list: readonly PendingSlot[]) =>
      list.map((slot) => {
        const smallFile = remade.get(slot.largeFile);
        return smallFile === undefined ? slot : { ...slot, smallFile };
      });
    // Not written (a full phone): the thumbnails are made again at the next opening.
    await this.outbox.update(agentId, stem, withThumbnails).catch(() => undefined);
    return withThumbnails(slots);
  }

  /**
   * Keeps the pending slots of the agent's vehicle in the outbox (none: the record goes);
   * given the `writer`, merged with what other writers keep there (see `Outbox.write`).
   */
  writePending(
    agentId: string,
    stem: string,
    slots: SlotsToWrite,
    writer?: RecordWriter,
  ): Promise<Merged> {
    return this.outbox.write(agentId, stem, slots, writer);
  }

  /** Begins writing the outbox record of the agent's vehicle, put in place later (see `Outbox.stage`). */
  stagePending(
    agentId: string,
    stem: string,
    expected: readonly PendingSlot[],
    writer?: RecordWriter,
  ): StagedRecord {
    return this.outbox.stage(agentId, stem, expected, writer);
  }

  /** How many media of the agent's vehicle wait in the outbox (for the home list). */
  async pendingCount(agentId: string, stem: string): Promise<number> {
    return (await this.outbox.read(agentId, stem)).length;
  }

  /**
   * Keeps, before the picker opens, which agent, vehicle and slot the pick is for, so
   * that a pick arriving after Android ended the app behind the picker still reaches
   * its slot. A failure goes to the debug log: the pick itself goes on.
   */
  async beginCapture(record: Omit<CaptureRecord, 'file'>): Promise<void> {
    await this.captures.begin(record).catch((error: unknown) => {
      debugLog('capture record not written', { error: errorMessage(error) });
    });
  }

  /** The agent's capture record goes: its pick came back (or was cancelled) or was taken in. */
  async endCapture(agentId: string): Promise<void> {
    await this.captures.clear(agentId).catch((error: unknown) => {
      debugLog('capture record not cleared', { error: errorMessage(error) });
    });
  }

  /** Where a pick that arrived after a restart belongs (see `CaptureRecords.claim`). */
  claimRestoredPick(
    pick: { kind: CaptureKind; path: string },
    agentId: string,
  ): Promise<RestoredPickOutcome> {
    return this.captures.claim(pick, agentId);
  }

  /** A restored pick that waits for the agent to take it in (it arrived while another agent was in). */
  async heldCapture(agentId: string): Promise<(CaptureRecord & { file: string }) | undefined> {
    const record = await this.captures.read(agentId);
    return record?.file === undefined ? undefined : { ...record, file: record.file };
  }

  /**
   * Deletes every file of the temporary folder that neither an outbox record (of any
   * agent), a capture record nor the cache of stored media names: picked originals,
   * failed intakes, copies of media long registered. While a capture record waits for
   * its pick, the picked files stay (the pick may arrive in this run). An outbox record
   * that cannot be read is rebuilt from the files first; while one can be neither, the
   * sweep deletes nothing; while the app is open in another tab, it is skipped. Meant for start-up; picks (`whenSwept`),
   * intakes and downloads wait until it has ended. Completes with the number deleted.
   */
  sweep(): Promise<number> {
    const run = this.sweepAlone();
    this.sweeping = run.catch(() => undefined);
    return run;
  }

  /** Completes once the sweep under way (if any) has ended; a pick must wait for it. */
  async whenSwept(): Promise<void> {
    await this.sweeping;
  }

  /**
   * Sweeps only while no other tab of the app is open (each open one shares the lock
   * from its own sweep on): another tab's pick or intake under way has files that no
   * record names yet.
   */
  private async sweepAlone(): Promise<number> {
    try {
      const swept = await this.locks.runAlone(LOCAL_FILES_LOCK, () => this.sweepOnce());
      if (swept === undefined) debugLog('sweep: skipped, the app is open in another tab');
      return swept ?? 0;
    } finally {
      this.locks.share(LOCAL_FILES_LOCK);
    }
  }

  private async sweepOnce(): Promise<number> {
    const tmp = await this.files.temporaryDirectory();
    const present = await this.files.listFiles(tmp);
    const kept = new Set<string>();
    // A cached file's download under way when the app ended goes on from its resume files.
    for (const file of await this.cache.referencedFiles())
      for (const path of [file, ...resumeFilesOf(file)]) kept.add(path);
    const outbox = await this.outbox.referencedFiles(present);
    if (!outbox.complete) {
      debugLog('sweep: skipped, an outbox record can be neither read nor rebuilt');
      return 0;
    }
    for (const file of outbox.named) kept.add(file);
    for (const file of await this.captures.referencedFiles(present)) kept.add(file);
    const unreferenced = present.filter((path) => !kept.has(path));
    await this.discard(...unreferenced);
    if (unreferenced.length > 0)
      debugLog('sweep: unused local files deleted', { count: unreferenced.length });
    return unreferenced.length;
  }

  /** Whether the local file is there. */
  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  /** Deletes the working copies (a missing one is fine); a failure only goes to the debug log. */
  async discard(...paths: Array<string | undefined>): Promise<void> {
    for (const path of paths) {
      if (path === undefined) continue;
      await this.files.delete(path).catch((error: unknown) => {
        debugLog('working copy not deleted', { error: errorMessage(error) });
      });
    }
  }

  /**
   * What a registered slot shows from now on, its working copies no longer needed: a
   * photo moves into the cache of stored media (under its object key and `version`, the
   * version the store was seen to hold after the upload, marked as sent from this phone),
   * a video gets presigned addresses; the reduced copy, the video and its thumbnail on
   * the phone are deleted. Without a version nothing is let go.
   */
  async adoptRegistered(
    slot: { type?: UploadType; largeFile?: string; smallFile?: string },
    keyPrefix: string,
    version: ObjectVersion | undefined,
  ): Promise<StoredMedium | undefined> {
    const { largeFile, smallFile } = slot;
    if (largeFile === undefined || smallFile === undefined || version === undefined)
      return undefined;
    const largeKey = keyPrefix + lastSegment(largeFile);
    const smallKey = keyPrefix + lastSegment(smallFile);
    try {
      if (slot.type === UploadType.Image) {
        const cached = await this.cache.put(largeKey, version.etag, largeFile, {
          size: version.size,
          sent: true,
        });
        await this.discard(smallFile);
        return { type: UploadType.Image, largeFile: cached };
      }
      const stored: StoredMedium = {
        type: UploadType.Video,
        smallUrl: await this.storage.presignedUrl(smallKey),
        largeUrl: await this.storage.presignedUrl(largeKey),
      };
      await this.discard(largeFile, smallFile);
      return stored;
    } catch (error) {
      // The working copies then stay as they are; the next opening shows the stored medium.
      debugLog('registered medium kept as its working copy', { error: errorMessage(error) });
      return undefined;
    }
  }

  /** Size in bytes of a working copy; fails when it no longer exists. */
  size(path: string): Promise<number> {
    return this.files.size(path);
  }

  /** The video's thumbnail written to `target` (300 wide, at time 0); completes with `target`. */
  private async thumbnailOf(video: string, target: string): Promise<string> {
    await this.media.videoThumbnail(video, target, {
      width: THUMBNAIL_WIDTH,
      timeSeconds: 0,
      quality: JPEG_QUALITY,
    });
    return target;
  }

  /** Makes temporary folder + "/" + folder + "/" when missing; completes with that path, ending in "/". */
  async createFolderInAppDocDir(folder: string): Promise<string> {
    checkFileName(folder);
    const path = `${await this.files.temporaryDirectory()}/${folder}/`;
    if (!(await this.files.exists(path))) await this.files.mkdirs(path);
    return path;
  }

  /**
   * The path for the file name in the folder of the temporary folder, which is made
   * when missing. An older file of that name is deleted first, so it can never take
   * the place of what is written there next.
   */
  async getFile(folder: string, fileName: string): Promise<string> {
    checkFileName(fileName);
    const path = (await this.createFolderInAppDocDir(folder)) + fileName;
    if (await this.files.exists(path)) {
      debugLog('delete file');
      await this.files.delete(path);
    }
    return path;
  }

  /** The time as "yyyyMMddHHmmssSSS" (local time, hours 00 to 23). */
  datetimeToString(time: Date): string {
    return format(time, 'yyyyMMddHHmmssSSS');
  }

  /**
   * Turns the photo upright and re-encodes it, without EXIF, over its own path, or
   * moves it so to `target` (replacing any file there); `whenWritten` as for `reencodeJpeg`.
   */
  async rotateImage(
    file: string,
    target = file,
    whenWritten?: () => Promise<void>,
  ): Promise<string> {
    await this.media.reencodeJpeg(file, target, JPEG_QUALITY, whenWritten);
    return target;
  }

  /** Moves the file to the name in its own folder, replacing any file of that name. */
  async changeFileNameOnly(file: string, name: string): Promise<string> {
    const target = siblingPath(file, checkFileName(name));
    await this.files.rename(file, target);
    return target;
  }

  /** The video's picture at time 0, 300 wide, in the folder of the temporary folder under the name. */
  async createVideoThumbnailFile(video: string, folder: string, fileName: string): Promise<string> {
    const target = (await this.createFolderInAppDocDir(folder)) + checkFileName(fileName);
    await this.media.videoThumbnail(video, target, {
      width: THUMBNAIL_WIDTH,
      timeSeconds: 0,
      quality: JPEG_QUALITY,
    });
    return target;
  }

  /** Writes the photo's reduced copy under the name in the photo's folder and returns it. */
  async resizeFile(file: string, name: string): Promise<string> {
    const target = siblingPath(file, checkFileName(name));
    await this.media.resizeJpeg(file, target, reducedSize, JPEG_QUALITY);
    return target;
  }
}

export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing`);
  return value;
}
