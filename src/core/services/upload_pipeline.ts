import { UploadType } from '../enum/upload_type';
import type { ApiResult } from '../models/networks/api_result';
import { FileDto } from '../models/networks/file_dto';
import { FileUploadDTO } from '../models/networks/file_upload_dto';
import type { VehicleInfo } from '../models/networks/vehicle_info';
import type { UploadItem } from '../models/vehicle_upload_model';
import { debugLog, withoutQuery } from '../util/debug_log';
import { errorMessage } from '../util/error_message';
import type { ObjectVersion } from './cloud_storage_services';
import { lastSegment, objectKeyPrefix, vehicleStem } from './upload_file_names';
import type { UploadApi, UploadProgress, UploadStorage } from './upload_ports';
import { required, type VehicleMedia } from './vehicle_media';

export const PREPARING = 'Preparing...';
export const UPLOADING = 'Uploading...';
/**
 * Photos whose reduced copies are made at the same time. One: the codec works on one
 * picture at a time anyway, so copies made side by side all end late, and the first
 * slot's small picture waits for its copy; one after the other, each copy is ready
 * about when its slot's medium has gone out.
 */
const PREPARING_AT_ONCE = 1;

/** How one upload ended. */
export interface UploadOutcome {
  /** The back end's answer to the registration; undefined without a reply. */
  result: ApiResult<string> | undefined;
  /**
   * The slots listed in the registration: both of their files were taken by the store,
   * and the store was then seen to hold the medium (see `confirmKept`).
   */
  registered: UploadItem[];
  /** The version the store holds of each registered slot's medium, as its HEAD gave it. */
  versions: Map<UploadItem, ObjectVersion>;
  /** Slots whose files the store took, yet whose medium it then did not hold: not registered. */
  notKept: UploadItem[];
  /** The reduced copy made for each photo of the batch. */
  reducedCopies: Map<UploadItem, string>;
  /** The slots left out because a file of theirs is no longer on the phone. */
  vanished: UploadItem[];
  /** Set when the upload was cancelled: the slots not yet sent were not tried. */
  cancelled: boolean;
}

/** Who uploads, and for which vehicle. */
export interface UploadTarget {
  agentId: string;
  vehicle: VehicleInfo;
}

/** A slot of the batch whose files are on the phone, with their sizes (a photo's copy is not made yet). */
interface SizedSlot {
  item: UploadItem;
  largeBytes: number;
  /** A video's small picture. */
  smallBytes?: number;
}

/** A slot of the batch whose files are all on the phone, with its medium's size. */
interface SendableSlot {
  item: UploadItem;
  largeFile: string;
  largeBytes: number;
  /** The key's last segment of the small picture, known before a photo's copy exists. */
  smallName: string;
  /** The small picture and its size; a photo's is its reduced copy, made meanwhile. */
  small: Promise<{ path: string; bytes: number }>;
}

/**
 * One upload of a batch of slots: each slot's medium and small picture through
 * presigned PUT addresses, one file at a time, and one registration of the slots whose
 * two files the store took. A slot whose working copy vanished is left out. Slot
 * records are only read; the caller applies the outcome.
 *
 * The first PUT starts as soon as the sizes of the media are known: the photos'
 * reduced copies are made meanwhile, one after the other in slot order, and a slot's small picture goes
 * out once its copy exists. Until every copy is made, the batch total is provisional:
 * each copy not made yet counts as large as the photo it is made from (it has a ninth
 * of its pixels at a lower quality, so it is smaller). The reported fraction is sent
 * bytes ÷ that total, and never lower than a fraction reported before; so it never goes
 * backwards, and it stays at or below the true share of the batch sent (when the real
 * total is known the figure jumps up to it).
 */
export class UploadPipeline {
  private readonly api: UploadApi;
  private readonly storage: UploadStorage;
  private readonly media: VehicleMedia;
  private _totalBytes = 0;
  private _sentBytes = 0;
  private _progress = 0;

