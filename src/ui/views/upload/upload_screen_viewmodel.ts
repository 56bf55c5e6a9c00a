import type { ApiResult } from '../../../core/models/networks/api_result';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { Intakes, takeIntoSlots } from '../../../core/services/intakes';
import { PendingMedia } from '../../../core/services/pending_media';
import { deleteStoredMedium, type DeleteOutcome } from '../../../core/services/slot_delete';
import { loadStoredMedia } from '../../../core/services/stored_media_load';
import { registeredSlots, settleRegistered } from '../../../core/services/upload_outcome';
import { vehicleStem } from '../../../core/services/upload_file_names';
import { UploadPipeline, type UploadTarget } from '../../../core/services/upload_pipeline';
import type { UploadApi, UploadProgress, UploadStorage } from '../../../core/services/upload_ports';
import {
  intakeKind,
  type CaptureKind,
  type VehicleMedia,
} from '../../../core/services/vehicle_media';
import * as slots from '../../../core/services/vehicle_slots';
import { ChangeNotifier } from '../../../core/util/change_notifier';

export type { DeleteOutcome };

/**
 * The upload screen's slots: loading the vehicle's stored media, taking in new photos
 * and videos, adding and deleting slots, and the upload. The local files, the outbox
 * and the cache are the vehicle media service's, the upload is the pipeline's; this
 * model keeps the slot list.
 *
 * After an upload, exactly the slots that the back end registered with `Complete`
 * true have `changed` cleared; every other slot that took part keeps it, so that the
 * next upload sends it again, and is listed in `unsentItems`. The screen therefore
 * does not call `resetChanged` after an upload. New media are kept in the outbox
 * until registered, so they come back on the next opening.
 */
export class UploadScreenViewModel extends ChangeNotifier {
  private readonly pipeline: UploadPipeline;
  private readonly intakes = new Intakes();
  private readonly pending: PendingMedia;
  private _current = 0;
  private _agentId: string | undefined;
  private _vehicleInfo: VehicleInfo | undefined;
  private _loading = false;
  private load: 'not started' | 'running' | 'done' = 'not started';
  private _items: UploadItem[] = slots.fixedSlots();
  private _unsentItems: UploadItem[] = [];
  /** Every `FileSeq` the back end listed for the vehicle; no new slot takes one of them. */
  private listedSeqs: number[] = [];
  private _lastLoad: slots.LoadReport = { listRead: false, unshown: 0 };
  private _lastUpload: slots.UploadReport = { vanished: 0, cancelled: false };

  constructor(
    private readonly api: UploadApi,
    storage: UploadStorage,
    private readonly media: VehicleMedia,
  ) {
    super();
    this.pipeline = new UploadPipeline(api, storage, media);
    this.pending = new PendingMedia(media);
  }

  /** The slots, in display order. */
  get items(): UploadItem[] {
    return this._items;
  }

  /** Changes whenever the slot's local files change, also when one is written anew at its path. */
  fileVersion(item: UploadItem): string {
    return this.pending.fileVersion(item);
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
    return this.load === 'done';
  }

  /**
   * From the start of the load until it has read the back end's list and ended (and
   * for good when the list could not be read), new slots and uploads wait, as their
   * numbers must stay clear of every stored medium's.
   */
  get waitsForLoad(): boolean {
    return this.load === 'running' || (this.load === 'done' && !this._lastLoad.listRead);
  }

