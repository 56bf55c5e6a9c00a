import { UploadType } from '../../enum/upload_type';
import type { VehicleImage } from '../../models/networks/vehicle_image';
import type { UploadItem } from '../../models/vehicle_upload_model';
import type { LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { required } from '../../../shared/required';
import { ObjectMissing, type ObjectVersion } from '../remote/cloud_storage_services';
import { DownloadMeter } from './download_meter';
import type { LocalFilesSweep } from './local_files_sweep';
import type { TakenIn } from './media_intake';
import type { CacheSource, MediaCache } from './media_cache';
import type { Outbox } from '../pending/outbox';
import { checkFileName, lastSegment } from '../vehicles/vehicle_file_names';
import type { UploadStorage } from '../remote/upload_ports';
import type { WorkingCopies } from '../pending/working_copies';

/** Full photos fetched at the same time behind their small copies. */
const FULL_PHOTOS_AT_ONCE = 2;
/** Small copies asked for at the same time whose replies have not begun to arrive. */
const SMALL_COPY_REPLIES_AWAITED = 2;

/** The store calls the vehicle's local media need. */
export type MediaStorage = Pick<
  UploadStorage,
  'presignedUrl' | 'downloadAndSaveFile' | 'entityTag' | 'objectVersion'
>;

/** A stored medium as a slot shows it: a downloaded photo, or a video's addresses. */
export type StoredMedium =
  | { type: UploadType.Image; largeFile: string; preview?: UploadItem['preview'] }
  | { type: UploadType.Video; smallUrl: string; largeUrl: string };

/** A stored photo as a slot shows it. */
export type StoredPhoto = Extract<StoredMedium, { type: UploadType.Image }>;

/**
 * A stored medium as its slot shows it at once. A photo shown from the cache comes
 * with its check against the store (see `StoredMedia.storedMedium`).
 */
export interface ShownMedium {
  medium: StoredMedium;
  /**
   * Completes with the photo's newer version once the store turns out to hold one (it
   * is then downloaded), or with undefined when the cached version is current (for a
   * video: the store holds it) or the store could not be asked; fails with
   * `ObjectMissing` when the store no longer holds the object, and with `SentObjectMissing` when that object was sent from this
   * phone (its cached file is then kept: see `resend`).
   */
  revalidation?: Promise<StoredPhoto | undefined>;
  /**
   * For a photo shown from its small copy (the one stored beside it, `medium` then
   * shows that): the full photo, fetched once `checksFrom` completes, for the viewer
   * and the cache. Fails as a download does (`ObjectMissing` when the store lacks it).
   */
  full?: Promise<StoredPhoto>;
  /**
   * For a photo this phone sent: makes a working copy of its cached file, to be sent
   * again once the store has lost it. The cache lets go of its file only with
   * `StoredMedia.releaseResent`, once the outbox names the copy.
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

/** What the stored media work with besides the store and the cache. */
export interface StoredMediaNeeds {
  copies: WorkingCopies;
  outbox: Outbox;
  sweeper: LocalFilesSweep;
}

/**
 * The stored media of vehicles as their slots show them: photos downloaded into the
 * cache and checked against the store, videos by presigned addresses, and registered
 * working copies moved into the cache.
 */
export class StoredMedia {
  private readonly files: LocalFiles;
  private readonly storage: MediaStorage;
  private readonly cache: MediaCache;
  private readonly copies: WorkingCopies;
  private readonly outbox: Outbox;
  private readonly sweeper: LocalFilesSweep;
  /** The bytes of the stored photos being downloaded, for the screen to show them coming. */
  readonly downloads = new DownloadMeter();
  /** Objects whose cached files were copied to be sent again (see `ShownMedium.resend`). */
  private readonly resent = new Map<string, string>();
  /** Full photos that follow their small copies, fetched a few at a time (see `ShownMedium.full`). */
  private readonly fullPhotos = new Lanes(FULL_PHOTOS_AT_ONCE);
  /** Small copies whose requests wait for the store's reply (see `smallCopy`). */
  private readonly smallCopyRequests = new Lanes(SMALL_COPY_REPLIES_AWAITED);

  constructor(
    files: LocalFiles,
    storage: MediaStorage,
    cache: MediaCache,
    needs: StoredMediaNeeds,
  ) {
    this.files = files;
    this.storage = storage;
    this.cache = cache;
    this.copies = needs.copies;
    this.outbox = needs.outbox;
    this.sweeper = needs.sweeper;
  }

  /**
   * The stored medium of the record. A photo the cache holds is shown from there at
   * once and checked against the store alongside (stale while revalidating). One it
   * does not hold is shown from its small copy (cached, or one GET), and its full photo
   * follows once `checksFrom` completes (see `ShownMedium.full`); without a small copy
   * in the store the full photo is fetched at once. A download that finds the cache
   * empty for its object is one GET, no HEAD. A video gets presigned addresses, and is
   * checked against the store alongside (one HEAD). Fails when the record lacks a field
   * its kind needs, a name is unsafe, or the object cannot be had. The check of a
   * cached photo or a video begins once `checksFrom` completes. Downloads tell
   * `downloads` of their bytes under their object keys.
   */
  async storedMedium(
    stem: string,
    record: VehicleImage,
    checksFrom: Promise<void> = Promise.resolve(),
  ): Promise<ShownMedium> {
    await this.sweeper.whenSwept();
    const largeKey = required(record.FilePathLarge, 'FilePathLarge');
    const smallKey = required(record.FilePathSmall, 'FilePathSmall');
    if (record.FileType === 'P') {
      checkFileName(`${stem}_B_${required(record.FileName, 'FileName')}`);
      const source = {
        head: (key: string) => this.storage.objectVersion(key),
        download: async (
          key: string,
          path: string,
          version?: ObjectVersion,
          onReply?: () => void,
        ) => {
          const told = (received: number, size: number) => {
            onReply?.();
            this.downloads.update(key, received, size);
          };
          try {
            return await this.storage.downloadAndSaveFile(key, path, version, told);
          } finally {
            this.downloads.end(key);
          }
        },
      };
      const cached = await this.cache.cachedFile(largeKey);
      if (cached === undefined) {
        const small = await this.smallCopy(smallKey, source);
        if (small === undefined) {
          const largeFile = await this.cache.fetch(largeKey, source);
          return { medium: { type: UploadType.Image, largeFile } };
        }
        const full = checksFrom
          .then(() => this.fullPhotos.run(() => this.cache.fetch(largeKey, source)))
          .then((largeFile): StoredPhoto => ({
            type: UploadType.Image,
            largeFile,
            preview: { of: largeFile, file: small },
          }));
        full.catch(() => undefined); // awaited, and so reported, by the slot's load
        return { medium: { type: UploadType.Image, largeFile: small }, full };
      }
      const revalidation = checksFrom
        .then(() => this.cache.revalidate(largeKey, source))
        .then(
          (newer): StoredPhoto | undefined =>
            // A newer photo's small copy may be newer too: the tile draws the photo itself.
            newer === undefined
              ? undefined
              : { type: UploadType.Image, largeFile: newer, preview: undefined },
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
        const largeFile = await this.copies.getFile(stem, checkFileName(`${stem}_B_${fileName}`));
        // A copy, not a move: until the outbox names it, the cached file stays the one kept.
        await this.files.copy(cached, largeFile);
        this.resent.set(largeKey, largeFile);
        return { name: fileName, largeFile };
      };
      // The small copy the cache holds beside it is what the tile draws.
      const small = await this.cache.cachedFile(smallKey);
      const preview =
        small !== undefined && (await this.files.exists(small))
          ? { of: cached, file: small }
          : undefined;
      const medium: StoredPhoto = { type: UploadType.Image, largeFile: cached, preview };
      return { medium, revalidation, resend };
    }
    const smallUrl = await this.storage.presignedUrl(smallKey);
    const largeUrl = await this.storage.presignedUrl(largeKey);
    const resend = async (): Promise<TakenIn> => {
      const fileName = lastSegment(required(record.FileName, 'FileName'));
      const thumbnailName = `${stem}_S_${required(record.FileSeq, 'FileSeq')}b.jpg`;
      const [video, thumbnail] = await this.sentVideoFiles(largeKey, smallKey);
      if (video === undefined || thumbnail === undefined) throw new ObjectMissing(largeKey);
      const largeFile = await this.copies.getFile(stem, checkFileName(`${stem}_B_${fileName}`));
      const smallFile = await this.copies.getFile(stem, checkFileName(thumbnailName));
      // Copies, not moves: until the outbox names them, the cached files stay the ones kept.
      await this.files.copy(video, largeFile);
      await this.files.copy(thumbnail, smallFile);
      this.resent.set(largeKey, largeFile).set(smallKey, smallFile);
      return { name: fileName, largeFile, smallFile };
    };
    return {
      medium: { type: UploadType.Video, smallUrl, largeUrl },
      revalidation: checksFrom.then(() => this.videoCheck(largeKey, smallKey)),
      resend,
    };
  }

  /**
   * A stored video is checked as a cached photo is, by one HEAD: the store lacking it
   * fails with `SentObjectMissing` while the cache still holds the video and thumbnail
   * this phone sent (to be sent again, see `resend`), else with `ObjectMissing` (the
   * slot gets the failed mark and the agent is told); a store that cannot say leaves
   * the video shown unchecked.
   */
  private async videoCheck(largeKey: string, smallKey: string): Promise<undefined> {
    try {
      await this.storage.objectVersion(largeKey);
    } catch (error) {
      if (!(error instanceof ObjectMissing)) {
        debugLog('stored video shown unchecked', { error: errorMessage(error) });
        return undefined;
      }
      const copies = await this.sentVideoFiles(largeKey, smallKey);
      if (copies.every((file) => file !== undefined)) throw new SentObjectMissing(largeKey);
      // Half a copy cannot be sent again: what is left of it goes.
      await this.cache.forget(largeKey);
      await this.cache.forget(smallKey);
      throw error;
    }
    return undefined;
  }

  /** The cached video and thumbnail this phone sent, while the cache holds them. */
  private async sentVideoFiles(
    largeKey: string,
    smallKey: string,
  ): Promise<[string | undefined, string | undefined]> {
    const there = async (file: string | undefined) =>
      file !== undefined && (await this.files.exists(file)) ? file : undefined;
    return [
      await there(await this.cache.sentFile(largeKey)),
      await there(await this.cache.sentFile(smallKey)),
    ];
  }

  /**
   * The photo's small copy on the phone: the cached one (not checked against the store:
   * its full photo, fetched behind it, is), else downloaded into the cache. None when
   * the store holds no small copy, or it could not be had: the full photo stands in.
   */
  private async smallCopy(key: string, source: CacheSource): Promise<string | undefined> {
    const cached = await this.cache.cachedFile(key);
    if (cached !== undefined && (await this.files.exists(cached))) return cached;
    // Few requests wait for their replies at once: the first pictures then come in turn,
    // each with most of the link, instead of all of them together at the end of a round,
    // and the later requests' round trips pass while earlier pictures arrive.
    const replied = await this.smallCopyRequests.enter();
    const told: CacheSource = {
      head: (k) => source.head(k),
      download: (k, path, version) => source.download(k, path, version, () => replied()),
    };
    try {
      return await this.cache.fetch(key, told);
    } catch (error) {
      debugLog('small copy not had; the full photo is shown', { error: errorMessage(error) });
      return undefined;
    } finally {
      replied();
    }
  }

  /**
   * The cached copy of a stored photo (the full one, else its small copy), found without
   * asking the store; none when the cache holds none (or its file is gone). For a vehicle
   * shown from its kept list.
   */
  async cachedStoredPhoto(record: VehicleImage): Promise<string | undefined> {
    await this.sweeper.whenSwept();
    // The full photo when the cache holds it, else its small copy.
    for (const key of [record.FilePathLarge, record.FilePathSmall]) {
      if (key === undefined) continue;
      const cached = await this.cache.cachedFile(key);
      if (cached !== undefined && (await this.files.exists(cached))) return cached;
    }
    return undefined;
  }

  /**
   * Once the outbox of the agent's vehicle (`stem`) names the copies made to be sent
   * again (see `ShownMedium.resend`), the cache lets go of their objects; a copy the
   * record does not name (its write failed) leaves the cached file where it is.
   */
  async releaseResent(agentId: string, stem: string): Promise<void> {
    const named = await this.outbox.namedFiles(agentId, stem);
    for (const [key, copy] of [...this.resent]) {
      if (!named.has(copy)) continue;
      this.resent.delete(key);
      await this.cache.forget(key);
    }
  }

  /**
   * What a registered slot shows from now on, its working copies no longer needed: a
   * photo moves into the cache of stored media (under its object key and `version`, the
   * version the store was seen to hold after the upload, marked as sent from this phone),
   * the photo's reduced copy is deleted (or, given `discard`, handed to it to delete later);
   * a video gets presigned addresses, and it and its thumbnail move into the cache as this
   * phone's sent copies, so that a video the store later loses can be sent again (while
   * the cache keeps them). Without a version nothing is let go.
   */
  async adoptRegistered(
    slot: { type?: UploadType; largeFile?: string; smallFile?: string },
    keyPrefix: string,
    version: ObjectVersion | undefined,
    discard: (...files: string[]) => Promise<void> = (...files) => this.copies.discard(...files),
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
        await discard(smallFile);
        return { type: UploadType.Image, largeFile: cached };
      }
      const stored: StoredMedium = {
        type: UploadType.Video,
        smallUrl: await this.storage.presignedUrl(smallKey),
        largeUrl: await this.storage.presignedUrl(largeKey),
      };
      // The thumbnail's own version is not known: its entry serves the resend only.
      await this.cache.put(smallKey, '', smallFile, { sent: true });
      await this.cache.put(largeKey, version.etag, largeFile, { size: version.size, sent: true });
      return stored;
    } catch (error) {
      // The working copies then stay as they are; the next opening shows the stored medium.
      debugLog('registered medium kept as its working copy', { error: errorMessage(error) });
      return undefined;
    }
  }
}

/** Runs work with at most `limit` pieces under way; the rest wait their turn, in order. */
class Lanes {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    const leave = await this.enter();
    try {
      return await work();
    } finally {
      leave();
    }
  }

  /** Completes once a lane is free, with the call that frees it again (once, however often called). */
  async enter(): Promise<() => void> {
    if (this.running >= this.limit)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}