  constructor(api: UploadApi, storage: UploadStorage, media: VehicleMedia) {
    this.api = api;
    this.storage = storage;
    this.media = media;
  }

  /** Bytes of the last upload's batch (provisional until every reduced copy is made). */
  get totalBytes(): number {
    return this._totalBytes;
  }

  /** Bytes of the last upload's batch sent so far. */
  get sentBytes(): number {
    return this._sentBytes;
  }

  /** The last upload progress, 0 to 1 with two decimals; it never goes down during an upload. */
  get progress(): number {
    return this._progress;
  }

  /**
   * Sends the batch and registers what the store took. Progress goes to `onProgress`:
   * 0.0 "Preparing...", then "Uploading..." figures over the whole batch's bytes.
   * `onStart` runs once the counters are back at 0. Aborting `signal` stops the
   * transfer under way and the batch; the slots already sent whole are registered all
   * the same. An error (an address that cannot be made, a photo that cannot be
   * decoded) stops the transfer under way and ends the upload before the registration.
   */
  async upload(
    batch: readonly UploadItem[],
    target: UploadTarget,
    onProgress: UploadProgress,
    options: {
      onStart?: () => void;
      signal?: AbortSignal;
      /** Runs once the slots to register are known, before the registration is sent. */
      beforeRegistering?: (
        slots: readonly UploadItem[],
        versions: ReadonlyMap<UploadItem, ObjectVersion>,
      ) => Promise<void>;
    } = {},
  ): Promise<UploadOutcome> {
    this._totalBytes = 0;
    this._sentBytes = 0;
    this._progress = 0;
    options.onStart?.();
    onProgress(0.0, PREPARING);

    const { vehicle } = target;
    const prefix = objectKeyPrefix(vehicle);
    const stem = vehicleStem(vehicle);
    const registration = new FileUploadDTO({
      agentID: target.agentId,
      enginePfx: vehicle.Engpfx,
      engineNbr: vehicle.EngNbr,
      brandCD: vehicle.BrandCD,
      modelID: vehicle.ModelID,
      sinvID: vehicle.ItemID,
      defectRemark: '',
      files: [],
    });

    // A slot whose working copy has vanished cannot be sent; it must not hold up the others.
    // Each file's size, read once for the batch total, also shows that it is there.
    const vanished: UploadItem[] = [];
    const present: SizedSlot[] = [];
    const found = await Promise.all(
      batch.map(async (item) => {
        const files =
          item.type === UploadType.Image ? [item.largeFile] : [item.largeFile, item.smallFile];
        const sizes = await Promise.all(files.map((f) => f !== undefined && this.sizeIfThere(f)));
        return sizes.every((size) => typeof size === 'number') ? sizes : undefined;
      }),
    );
    for (const [index, item] of batch.entries()) {
      const [largeBytes, smallBytes] = found[index] ?? [];
      if (typeof largeBytes === 'number')
        present.push({
          item,
          largeBytes,
          smallBytes: typeof smallBytes === 'number' ? smallBytes : undefined,
        });
      else {
        debugLog(`slot ${item.seq} is left out: its file is no longer on the phone`);
        vanished.push(item);
      }
    }

    // Stops the transfer under way and the copies not started: on cancel, and on a failure.
    const stop = new AbortController();
    const cancel = () => stop.abort();
    options.signal?.addEventListener('abort', cancel);
    if (options.signal?.aborted) cancel();
    let failure: { error: unknown } | undefined;
    const fail = (error: unknown) => {
      if (error instanceof CopyNotStarted) return;
      failure ??= { error };
      stop.abort();
    };

    const reducedCopies = new Map<UploadItem, string>();
    const versions = new Map<UploadItem, ObjectVersion>();
    const notKept: UploadItem[] = [];
    // Each sent slot's check that the store holds its medium, run while the next slot goes out.
    const checks: Array<Promise<void>> = [];
    let sendable: SendableSlot[] = [];
    try {
      sendable = this.sizesOf(present, stem, reducedCopies, stop.signal);
      for (const slot of sendable) slot.small.catch(fail);
      // A slot's two addresses; the next slot's are made while this one's files go out.
      const addresses = new Map<SendableSlot, Promise<[string, string]>>();
      const addressesOf = (slot: SendableSlot) => {
        const made = addresses.get(slot) ?? this.addressesOf(slot, prefix);
        addresses.set(slot, made);
        made.catch(() => {}); // awaited, and so reported, when its slot's turn comes
        return made;
      };
      for (const [index, slot] of sendable.entries()) {
        if (stop.signal.aborted) break;
        const { item, largeFile } = slot;
        const [largeAddress, smallAddress] = await addressesOf(slot);
        const next = sendable[index + 1];
        if (next) void addressesOf(next);

        const contentType = item.type === UploadType.Video ? 'video/mp4' : 'image/jpeg';
        // The sizes read for the batch total go with the files: no second read per PUT.
        const large = await this.storage.upload(
          largeAddress,
          largeFile,
          contentType,
          this.byteCounter(onProgress),
          { signal: stop.signal, length: slot.largeBytes },
        );
        const smallFile = await slot.small.then(
          (made) => made,
          () => undefined,
        );
        if (failure || smallFile === undefined) break;
        const small = await this.storage.upload(
          smallAddress,
          smallFile.path,
          'image/jpeg',
          this.byteCounter(onProgress),
          { signal: stop.signal, length: smallFile.bytes },
        );
        if (failure) break;
        if (large.ok && small.ok) {
          const key = prefix + lastSegment(largeFile);
          const check = confirmKept(this.storage, key, slot.largeBytes, large.etag).then(
            (version) => {
              if (version) versions.set(item, version);
              else notKept.push(item);
            },
          );
          checks.push(check);
        } else {
          debugLog(`slot ${item.seq} is not registered: the store did not take its files`);
        }
      }
    } catch (error) {
      fail(error);
    } finally {
      options.signal?.removeEventListener('abort', cancel);
      // No copy may still be writing when the upload ends.
      await Promise.allSettled(sendable.map((slot) => slot.small));
    }
    await Promise.all(checks);
    if (failure) throw failure.error;

    // In slot list order, as they were sent.
    const registered = batch.filter((item) => versions.has(item));
    for (const item of registered)
      registration.files?.push(new FileDto({ seq: item.seq, fileName: item.name }));
    await options.beforeRegistering?.(registered, versions);
    const result = await this.api.saveVehicleImage(registration);
    const cancelled = options.signal?.aborted ?? false;
    if (cancelled) debugLog(`upload cancelled; ${registered.length} slots were sent whole`);
    return { result, registered, versions, notKept, reducedCopies, vanished, cancelled };
  }

