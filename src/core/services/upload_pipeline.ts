import { UploadType } from '../enum/upload_type';
import type { ApiResult } from '../models/networks/api_result';
import { FileDto } from '../models/networks/file_dto';
import { FileUploadDTO } from '../models/networks/file_upload_dto';
import type { VehicleInfo } from '../models/networks/vehicle_info';
import type { UploadItem } from '../models/vehicle_upload_model';
import { debugLog, withoutQuery } from '../util/debug_log';
import { mapConcurrently } from '../util/map_concurrently';
import { lastSegment, objectKeyPrefix, vehicleStem } from './upload_file_names';
import type { UploadApi, UploadProgress, UploadStorage } from './upload_ports';
import { required, type VehicleMedia } from './vehicle_media';

export const PREPARING = 'Preparing...';
export const UPLOADING = 'Uploading...';
/** Photos whose reduced copies are made at the same time (each holds a decoded picture in memory). */
const PREPARING_AT_ONCE = 3;

/** How one upload ended. */
export interface UploadOutcome {
  /** The back end's answer to the registration; undefined without a reply. */
  result: ApiResult<string> | undefined;
  /** The slots listed in the registration: both of their files were taken by the store. */
  registered: UploadItem[];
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

/**
 * One upload of a batch of slots: the photos' reduced copies, the sizes, then each
 * slot's medium and small picture through presigned PUT addresses, one file at a time,
 * and one registration of the slots whose two files the store took. A slot whose
 * working copy vanished is left out. Slot records are only read; the caller applies
 * the outcome.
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

  /** Bytes of the last upload's batch. */
  get totalBytes(): number {
    return this._totalBytes;
  }

  /** Bytes of the last upload's batch sent so far. */
  get sentBytes(): number {
    return this._sentBytes;
  }

  /** The last upload progress, 0 to 1 with two decimals. */
  get progress(): number {
    return this._progress;
  }

  /**
   * Sends the batch and registers what the store took. Progress goes to `onProgress`:
   * 0.0 "Preparing...", then "Uploading..." figures over the whole batch's bytes.
   * `onStart` runs once the counters are back at 0. Aborting `signal` stops the
   * transfer under way and the batch; the slots already sent whole are registered all
   * the same. An error (an address that cannot be made, a photo that cannot be
   * decoded) ends the upload before the registration.
   */
  async upload(
    batch: readonly UploadItem[],
    target: UploadTarget,
    onProgress: UploadProgress,
    options: { onStart?: () => void; signal?: AbortSignal } = {},
  ): Promise<UploadOutcome> {
    const { signal } = options;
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
    const vanished: UploadItem[] = [];
    const present: UploadItem[] = [];
    for (const item of batch) {
      const files =
        item.type === UploadType.Image ? [item.largeFile] : [item.largeFile, item.smallFile];
      const there = await Promise.all(files.map((f) => f !== undefined && this.media.exists(f)));
      if (there.every(Boolean)) present.push(item);
      else {
        debugLog(`slot ${item.seq} is left out: its file is no longer on the phone`);
        vanished.push(item);
      }
    }

    const reducedCopies = new Map<UploadItem, string>();
    // The reduced copies and the sizes, a few slots at a time (the codec and the files work in parallel).
    const sendable = await mapConcurrently(present, PREPARING_AT_ONCE, async (item) => {
      const largeFile = required(item.largeFile, 'largeFile');
      if (item.type === UploadType.Image) {
        reducedCopies.set(item, await this.media.resizeFile(largeFile, `${stem}_S_${item.name}`));
      }
      const smallFile = required(
        reducedCopies.get(item) ?? item.smallFile,
        `small picture of slot ${item.seq}`,
      );
      const sizes = await Promise.all([this.media.size(largeFile), this.media.size(smallFile)]);
      return { item, largeFile, smallFile, bytes: sizes[0] + sizes[1] };
    });
    this._totalBytes = sendable.reduce((total, { bytes }) => total + bytes, 0);

    const registered: UploadItem[] = [];
    for (const { item, largeFile, smallFile } of sendable) {
      if (signal?.aborted) break;
      const largeKey = prefix + lastSegment(largeFile);
      const smallKey = prefix + lastSegment(smallFile);
      debugLog(`upload ${largeFile} as ${largeKey}`);
      const largeAddress = await this.storage.presignedPutObject(largeKey);
      debugLog(`presigned ${withoutQuery(largeAddress)}`);
      const smallAddress = await this.storage.presignedPutObject(smallKey);
      debugLog(`presigned ${withoutQuery(smallAddress)}`);

      const contentType = item.type === UploadType.Video ? 'video/mp4' : 'image/jpeg';
      const large = await this.storage.upload(
        largeAddress,
        largeFile,
        contentType,
        this.byteCounter(onProgress),
        { signal },
      );
      const small = await this.storage.upload(
        smallAddress,
        smallFile,
        'image/jpeg',
        this.byteCounter(onProgress),
        { signal },
      );
      if (large.ok && small.ok) {
        registration.files?.push(new FileDto({ seq: item.seq, fileName: item.name }));
        registered.push(item);
      } else {
        debugLog(`slot ${item.seq} is not registered: the store did not take its files`);
      }
    }

    const result = await this.api.saveVehicleImage(registration);
    const cancelled = signal?.aborted ?? false;
    if (cancelled) debugLog(`upload cancelled; ${registered.length} slots were sent whole`);
    return { result, registered, reducedCopies, vanished, cancelled };
  }

  /** Counts one file's progress reports into the batch's sent bytes and reports the fraction. */
  private byteCounter(onProgress: UploadProgress): (sent: number, total: number) => void {
    let seen = 0;
    return (sentSoFar) => {
      this._sentBytes += sentSoFar - seen;
      seen = sentSoFar;
      const fraction = this._totalBytes === 0 ? 1 : this._sentBytes / this._totalBytes;
      this._progress = Math.round(fraction * 100) / 100;
      onProgress(this._progress, UPLOADING);
    };
  }
}
