import { format } from 'date-fns';
import { UploadType } from '../../../core/enum/upload_type';
import type { ApiResult } from '../../../core/models/networks/api_result';
import { FileDto } from '../../../core/models/networks/file_dto';
import { FileUploadDTO } from '../../../core/models/networks/file_upload_dto';
import type { VehicleImage } from '../../../core/models/networks/vehicle_image';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { UploadItem } from '../../../core/models/vehicle_upload_model';
import type { CloudStorageServices } from '../../../core/services/cloud_storage_services';
import type { TarvikApi } from '../../../core/services/tarvik_api';
import { ChangeNotifier } from '../../../core/util/change_notifier';
import { debugLog, withoutQuery } from '../../../core/util/debug_log';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { MediaProcessor, PictureSize } from '../../../platform/media/media_processor';
import { mapConcurrently } from './map_concurrently';
import {
  checkFileName,
  engineOf,
  extensionOf,
  lastSegment,
  objectKeyPrefix,
  siblingPath,
  vehicleStem,
} from './upload_file_names';

/** The back-end calls the upload screen makes. */
export type UploadApi = Pick<
  TarvikApi,
  'getVehicleImage' | 'deleteUploadFile' | 'saveVehicleImage'
>;
/** The object-store calls the upload screen makes. */
export type UploadStorage = Pick<
  CloudStorageServices,
  'presignedPutObject' | 'presignedUrl' | 'downloadAndSaveFile' | 'upload'
>;
/** How a delete ended: done, refused by the back end, no answer at all, or failed before asking. */
export type DeleteOutcome = 'deleted' | 'refused' | 'no-reply' | 'failed';
/** Upload progress: the fraction of the batch's bytes sent (0 to 1, two decimals) and the stage. */
export type UploadProgress = (fraction: number, stage: string) => void;

export interface UploadScreenViewModelOptions {
  /** The clock that names videos; the current time by default. */
  now?: () => Date;
  /** Numbers in [0, 1) that name download folders; Math.random by default. */
  random?: () => number;
}

export const PREPARING = 'Preparing...';
export const UPLOADING = 'Uploading...';
/** JPEG quality of every picture the app writes. */
const JPEG_QUALITY = 40;
const THUMBNAIL_WIDTH = 300;
const FIXED_SLOTS = 5;
/** Photos whose reduced copies are made at the same time (each holds a decoded picture in memory). */
const PREPARING_AT_ONCE = 3;