  /** The file's size; false when it is no longer there (a failed read for another reason fails). */
  private async sizeIfThere(path: string): Promise<number | false> {
    try {
      return await this.media.size(path);
    } catch (error) {
      if (await this.media.exists(path)) throw error;
      return false;
    }
  }

  /** The presigned PUT addresses of the slot's medium and small picture, in that order. */
  private async addressesOf(slot: SendableSlot, prefix: string): Promise<[string, string]> {
    const largeKey = prefix + lastSegment(slot.largeFile);
    const smallKey = prefix + slot.smallName;
    debugLog(`upload ${slot.largeFile} as ${largeKey}`);
    const largeAddress = await this.storage.presignedPutObject(largeKey);
    debugLog(`presigned ${withoutQuery(largeAddress)}`);
    const smallAddress = await this.storage.presignedPutObject(smallKey);
    debugLog(`presigned ${withoutQuery(smallAddress)}`);
    return [largeAddress, smallAddress];
  }

  /**
   * The slots with their files and sizes, and the photos' reduced copies started in
   * slot order, one at a time. Sets the provisional batch total.
   */
  private sizesOf(
    present: readonly SizedSlot[],
    stem: string,
    reducedCopies: Map<UploadItem, string>,
    stop: AbortSignal,
  ): SendableSlot[] {
    const sized = present.map(({ item, largeBytes, smallBytes }) => {
      const largeFile = required(item.largeFile, 'largeFile');
      if (item.type === UploadType.Image) return { item, largeFile, largeBytes };
      const smallFile = required(item.smallFile, `small picture of slot ${item.seq}`);
      return { item, largeFile, largeBytes, smallFile, smallBytes };
    });
    const copies = limitTo(PREPARING_AT_ONCE, stop);
    return sized.map(({ item, largeFile, largeBytes, smallFile, smallBytes }) => {
      this._totalBytes += largeBytes;
      if (smallFile !== undefined && smallBytes !== undefined) {
        this._totalBytes += smallBytes;
        const small = Promise.resolve({ path: smallFile, bytes: smallBytes });
        return { item, largeFile, largeBytes, smallName: lastSegment(smallFile), small };
      }
      const smallName = `${stem}_S_${item.name}`;
      this._totalBytes += largeBytes;
      const small = copies(async () => {
        const path = await this.media.resizeFile(largeFile, smallName);
        reducedCopies.set(item, path);
        const bytes = await this.media.size(path);
        // The copy's real size replaces its estimate.
        this._totalBytes += bytes - largeBytes;
        return { path, bytes };
      });
      return { item, largeFile, largeBytes, smallName, small };
    });
  }

