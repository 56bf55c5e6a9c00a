import { UploadType } from '../../enum/upload_type';
import type { ApiResult } from '../../models/networks/api_result';
import { FileDto } from '../../models/networks/file_dto';
import { FileUploadDTO } from '../../models/networks/file_upload_dto';
import type { VehicleInfo } from '../../models/networks/vehicle_info';
import type { UploadItem } from '../../models/vehicle_upload_model';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { ObjectVersion } from '../remote/cloud_storage_services';
import { lastSegment, objectKeyPrefix, vehicleStem } from '../vehicles/vehicle_file_names';
import type { UploadApi, UploadProgress, UploadStorage } from '../remote/upload_ports';
import { UploadByteProgress } from './upload_byte_progress';
import type { VehicleMedia } from '../media/vehicle_media';
import { required } from '../../../shared/required';

export const PREPARING = 'Preparing...';
export const UPLOADING = 'Uploading...';
/**
 * Photos whose reduced copies are made at the same time. One: the codec works on one
 * picture at a time anyway, so copies made side by side all end late, and the first
 * slot's small picture waits for its copy; one after the other, each copy is ready
 * about when its slot's medium has gone out.
 */
const PREPARING_AT_ONCE = 1;

/** What became of one slot of an upload's batch. */
export type SlotStatus =
  /** A file of the slot is no longer on the phone: left out of the batch. */
  | 'vanished'
  /** Not sent whole: the store did not take both files, or the upload stopped first. */
  | 'unsent'
  /** The store took both files, yet was then seen not to hold the medium: not registered. */
  | 'not-kept'
  /** The store was seen to hold the medium as sent (see `confirmKept`): registered. */
  | 'kept';

/** One slot of an upload's batch and what the upload did with it. */
export interface SlotOutcome {
  readonly item: UploadItem;
  status: SlotStatus;
  /** The medium's size in bytes, as read for the batch total; unset for a slot left out. */
  size?: number;
  /** The version (entity tag and size) the store holds of a kept slot's medium, as its HEAD gave it. */
  tag?: ObjectVersion;
  /** The reduced copy made for a photo (also when the upload stopped after it was made). */
  reducedCopy?: string;
}

/** How one upload ended. */
export interface UploadOutcome {
  /** The back end's answer to the registration; undefined without a reply. */
  result: ApiResult<string> | undefined;
  /** One record per slot of the batch, in batch order. */
  slots: SlotOutcome[];
  /** The slots listed in the registration (those `kept`), in batch order. */
  registered: UploadItem[];
  /** Set when the upload was cancelled: the slots not yet sent were not tried. */
  cancelled: boolean;
}

/** The slots of the outcome that ended with `status`, in batch order. */
export function slotsWith(outcome: UploadOutcome, status: SlotStatus): UploadItem[] {
  return outcome.slots.filter((slot) => slot.status === status).map((slot) => slot.item);
}

/** Who uploads, and for which vehicle. */
export interface UploadTarget {
  agentId: string;
  vehicle: VehicleInfo;
}

/** What an upload tells its caller, and when. */
export interface UploadOptions {
  onStart?: () => void;
  signal?: AbortSignal;
  /**
   * Runs as soon as a slot's check has shown that the store holds its medium (`last`
   * for the batch's last slot), while later files may still go out: what is kept
   * before the registration can be written meanwhile.
   */
  whenMediumKept?: (slot: UploadItem, last: boolean) => void;
  /** Runs as the check of the batch's last slot begins, once the store has taken its medium. */
  whenLastCheckBegins?: (slot: UploadItem) => void;
  /** Runs once the slots to register are known, before the registration is sent. */
  beforeRegistering?: (slots: readonly UploadItem[]) => Promise<void>;
}

/** A slot of the batch whose files are on the phone, with their sizes (a photo's copy is not made yet). */
interface SizedSlot {
  outcome: SlotOutcome;
  largeBytes: number;
  /** A video's small picture. */
  smallBytes?: number;
}

/** A sized slot with its files and the name its small picture gets in the store. */
interface PlannedSlot {
  outcome: SlotOutcome;
  largeFile: string;
  largeBytes: number;
  /** The key's last segment of the small picture, known before a photo's copy exists. */
  smallName: string;
  /** A video's thumbnail and its size; a photo's small picture is its reduced copy, made later. */
  thumbnail?: SmallPicture;
}

/** A slot's small picture on the phone and its size. */
interface SmallPicture {
  path: string;
  bytes: number;
}

/** A planned slot whose small picture is there or being made: ready to go out. */
interface SendableSlot extends PlannedSlot {
  /** The small picture; a photo's is its reduced copy, made meanwhile. */
  small: Promise<SmallPicture>;
  /** The slot's two presigned PUT addresses, once asked for. */
  addresses?: Promise<[string, string]>;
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
  private readonly bytes = new UploadByteProgress();