/** The five fixed slots (front, left, right, back, odometer), empty. */
function fixedSlots(): UploadItem[] {
  return Array.from(
    { length: FIXED_SLOTS },
    (_, seq) => new UploadItem({ seq, type: UploadType.Image, name: `${seq}b.jpg` }),
  );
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
 * The upload screen's slots and their work: loading the vehicle's stored media,
 * taking in new photos and videos, adding and deleting slots, and the upload.
 *
 * After an upload, exactly the slots that the back end registered with `Complete`
 * true have `changed` cleared; every other slot that took part keeps it, so that the
 * next upload sends it again, and is listed in `unsentItems`. The screen therefore
 * does not call `resetChanged` after an upload.
 */
export class UploadScreenViewModel extends ChangeNotifier {
  private readonly api: UploadApi;
  private readonly storage: UploadStorage;
  private readonly files: LocalFiles;
  private readonly media: MediaProcessor;
  private readonly now: () => Date;
  private readonly random: () => number;

  private _current = 0;
  private _agentId: string | undefined;
  private _vehicleInfo: VehicleInfo | undefined;
  private _loading = false;
  private readonly _items: UploadItem[] = fixedSlots();
  private _unsentItems: UploadItem[] = [];
  private _totalBytes = 0;
  private _sentBytes = 0;
  private _progress = 0;

  constructor(
    api: UploadApi,
    storage: UploadStorage,
    files: LocalFiles,
    media: MediaProcessor,
    options: UploadScreenViewModelOptions = {},
  ) {
    super();
    this.api = api;
    this.storage = storage;
    this.files = files;
    this.media = media;
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
  }

  // ---- state ------------------------------------------------------------------------

  /** The slots, in display order. */
  get items(): UploadItem[] {
    return this._items;
  }

  /** The slot number that the next new medium goes to. */
  get current(): number {
    return this._current;
  }

  set current(seq: number) {
    this._current = seq;
    this.notifyListeners();
  }

  /** The agent; reading it before the screen set it is an error. */
  get agentId(): string {
    if (this._agentId === undefined) throw new Error('agentId was read before it was set');
    return this._agentId;
  }

  set agentId(agentId: string) {
    this._agentId = agentId;
  }

  /** The vehicle; reading it before the screen set it is an error. */
  get vehicleInfo(): VehicleInfo {
    if (this._vehicleInfo === undefined) throw new Error('vehicleInfo was read before it was set');
    return this._vehicleInfo;
  }

  set vehicleInfo(vehicle: VehicleInfo) {
    this._vehicleInfo = vehicle;
    this.notifyListeners();
  }

  /** Set while the stored media load or a deletion runs. */
  get loading(): boolean {
    return this._loading;
  }

  set loading(value: boolean) {
    this._loading = value;
    this.notifyListeners();
  }

  /** Stores nothing; tells the listeners to redraw. */
  set uploading(_value: boolean) {
    this.notifyListeners();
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
   * The slots of the last upload that were not registered with `Complete` true (a
   * refused or failed PUT, a refused or unanswered registration, an error midway);
   * they keep `changed`. Empty before the first upload.
   */
  get unsentItems(): readonly UploadItem[] {
    return this._unsentItems;
  }

  // ---- loading the stored media --------------------------------------------------------

  /**
   * Fills the slots from the vehicle's stored media: photos are downloaded into fresh
   * working copies, videos get presigned addresses only; media of other slot numbers
   * become extra slots. Never fails: a failure ends the load with a debug line and
   * the slots keep what was filled so far. `loading` is set throughout.
   */
  async loadImage(): Promise<void> {
    this.loading = true;
    try {
      await this.loadStoredMedia();
    } catch (error) {
      debugLog(`loadImage failed: ${messageOf(error)}`);
    } finally {
      this.loading = false;
    }
  }

  private async loadStoredMedia(): Promise<void> {
    const vehicle = this.vehicleInfo;
    const { engPfx, engNbr } = engineOf(vehicle);
    const stem = vehicleStem(vehicle);
    const records = [...(await this.api.getVehicleImage(engPfx, engNbr))];

    // The slots as they were when the load began; extra slots the agent adds meanwhile are not matched.
    for (const item of [...this._items]) {
      const index = records.findIndex(
        (record) => record.FileSeq !== undefined && record.FileSeq === item.seq,
      );
      const record = records[index];
      if (record === undefined) continue;
      requireStorePaths(record);
      if (isPhoto(record)) {
        item.largeFile = await this.downloadPhoto(stem, record);
        item.type = UploadType.Image;
      } else {
        const { smallUrl, largeUrl } = await this.videoAddresses(record);
        item.smallUrl = smallUrl;
        item.largeUrl = largeUrl;
        item.type = UploadType.Video;
      }
      item.changed = false;
      records.splice(index, 1);
    }

    for (const record of records) {
      if (record.FileSeq === undefined) {
        // A slot without a number could be neither captioned, made current nor deleted.
        debugLog('loadImage: a stored medium without FileSeq is left out');
        continue;
      }
      requireStorePaths(record);
      const fileName = required(record.FileName, 'FileName');
      if (isPhoto(record)) {
        const largeFile = await this.downloadPhoto(stem, record);
        this._items.push(
          new UploadItem({
            seq: record.FileSeq,
            type: UploadType.Image,
            largeFile,
            name: fileName,
          }),
        );
      } else {
        const { smallUrl, largeUrl } = await this.videoAddresses(record);
        this._items.push(
          new UploadItem({
            seq: record.FileSeq,
            type: UploadType.Video,
            smallUrl,
            largeUrl,
            name: lastSegment(fileName),
          }),
        );
      }
    }
    this.notifyListeners();
  }

  /** Downloads a stored photo into a freshly numbered folder of its own. */
  private async downloadPhoto(stem: string, record: VehicleImage): Promise<string> {
    const folder = `${stem}.${100 + Math.floor(this.random() * 1000)}`;
    const file = await this.getFile(folder, `${stem}_B_${required(record.FileName, 'FileName')}`);
    await this.storage.downloadAndSaveFile(required(record.FilePathLarge, 'FilePathLarge'), file);
    return file;
  }

  private async videoAddresses(
    record: VehicleImage,
  ): Promise<{ smallUrl: string; largeUrl: string }> {
    const smallUrl = await this.storage.presignedUrl(
      required(record.FilePathSmall, 'FilePathSmall'),
    );
    const largeUrl = await this.storage.presignedUrl(
      required(record.FilePathLarge, 'FilePathLarge'),
    );
    return { smallUrl, largeUrl };
  }

  // ---- taking in new media -------------------------------------------------------------

  /**
   * A new photo (".jpg") or video (".mp4") for the slot numbered `current`. Returns at
   * once; the slot is filled when the work on the file is done (see `setImage`).
   */
  set image(file: string) {
    void this.setImage(file);
  }

  /**
   * Takes the file into every slot numbered `current` and completes when that is done.
   * A failure is written to the debug log and leaves the slot as far as it got.
   */
  async setImage(file: string): Promise<void> {
    const seq = this._current;
    const intakes = this._items
      .filter((item) => item.seq === seq)
      .map((item) =>
        this.takeIn(item, file).catch((error: unknown) =>
          debugLog(`image intake failed: ${messageOf(error)}`),
        ),
      );
    await Promise.all(intakes);
  }

  private async takeIn(item: UploadItem, file: string): Promise<void> {
    const extension = extensionOf(file);
    if (extension.includes('jpg')) {
      const stem = vehicleStem(this.vehicleInfo);
      item.type = UploadType.Image;
      const name = `${item.seq}b${extension}`;
      // Turned upright straight into its new name: one write instead of a write and a move.
      const renamed = await this.rotateImage(
        file,
        siblingPath(file, checkFileName(`${stem}_B_${name}`)),
      );
      item.name = name;
      item.largeFile = renamed;
    } else if (extension.includes('mp4')) {
      const stem = vehicleStem(this.vehicleInfo);
      item.type = UploadType.Video;
      item.smallFile = await this.createVideoThumbnailFile(
        file,
        stem,
        `${stem}_S_${item.seq}b.jpg`,
      );
      item.name = this.datetimeToString(this.now()) + extension;
      item.largeFile = await this.changeFileNameOnly(file, `${stem}_B_${item.name}`);
    } else {
      return;
    }
    item.changed = true;
    this.notifyListeners();
  }

  // ---- slots ---------------------------------------------------------------------------

  /** Appends an empty extra slot numbered one above the highest, and makes it current. */
  addNewItem(): void {
    this._items.sort((a, b) => (a.seq ?? -1) - (b.seq ?? -1));
    const seq = (this._items.at(-1)?.seq ?? -1) + 1;
    this._items.push(new UploadItem({ seq, name: `${seq}b.jpg` }));
    this.current = seq;
  }

  /**
   * Asks the back end to delete the media of the slot at the list position; when it
   * did (`Complete` true), empties a fixed slot or removes an extra one. A refusal, no
   * reply, or a request that cannot be made (no engine prefix or number, no slot
   * number) leaves the slot as it was, with a debug line. `loading` is set throughout.
   */
  async deleteImage(position: number): Promise<DeleteOutcome> {
    this.loading = true;
    try {
      const item = this._items[position];
      if (item?.seq === undefined) throw new Error(`No slot with a number at position ${position}`);
      const { engPfx, engNbr } = engineOf(this.vehicleInfo);
      const reply = await this.api.deleteUploadFile(engPfx, engNbr, item.seq);
      if (reply === undefined) {
        debugLog('deleteImage: no reply');
        return 'no-reply';
      } else if (reply.Complete === true) {
        // The slot may have moved while the request ran.
        const now = this._items.indexOf(item);
        if (now >= 0) this.resetUploadItem(now);
        return 'deleted';
      } else {
        debugLog(`deleteImage refused: ${reply.Message ?? ''}`);
        return 'refused';
      }
    } catch (error) {
      debugLog(`deleteImage failed: ${messageOf(error)}`);
      return 'failed';
    } finally {
      this.loading = false;
    }
  }

  /** Empties the fixed slot at the position (0 to 4), or removes the extra slot there. */
  resetUploadItem(position: number): void {
    const item = this._items[position];
    if (position < FIXED_SLOTS && item) {
      item.largeFile = undefined;
      item.smallFile = undefined;
      item.largeUrl = undefined;
      item.changed = false;
    } else if (item) {
      this._items.splice(position, 1);
    }
    this.notifyListeners();
  }

  /** Clears every slot's `changed` flag, without notifying. */
  resetChanged(): void {
    for (const item of this._items) item.changed = false;
  }

  // ---- upload --------------------------------------------------------------------------

  /**
   * Sends every changed slot's medium and small picture to the store, one file at a
   * time, then registers the slots whose two files the store accepted in one
   * `saveVehicleImage` call, and completes with its result (undefined without a
   * reply). The registered slots lose `changed` when the result is `Complete`; the
   * others keep it and are listed in `unsentItems`. Progress goes to `onProgress`:
   * 0.0 "Preparing...", then "Uploading..." figures over the whole batch's bytes.
   * An error (a missing file, an address that cannot be made, a photo that cannot be
   * decoded) ends the upload before the registration.
   */
  async upload(onProgress: UploadProgress): Promise<ApiResult<string> | undefined> {
    const batch = this._items.filter((item) => item.largeFile !== undefined && item.changed);
    this._unsentItems = [...batch];
    this._totalBytes = 0;
    this._sentBytes = 0;
    this._progress = 0;
    this.notifyListeners();
    onProgress(0.0, PREPARING);

    const vehicle = this.vehicleInfo;
    const prefix = objectKeyPrefix(vehicle);
    const stem = vehicleStem(vehicle);
    const registration = new FileUploadDTO({
      agentID: this.agentId,
      enginePfx: vehicle.Engpfx,
      engineNbr: vehicle.EngNbr,
      brandCD: vehicle.BrandCD,
      modelID: vehicle.ModelID,
      sinvID: vehicle.ItemID,
      defectRemark: '',
      files: [],
    });

    // The reduced copies and the sizes, a few slots at a time (the codec and the files work in parallel).
    const sendable = await mapConcurrently(batch, PREPARING_AT_ONCE, async (item) => {
      const largeFile = required(item.largeFile, 'largeFile');
      if (item.type === UploadType.Image)
        item.smallFile = await this.resizeFile(largeFile, `${stem}_S_${item.name}`);
      const smallFile = required(item.smallFile, `small picture of slot ${item.seq}`);
      const sizes = await Promise.all([this.files.size(largeFile), this.files.size(smallFile)]);
      return { item, largeFile, smallFile, bytes: sizes[0] + sizes[1] };
    });
    this._totalBytes = sendable.reduce((total, { bytes }) => total + bytes, 0);

    const sent: UploadItem[] = [];
    for (const { item, largeFile, smallFile } of sendable) {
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
      );
      const small = await this.storage.upload(
        smallAddress,
        smallFile,
        'image/jpeg',
        this.byteCounter(onProgress),
      );
      if (large.ok && small.ok) {
        registration.files?.push(new FileDto({ seq: item.seq, fileName: item.name }));
        sent.push(item);
      } else {
        debugLog(`slot ${item.seq} is not registered: the store did not take its files`);
      }
    }

    const result = await this.api.saveVehicleImage(registration);
    if (result?.Complete === true) {
      for (const item of sent) item.changed = false;
      this._unsentItems = batch.filter((item) => !sent.includes(item));
      this.notifyListeners();
    }
    return result;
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

  // ---- inner operations ----------------------------------------------------------------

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
   * moves it so to `target` (replacing any file there).
   */
  async rotateImage(file: string, target = file): Promise<string> {
    await this.media.reencodeJpeg(file, target, JPEG_QUALITY);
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

function isPhoto(record: VehicleImage): boolean {
  return record.FileType === 'P';
}

/** A stored medium needs both object keys, whatever its kind. */
function requireStorePaths(record: VehicleImage): void {
  required(record.FilePathLarge, 'FilePathLarge');
  required(record.FilePathSmall, 'FilePathSmall');
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing`);
  return value;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