  /** Counts one file's progress reports into the batch's sent bytes and reports the fraction. */
  private byteCounter(onProgress: UploadProgress): (sent: number, total: number) => void {
    let seen = 0;
    return (sentSoFar) => {
      this._sentBytes += sentSoFar - seen;
      seen = sentSoFar;
      const fraction = this._totalBytes === 0 ? 1 : this._sentBytes / this._totalBytes;
      this._progress = Math.max(this._progress, Math.min(1, Math.round(fraction * 100) / 100));
      onProgress(this._progress, UPLOADING);
    };
  }
}

/**
 * The version the store holds of a medium just sent, when it is the one sent: a store
 * may answer a PUT with 200 and keep nothing, so a reply (even with an ETag) is no
 * proof. One HEAD per medium: its size must be the file's, and its tag the one the PUT
 * reply named, if any. The same version then enters the cache, so the photo costs no
 * second HEAD. Undefined when the store lacks the object, holds another one, or
 * cannot say (the medium is then sent again next time: safe, at worst twice).
 */
async function confirmKept(
  storage: Pick<UploadStorage, 'objectVersion'>,
  key: string,
  bytes: number,
  etag: string | undefined,
): Promise<ObjectVersion | undefined> {
  try {
    const version = await storage.objectVersion(key);
    if (version.size === bytes && (etag === undefined || sameTag(version.etag, etag)))
      return version;
    debugLog(`${key} is not registered: the store holds ${version.size} bytes, not ${bytes}`);
  } catch (error) {
    debugLog(`${key} is not registered: the store does not show it: ${errorMessage(error)}`);
  }
  return undefined;
}

/** Entity tags compared without their quotes and weak mark, which transports write differently. */
function sameTag(a: string, b: string): boolean {
  const bare = (tag: string) => tag.replace(/^W\//, '').replaceAll('"', '');
  return bare(a) === bare(b);
}

/** A reduced copy left unmade because the upload stopped first. */
class CopyNotStarted extends Error {
  constructor() {
    super('The upload stopped before this reduced copy was made');
  }
}

/**
 * Runs the calls given to it in the order given, at most `limit` at a time; once `stop`
 * is aborted, calls not yet started fail without running.
 */
function limitTo(limit: number, stop: AbortSignal): <R>(call: () => Promise<R>) => Promise<R> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (call) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      if (stop.aborted) throw new CopyNotStarted();
      return await call();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