  constructor(api: UploadApi, storage: UploadStorage, media: VehicleMedia) {
    this.api = api;
    this.storage = storage;
    this.media = media;
  }

  /** Bytes of the last upload's batch (provisional until every reduced copy is made). */
  get totalBytes(): number {
    return this.bytes.total;
  }

  /** Bytes of the last upload's batch sent so far. */
  get sentBytes(): number {
    return this.bytes.sent;
  }

  /** The last upload progress, 0 to 1 with two decimals; it never goes down during an upload. */
  get progress(): number {
    return this.bytes.fraction;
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
    options: UploadOptions = {},
  ): Promise<UploadOutcome> {
    try {
      return await this.send(batch, target, onProgress, options);
    } finally {
      // A reduced copy begun ahead for this upload and not sent goes: its photo may change.
      const discard = (file: string) => this.media.copies.discard(file);
      await this.media.reducedCopies.dropBegun(smallNameFrom(vehicleStem(target.vehicle)), discard);
    }
  }

  private async send(
    batch: readonly UploadItem[],
    target: UploadTarget,
    onProgress: UploadProgress,
    options: UploadOptions,
  ): Promise<UploadOutcome> {
    this.bytes.reset();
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

    const slots: SlotOutcome[] = batch.map((item) => ({ item, status: 'unsent' }));
    const present = await this.presentSlots(slots);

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

    // Each sent slot's check that the store holds its medium, run while the next slot goes out.
    const checks: Array<Promise<void>> = [];
    // Every check begun, also of a slot whose small picture did not go: all end before the registration.
    const started: Array<Promise<unknown>> = [];
    let sendable: SendableSlot[] = [];
    try {
      const planned = present.map((slot) => planSlot(slot, stem));
      this.countBatchBytes(planned);
      sendable = this.startSmallPictures(planned, stop.signal);
      for (const slot of sendable) slot.small.catch(fail);
      // A slot's two addresses; the next slot's are made while this one's files go out.
      const addressesOf = (slot: SendableSlot) => {
        if (!slot.addresses) {
          slot.addresses = this.presignedAddresses(slot, prefix);
          slot.addresses.catch(() => {}); // awaited, and so reported, when its slot's turn comes
        }
        return slot.addresses;
      };
      for (const [index, slot] of sendable.entries()) {
        if (stop.signal.aborted) break;
        const { outcome, largeFile } = slot;
        const { item } = outcome;
        const [largeAddress, smallAddress] = await addressesOf(slot);
        const next = sendable[index + 1];
        if (next) void addressesOf(next);

        const contentType = item.type === UploadType.Video ? 'video/mp4' : 'image/jpeg';
        // The sizes read for the batch total go with the files: no second read per PUT.
        const large = await this.storage.upload(
          largeAddress,
          largeFile,
          contentType,
          this.fileProgress(onProgress),
          { signal: stop.signal, length: slot.largeBytes },
        );
        // The medium's check starts as soon as the store has taken it, beside the small
        // picture's PUT: the last check then ends about when the last byte has gone.
        const last = index === sendable.length - 1;
        if (large.ok && last) options.whenLastCheckBegins?.(item);
        const kept = large.ok
          ? confirmKept(
              this.storage,
              prefix + lastSegment(largeFile),
              slot.largeBytes,
              large.etag,
            ).then((version) => {
              if (version && !failure) options.whenMediumKept?.(item, last);
              return version;
            })
          : undefined;
        if (kept) started.push(kept);
        const smallFile = await slot.small.then(
          (made) => made,
          () => undefined,
        );
        if (failure || smallFile === undefined) break;
        const small = await this.storage.upload(
          smallAddress,
          smallFile.path,
          'image/jpeg',
          this.fileProgress(onProgress),
          { signal: stop.signal, length: smallFile.bytes },
        );
        if (failure) break;
        if (kept && small.ok) {
          const check = kept.then((version) => {
            if (version) Object.assign(outcome, { status: 'kept', tag: version });
            else outcome.status = 'not-kept';
          });
          checks.push(check);
        } else {
          debugLog('slot not registered: the store did not take its files', { slot: item.seq });
        }
      }
    } catch (error) {
      fail(error);
    } finally {
      options.signal?.removeEventListener('abort', cancel);
      // No copy may still be writing when the upload ends.
      await Promise.allSettled(sendable.map((slot) => slot.small));
    }
    await Promise.all([...checks, ...started]);
    if (failure) throw failure.error;

    // In slot list order, as they were sent.
    const registered = slots.filter((slot) => slot.status === 'kept').map((slot) => slot.item);
    for (const item of registered)
      registration.files?.push(new FileDto({ seq: item.seq, fileName: item.name }));
    await options.beforeRegistering?.(registered);
    const result = await this.api.saveVehicleImage(registration);
    const cancelled = options.signal?.aborted ?? false;
    if (cancelled) debugLog('upload cancelled', { sentWhole: registered.length });
    return { result, slots, registered, cancelled };
  }

