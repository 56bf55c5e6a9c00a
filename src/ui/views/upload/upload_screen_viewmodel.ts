import { UploadType } from '../../../core/enum/upload_type';
import type { ApiResult } from '../../../core/models/networks/api_result';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { UploadItem } from '../../../core/models/vehicle_upload_model';
import { engineOf, lastSegment, vehicleStem } from '../../../core/services/upload_file_names';
import { UploadPipeline } from '../../../core/services/upload_pipeline';
import type { UploadApi, UploadProgress, UploadStorage } from '../../../core/services/upload_ports';
import { intakeKind, required, type VehicleMedia } from '../../../core/services/vehicle_media';
import { ChangeNotifier } from '../../../core/util/change_notifier';
import { debugLog } from '../../../core/util/debug_log';
import { errorMessage } from '../../../core/util/error_message';

const FIXED_SLOTS = 5;

/** The five fixed slots (front, left, right, back, odometer), empty. */
function fixedSlots(): UploadItem[] {
  return Array.from(
    { length: FIXED_SLOTS },
    (_, seq) => new UploadItem({ seq, type: UploadType.Image, name: `${seq}b.jpg` }),
  );
}

/**
 * The upload screen's slots: loading the vehicle's stored media, taking in new photos
 * and videos, adding and deleting slots, and the upload. The files are the vehicle
 * media service's, the upload is the pipeline's; this model keeps the slot list.
 *
 * After an upload, exactly the slots that the back end registered with `Complete`
 * true have `changed` cleared; every other slot that took part keeps it, so that the
 * next upload sends it again, and is listed in `unsentItems`. The screen therefore
 * does not call `resetChanged` after an upload.
 */
export class UploadScreenViewModel extends ChangeNotifier {
  private readonly api: UploadApi;
  private readonly media: VehicleMedia;
  private readonly pipeline: UploadPipeline;
  private _current = 0;
  private _agentId: string | undefined;
  private _vehicleInfo: VehicleInfo | undefined;
  private _loading = false;
  private _loaded = false;
  private readonly _items: UploadItem[] = fixedSlots();
  private _unsentItems: UploadItem[] = [];

  constructor(api: UploadApi, storage: UploadStorage, media: VehicleMedia) {
    super();
    this.api = api;
    this.media = media;
    this.pipeline = new UploadPipeline(api, storage, media);
  }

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

  /** Set once the first load of the stored media has ended, however it ended. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Stores nothing; tells the listeners to redraw. */
  set uploading(_value: boolean) {
    this.notifyListeners();
  }

  /** Bytes of the last upload's batch, of them sent so far, and the progress (0 to 1, two decimals). */
  get totalBytes(): number {
    return this.pipeline.totalBytes;
  }
  get sentBytes(): number {
    return this.pipeline.sentBytes;
  }
  get progress(): number {
    return this.pipeline.progress;
  }

