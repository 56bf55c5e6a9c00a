import type { ApiResult } from '../../../core/models/networks/api_result';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { UploadItem } from '../../../core/models/vehicle_upload_model';
import { engineOf, objectKeyPrefix, vehicleStem } from '../../../core/services/upload_file_names';
import { UploadPipeline } from '../../../core/services/upload_pipeline';
import type { UploadApi, UploadProgress, UploadStorage } from '../../../core/services/upload_ports';
import {
  fillFromStore,
  FIXED_SLOTS,
  fixedSlots,
  nextSlotNumber,
  storedContentOf,
} from '../../../core/services/vehicle_slots';
import { intakeKind, type VehicleMedia } from '../../../core/services/vehicle_media';
import { UploadType } from '../../../core/enum/upload_type';
import { ChangeNotifier } from '../../../core/util/change_notifier';
import { debugLog } from '../../../core/util/debug_log';
import { errorMessage } from '../../../core/util/error_message';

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
  private _loadStarted = false;
  private _loaded = false;
  private readonly _items: UploadItem[] = fixedSlots();
  private _unsentItems: UploadItem[] = [];
  /** Every `FileSeq` the back end listed for the vehicle; no new slot takes one of them. */
  private listedSeqs: number[] = [];
  private _unshown = 0;
  private _vanished = 0;
  private _cancelled = false;
  /** Intakes under way: the slot number each goes to, and the work itself. */
  private readonly intakes = new Map<Promise<unknown>, number>();
  /** When each pending slot's medium was taken in, as the outbox keeps it. */
  private readonly takenAt = new Map<UploadItem, string>();
  private _listRead = false;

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

  /**
   * Set from the start of the load until it has read the back end's list and ended,
   * and for good when the list could not be read: new slots and uploads wait, as
   * their numbers must stay clear of every stored medium's.
   */
  get waitsForLoad(): boolean {
    return this._loadStarted && !(this._loaded && this._listRead);
  }

  /** Whether the back end's list of the vehicle's stored media has been read. */
  get listRead(): boolean {
    return this._listRead;
  }

  /** How many stored media the last load could not show (their slots have the failed mark). */
  get unshownCount(): number {
    return this._unshown;
  }

  /** How many slots the last upload left out because their files had vanished (now dropped). */
  get vanishedCount(): number {
    return this._vanished;
  }

  /** Whether the last upload was cancelled. */
  get cancelled(): boolean {
    return this._cancelled;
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
    this._loadStarted = true;
    this.loading = true;
    try {
      await this.loadStoredMedia();
    } catch (error) {
      debugLog(`loadImage failed: ${errorMessage(error)}`);
    }
    try {
      await this.restorePending();
    } catch (error) {
      debugLog(`pending media not restored: ${errorMessage(error)}`);
    } finally {
      this._loaded = true;
      this.loading = false;
    }
  }

  private async loadStoredMedia(): Promise<void> {
    const { engPfx, engNbr } = engineOf(this.vehicleInfo);
    const stem = vehicleStem(this.vehicleInfo);
    const records = await this.api.getVehicleImage(engPfx, engNbr);
    this.listedSeqs = records.flatMap((r) => (r.FileSeq === undefined ? [] : [r.FileSeq]));
    this._listRead = true;
    this._unshown = await fillFromStore(this._items, records, (record) =>
      this.media.storedMedium(stem, record),
    );
    this.notifyListeners();
  }

  /**
   * Puts the outbox's pending media of this agent and vehicle back over the slots
   * (pending again, marked as not uploaded); one whose files are gone is dropped.
   */
  private async restorePending(): Promise<void> {
    const pending = await this.media.readPending(this.agentId, vehicleStem(this.vehicleInfo));
    let dropped = false;
    for (const slot of pending) {
      const files =
        slot.type === UploadType.Video ? [slot.largeFile, slot.smallFile] : [slot.largeFile];
      const there = await Promise.all(files.map((f) => f !== undefined && this.media.exists(f)));
      if (!there.every(Boolean)) {
        debugLog(`pending medium of slot ${slot.seq} is no longer on the phone`);
        dropped = true;
        continue;
      }
      let item = this._items.find((candidate) => candidate.seq === slot.seq);
      if (!item) this._items.push((item = new UploadItem({ seq: slot.seq, name: slot.name })));
      const { type, name, largeFile, smallFile } = slot;
      Object.assign(item, { type, name, largeFile, smallFile, changed: true });
      this.takenAt.set(item, slot.takenAt);
    }
    if (dropped) await this.savePending();
    this.notifyListeners();
  }

  /** Writes the slots' pending media to the outbox of this agent and vehicle. */
  private savePending(): Promise<void> {
    const slots = this._items.flatMap((item) => {
      const { seq, type, name, largeFile, smallFile } = item;
      if (!item.changed || largeFile === undefined || seq === undefined || type === undefined)
        return [];
      const takenAt = this.takenAt.get(item) ?? this.media.takenAt();
      return [{ seq, type, name, largeFile, smallFile, takenAt }];
    });
    return this.media.writePending(this.agentId, vehicleStem(this.vehicleInfo), slots);
  }

  /**
   * Runs `work` (picking, cropping and taking in a medium) as an intake into the slot
   * numbered `current`: from now until it ends, that slot shows it is busy, leaving
   * asks first, and an upload waits for it.
   */
  async intake<T>(work: () => Promise<T>): Promise<T> {
    const running = work();
    this.intakes.set(running, this._current);
    this.notifyListeners();
    try {
      return await running;
    } finally {
      this.intakes.delete(running);
      this.notifyListeners();
    }
  }

  /** Whether a medium is being taken into the slot. */
  isTakingIn(item: UploadItem): boolean {
    return [...this.intakes.values()].includes(item.seq ?? Number.NaN);
  }

  /** Whether any intake is under way. */
  get takingIn(): boolean {
    return this.intakes.size > 0;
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
    this.takenAt.set(item, this.media.takenAt());
    this.notifyListeners();
    await this.savePending();
  }

  /**
   * Appends an empty extra slot, numbered one above every slot and every stored medium
   * the back end listed, and makes it current.
   */
  addNewItem(): void {
    this._items.sort((a, b) => (a.seq ?? -1) - (b.seq ?? -1));
    const seq = nextSlotNumber(this._items, this.listedSeqs);
    this._items.push(new UploadItem({ seq, name: `${seq}b.jpg` }));
    this.current = seq;
  }

  /**
   * Deletes the media of the slot at the list position. A new medium not yet uploaded
   * is dropped on the phone alone: the slot goes back to what the store holds for it,
   * or empty (a fixed slot) or away (an extra one). A stored medium is deleted at the
   * back end, and when it did (`Complete` true), a fixed slot is emptied and an extra
   * one removed; a refusal, no reply, or a request that cannot be made leaves the
   * slot as it was, with a debug line. `loading` is set while the back end is asked.
   */
  async deleteImage(position: number): Promise<void> {
    const item = this._items[position];
    if (item?.changed && item.largeFile !== undefined) return this.dropPending(item);
    this.loading = true;
    try {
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

  /** Drops the slot's new medium and its working copies; the slot shows what the store holds. */
  private async dropPending(item: UploadItem): Promise<void> {
    const { largeFile, smallFile } = item;
    const position = this._items.indexOf(item);
    if (item.stored) Object.assign(item, item.stored, { changed: false });
    else if (position >= 0) this.resetUploadItem(position);
    this.notifyListeners();
    await this.savePending();
    await this.media.discard(largeFile, smallFile);
  }

  /** Empties the fixed slot at the position (0 to 4), or removes the extra slot there. */
  resetUploadItem(position: number): void {
    const item = this._items[position];
    if (position < FIXED_SLOTS && item) {
      Object.assign(item, { largeFile: undefined, smallFile: undefined, largeUrl: undefined });
      Object.assign(item, { changed: false, loadFailed: undefined, stored: undefined });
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
   * `unsentItems`. Aborting `signal` cancels it: the slots sent whole are registered,
   * the rest stay pending. An error ends the upload before the registration.
   */
  async upload(
    onProgress: UploadProgress,
    signal?: AbortSignal,
  ): Promise<ApiResult<string> | undefined> {
    // A medium still being taken in goes with this upload.
    await Promise.allSettled(this.intakes.keys());
    const batch = this._items.filter((item) => item.largeFile !== undefined && item.changed);
    this._unsentItems = [...batch];
    const target = { agentId: this.agentId, vehicle: this.vehicleInfo };
    const onStart = () => this.notifyListeners();
    const outcome = await this.pipeline.upload(batch, target, onProgress, { onStart, signal });
    for (const [item, smallFile] of outcome.reducedCopies) item.smallFile = smallFile;
    for (const item of outcome.vanished) await this.dropPending(item);
    this._vanished = outcome.vanished.length;
    this._cancelled = outcome.cancelled;
    this._unsentItems = this._unsentItems.filter((item) => !outcome.vanished.includes(item));
    if (outcome.result?.Complete === true) {
      const prefix = objectKeyPrefix(target.vehicle);
      for (const item of outcome.registered) {
        const stored = await this.media.adoptRegistered(item, prefix);
        if (stored) Object.assign(item, { largeFile: undefined, smallFile: undefined }, stored);
        Object.assign(item, { changed: false, loadFailed: undefined });
        item.stored = storedContentOf(item);
      }
      this._unsentItems = this._unsentItems.filter((item) => !outcome.registered.includes(item));
      await this.savePending();
    }
    this.notifyListeners();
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