  /**
   * The slots whose files are all on the phone, with their sizes; the others are marked
   * `vanished`: such a slot cannot be sent, and must not hold up the others. Each file's
   * size, read once for the batch total, also shows that it is there.
   */
  private async presentSlots(slots: readonly SlotOutcome[]): Promise<SizedSlot[]> {
    const found = await Promise.all(
      slots.map(async ({ item }) => {
        const files =
          item.type === UploadType.Image ? [item.largeFile] : [item.largeFile, item.smallFile];
        const sizes = await Promise.all(files.map((f) => f !== undefined && this.sizeIfThere(f)));
        return sizes.every((size) => typeof size === 'number') ? sizes : undefined;
      }),
    );
    const present: SizedSlot[] = [];
    for (const [index, outcome] of slots.entries()) {
      const [largeBytes, smallBytes] = found[index] ?? [];
      if (typeof largeBytes === 'number') {
        outcome.size = largeBytes;
        const small = typeof smallBytes === 'number' ? smallBytes : undefined;
        present.push({ outcome, largeBytes, smallBytes: small });
      } else {
        debugLog('slot left out: its file is no longer on the phone', { slot: outcome.item.seq });
        outcome.status = 'vanished';
      }
    }
    return present;
  }

  /** The file's size; false when it is no longer there (a failed read for another reason fails). */
  private async sizeIfThere(path: string): Promise<number | false> {
    try {
      return await this.media.copies.size(path);
    } catch (error) {
      if (await this.media.copies.exists(path)) throw error;
      return false;
    }
  }

  /** The presigned PUT addresses of the slot's medium and small picture, in that order. */
  private async presignedAddresses(slot: PlannedSlot, prefix: string): Promise<[string, string]> {
    const largeKey = prefix + lastSegment(slot.largeFile);
    const smallKey = prefix + slot.smallName;
    debugLog('upload', { file: slot.largeFile, object: largeKey });
    const largeAddress = await this.storage.presignedPutObject(largeKey);
    debugLog('presigned', { address: largeAddress });
    const smallAddress = await this.storage.presignedPutObject(smallKey);
    debugLog('presigned', { address: smallAddress });
    return [largeAddress, smallAddress];
  }

  /**
   * Counts the batch's files into the total: each medium, each video's thumbnail, and for
   * each photo an estimate of its reduced copy (the photo's own size, see the class).
   */
  private countBatchBytes(planned: readonly PlannedSlot[]): void {
    for (const { largeBytes, thumbnail } of planned)
      this.bytes.count(largeBytes + (thumbnail ? thumbnail.bytes : largeBytes));
  }

  /**
   * Starts the photos' reduced copies in slot order, one at a time (a video's small
   * picture is its thumbnail, there already). A copy, once made, is noted in its slot's
   * outcome, and its real size replaces its estimate in the total.
   */
  private startSmallPictures(planned: readonly PlannedSlot[], stop: AbortSignal): SendableSlot[] {
    const copies = limitTo(PREPARING_AT_ONCE, stop);
    return planned.map((slot) => {
      if (slot.thumbnail) return { ...slot, small: Promise.resolve(slot.thumbnail) };
      const { outcome, largeFile, largeBytes, smallName } = slot;
      const small = copies(async () => {
        const path = await this.media.reducedCopies.resizeFile(largeFile, smallName);
        outcome.reducedCopy = path;
        const bytes = await this.media.copies.size(path);
        this.bytes.count(bytes - largeBytes);
        return { path, bytes };
      });
      return { ...slot, small };
    });
  }

  /** Counts one file's progress reports into the batch's sent bytes and reports the fraction. */
  private fileProgress(onProgress: UploadProgress): (sent: number, total: number) => void {
    return this.bytes.fileCounter((fraction) => onProgress(fraction, UPLOADING));
  }
}

/** The slot's files and the name of its small picture in the store (a photo's copy gets one from the stem). */
function planSlot({ outcome, largeBytes, smallBytes }: SizedSlot, stem: string): PlannedSlot {
  const { item } = outcome;
  const largeFile = required(item.largeFile, 'largeFile');
  if (item.type !== UploadType.Image) {
    const path = required(item.smallFile, `small picture of slot ${item.seq}`);
    if (smallBytes !== undefined) {
      const thumbnail = { path, bytes: smallBytes };
      return { outcome, largeFile, largeBytes, smallName: lastSegment(path), thumbnail };
    }
  }
  return { outcome, largeFile, largeBytes, smallName: smallNameFrom(stem) + item.name };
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
    debugLog('object not registered: the store holds another size', {
      object: key,
      stored: version.size,
      sent: bytes,
    });
  } catch (error) {
    debugLog('object not registered: the store does not show it', {
      object: key,
      error: errorMessage(error),
    });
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

/** How the names of a vehicle's reduced copies begin. */
function smallNameFrom(stem: string): string {
  return `${stem}_S_`;
}