  /**
   * The slots of the last upload that were not registered with `Complete` true (a
   * refused or failed PUT, a refused or unanswered registration, an error midway);
   * they keep `changed`. Empty before the first upload.
   */
  get unsentItems(): readonly UploadItem[] {
    return this._unsentItems;
  }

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
      debugLog(`loadImage failed: ${errorMessage(error)}`);
    } finally {
      this._loaded = true;
      this.loading = false;
    }
  }

  private async loadStoredMedia(): Promise<void> {
    const { engPfx, engNbr } = engineOf(this.vehicleInfo);
    const stem = vehicleStem(this.vehicleInfo);
    const records = [...(await this.api.getVehicleImage(engPfx, engNbr))];
    // The slots as they were when the load began; extra slots the agent adds meanwhile are not matched.
    for (const item of [...this._items]) {
      const index = records.findIndex((r) => r.FileSeq !== undefined && r.FileSeq === item.seq);
      const record = records[index];
      if (record === undefined) continue;
      Object.assign(item, await this.media.storedMedium(stem, record), { changed: false });
      records.splice(index, 1);
    }
    for (const record of records) {
      if (record.FileSeq === undefined) {
        // A slot without a number could be neither captioned, made current nor deleted.
        debugLog('loadImage: a stored medium without FileSeq is left out');
        continue;
      }
      const fileName = required(record.FileName, 'FileName');
      const stored = await this.media.storedMedium(stem, record);
      const name = stored.type === UploadType.Image ? fileName : lastSegment(fileName);
      this._items.push(new UploadItem({ seq: record.FileSeq, name, ...stored }));
    }
    this.notifyListeners();
  }

  /** A new photo (".jpg") or video (".mp4") for the slot numbered `current`; see `setImage`. */
  set image(file: string) {
    void this.setImage(file);
  }

  /**
   * Takes the file into every slot numbered `current` and completes when that is done.
   * A failure is written to the debug log and leaves the slot as far as it got.
   */
  async setImage(file: string): Promise<void> {
    const seq = this._current;
    const slots = this._items.filter((item) => item.seq === seq);
    await Promise.all(
      slots.map((item) =>
        this.takeIn(item, file).catch((error: unknown) =>
          debugLog(`image intake failed: ${errorMessage(error)}`),
        ),
      ),
    );
  }

  private async takeIn(item: UploadItem, file: string): Promise<void> {
    const kind = intakeKind(file);
    if (kind === undefined || item.seq === undefined) return;
    const stem = vehicleStem(this.vehicleInfo);
    item.type = kind;
    Object.assign(item, await this.media.takeIn(file, kind, item.seq, stem), { changed: true });
    this.notifyListeners();
  }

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
  async deleteImage(position: number): Promise<void> {
    this.loading = true;
    try {
      const item = this._items[position];
      if (item?.seq === undefined) throw new Error(`No slot with a number at position ${position}`);
      const { engPfx, engNbr } = engineOf(this.vehicleInfo);
      const reply = await this.api.deleteUploadFile(engPfx, engNbr, item.seq);
      if (reply === undefined) debugLog('deleteImage: no reply');
      else if (reply.Complete !== true) debugLog(`deleteImage refused: ${reply.Message ?? ''}`);
      // The slot may have moved while the request ran.
      else if (this._items.includes(item)) this.resetUploadItem(this._items.indexOf(item));
    } catch (error) {
      debugLog(`deleteImage failed: ${errorMessage(error)}`);
    } finally {
      this.loading = false;
    }
  }

  /** Empties the fixed slot at the position (0 to 4), or removes the extra slot there. */
  resetUploadItem(position: number): void {
    const item = this._items[position];
    if (position < FIXED_SLOTS && item) {
      Object.assign(item, { largeFile: undefined, smallFile: undefined, largeUrl: undefined });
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

  /**
   * Sends every changed slot through the upload pipeline and completes with the
   * registration's result (undefined without a reply). The registered slots lose
   * `changed` when the result is `Complete`; the others keep it and are listed in
   * `unsentItems`. An error ends the upload before the registration.
   */
  async upload(onProgress: UploadProgress): Promise<ApiResult<string> | undefined> {
    const batch = this._items.filter((item) => item.largeFile !== undefined && item.changed);
    this._unsentItems = [...batch];
    const target = { agentId: this.agentId, vehicle: this.vehicleInfo };
    const outcome = await this.pipeline.upload(batch, target, onProgress, () =>
      this.notifyListeners(),
    );
    for (const [item, smallFile] of outcome.reducedCopies) item.smallFile = smallFile;
    if (outcome.result?.Complete === true) {
      for (const item of outcome.registered) item.changed = false;
      this._unsentItems = batch.filter((item) => !outcome.registered.includes(item));
      this.notifyListeners();
    }
    return outcome.result;
  }

  // The inner operations of the slots' files, by their own names.
  createFolderInAppDocDir = (folder: string) => this.media.createFolderInAppDocDir(folder);
  getFile = (folder: string, fileName: string) => this.media.getFile(folder, fileName);
  datetimeToString = (time: Date) => this.media.datetimeToString(time);
  rotateImage = (file: string, target?: string) => this.media.rotateImage(file, target);
  changeFileNameOnly = (file: string, name: string) => this.media.changeFileNameOnly(file, name);
  createVideoThumbnailFile = (video: string, folder: string, fileName: string) =>
    this.media.createVideoThumbnailFile(video, folder, fileName);
  resizeFile = (file: string, name: string) => this.media.resizeFile(file, name);
}