  /** What the last load and the last upload found besides the slots and the result. */
  get lastLoad(): Readonly<slots.LoadReport> {
    return this._lastLoad;
  }
  get lastUpload(): Readonly<slots.UploadReport> {
    return this._lastUpload;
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

  /** The slots of the last upload that were not registered with `Complete` true; they keep `changed`. */
  get unsentItems(): readonly UploadItem[] {
    return this._unsentItems;
  }

  /**
   * Fills the slots from the vehicle's stored media, then puts the outbox's pending media
   * back over them (see `loadSlots`). Never fails; `loading` is set throughout.
   */
  async loadImage(): Promise<void> {
    this.load = 'running';
    this.loading = true;
    try {
      const from = { api: this.api, media: this.media };
      const [vehicle, agent] = [() => this.vehicleInfo, () => this.agentId];
      const onListed = (seqs: number[]) => (this.listedSeqs = seqs);
      const found = await loadStoredMedia(this._items, from, vehicle, agent, onListed);
      this._lastLoad = found.report;
      this.pending.restored(found.restored);
      if (found.droppedPending > 0) await this.savePending();
    } finally {
      this.load = 'done';
      this.loading = false;
    }
  }

  private get target(): UploadTarget {
    return { agentId: this.agentId, vehicle: this.vehicleInfo };
  }

  private savePending(): Promise<void> {
    return this.pending.save(this._items, this.target);
  }

  /**
   * Runs `work` (picking, cropping and taking in a medium) as an intake into the slot
   * numbered `current`: until it ends the slot shows it is busy, leaving asks first,
   * and an upload waits for it.
   */
  intake<T>(work: () => Promise<T>): Promise<T> {
    // The start-up sweep must not see the picked file before the outbox names it.
    const picked = async () => {
      await this.media.whenSwept();
      return work();
    };
    return this.intakes.run(this._current, picked, () => this.notifyListeners());
  }
  isTakingIn(item: UploadItem): boolean {
    return this.intakes.isRunning(item.seq);
  }
  get takingIn(): boolean {
    return this.intakes.any;
  }

  /**
   * Keeps on the phone that the picker about to open is for the slot numbered `current`
   * of this agent's vehicle, so that its pick still finds the slot after Android ended
   * the app behind the picker.
   */
  beginCapture(kind: CaptureKind): Promise<void> {
    return this.media.beginCapture({
      agentId: this.agentId,
      vehicle: this.vehicleInfo,
      seq: this._current,
      kind,
      startedAt: this.media.takenAt(),
    });
  }

  /** The pick came back in this run (or its restored file was taken in): the record goes. */
  endCapture(): Promise<void> {
    return this.media.endCapture(this.agentId);
  }

  /**
   * Makes current the slot that a pick from before a restart was for: that slot when it
   * is empty (or, a fixed slot, holds a stored photo, which the new one replaces), else a
   * new extra slot, so that the pick never takes the place of another medium.
   */
  restoreSlot(seq: number): void {
    if (slots.reopenSlot(this._items, this.listedSeqs, seq)) this.current = seq;
    else this.addNewItem();
  }

  /** A new photo (".jpg") or video (".mp4") for the slot numbered `current`; see `setImage`. */
  set image(file: string) {
    void this.setImage(file);
  }

  /**
   * Takes the file into every slot numbered `current` and completes when that is done
   * (and kept in the outbox). A failure is written to the debug log and leaves the
   * slot as far as it got; any other extension is ignored. Completes with
   * "storage-full" when a working copy could not be written for lack of space (the
   * picked file is then left where it was).
   */
  async setImage(file: string): Promise<'done' | 'storage-full'> {
    const targets = this._items.filter((item) => item.seq === this._current);
    return takeIntoSlots(targets, async (item) => {
      const kind = intakeKind(file);
      if (kind === undefined) return;
      await this.pending.takeIn(item, file, kind, vehicleStem(this.vehicleInfo));
      this.notifyListeners();
      await this.savePending();
    });
  }

  /** Appends an empty extra slot numbered above every slot and stored medium, and makes it current. */
  addNewItem(): void {
    this.current = slots.addExtraSlot(this._items, this.listedSeqs);
  }

  /**
   * Deletes the media of the slot at the list position. A new medium not yet uploaded
   * is dropped on the phone alone (the slot goes back to its stored medium, empty or
   * away). A stored one is deleted at the back end; when it did (`Complete` true) a
   * fixed slot is emptied and an extra one removed, else the slot stays as it was,
   * with a debug line. `loading` is set while the back end is asked.
   */
  async deleteImage(position: number): Promise<DeleteOutcome> {
    const item = this._items[position];
    if (item?.changed && item.largeFile !== undefined) {
      await this.dropPending(item);
      return 'deleted';
    }
    this.loading = true;
    try {
      const vehicle = () => this.vehicleInfo;
      const outcome = await deleteStoredMedium(this.api, vehicle, item?.seq, position);
      // The slot may have moved while the request ran.
      if (outcome === 'deleted' && item && this._items.includes(item))
        this.resetUploadItem(this._items.indexOf(item));
      return outcome;
    } finally {
      this.loading = false;
    }
  }

  /** Drops the slot's new medium, from the outbox too, and deletes its working copies. */
  private async dropPending(item: UploadItem): Promise<void> {
    const { largeFile, smallFile } = item;
    slots.dropNewMedium(this._items, item);
    this.notifyListeners();
    await this.savePending();
    await this.media.discard(largeFile, smallFile);
  }

  /** Empties the fixed slot at the position (0 to 4), or removes the extra slot there. */
  resetUploadItem(position: number): void {
    slots.resetSlot(this._items, position);
    this.notifyListeners();
  }

  /** Clears every slot's `changed` flag, without notifying. */
  resetChanged(): void {
    for (const item of this._items) item.changed = false;
  }

  /**
   * Waits for intakes under way, sends every changed slot through the upload pipeline
   * and completes with the registration's result (undefined without a reply). When it
   * is `Complete`, the registered slots lose `changed`, leave the outbox and let go of
   * their working copies. Aborting `signal` cancels the upload: the slots sent whole
   * are registered, the rest stay pending. An error ends it before the registration.
   */
  async upload(
    onProgress: UploadProgress,
    signal?: AbortSignal,
  ): Promise<ApiResult<string> | undefined> {
    await this.intakes.settled();
    const batch = this._items.filter((item) => item.largeFile !== undefined && item.changed);
    this._unsentItems = [...batch];
    const target = this.target;
    const onStart = () => this.notifyListeners();
    const outcome = await this.pipeline.upload(batch, target, onProgress, { onStart, signal });
    for (const [item, smallFile] of outcome.reducedCopies) item.smallFile = smallFile;
    for (const item of outcome.vanished) await this.dropPending(item);
    this._lastUpload = { vanished: outcome.vanished.length, cancelled: outcome.cancelled };
    const done = registeredSlots(outcome);
    this._unsentItems = batch.filter((i) => !outcome.vanished.includes(i) && !done.includes(i));
    await settleRegistered(done, target, this.media);
    if (done.length > 0) await this.savePending();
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
