import type { ApiResult } from '../../../core/models/networks/api_result';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import type { KeptMediaLists } from '../../../core/services/media/kept_media_lists';
import {
  Intakes,
  takeFileIntoSlots,
  type IntakeOutcome,
} from '../../../core/services/media/intakes';
import { PendingMedia } from '../../../core/services/upload/pending_media';
import { PendingLoad } from '../../../core/services/upload/pending_load';
import { PendingUpload } from '../../../core/services/upload/pending_upload';
import { deleteSlotMedia, type DeleteOutcome } from '../../../core/services/media/slot_delete';
import { StoredMediaLoad } from '../../../core/services/media/stored_media_load';
import type { DownloadMeter } from '../../../core/services/media/download_meter';
import { vehicleStem } from '../../../core/services/vehicles/vehicle_file_names';
import type { UploadTarget } from '../../../core/services/upload/upload_pipeline';
import type {
  UploadApi,
  UploadProgress,
  UploadStorage,
} from '../../../core/services/remote/upload_ports';
import type { CaptureKind } from '../../../core/services/pending/capture_records';
import type { VehicleMedia } from '../../../core/services/media/vehicle_media';
import type { SessionStatus } from '../../../core/services/session/session_status';
import type { Uploader } from '../../../core/services/pending/uploads_under_way';
import { VehicleQueueWatch } from '../../../core/services/pending/queue_watch';
import * as slots from '../../../core/services/media/vehicle_slots';
import type { UploadType } from '../../../core/enum/upload_type';
import { ChangeNotifier } from '../../../shared/change_notifier';

export type { DeleteOutcome };

/**
 * The upload screen's slot list, the slot `current`, the notifications, and the order
 * in which its load, intakes, deletions and uploads run; what each does to the slots and
 * their pending record is the core services' (`PendingLoad`, `PendingMedia`,
 * `takeFileIntoSlots`, `deleteSlotMedia`, `PendingUpload`). After an upload exactly
 * the slots registered with `Complete` true lose `changed`; the rest of the batch keep
 * it and are listed in `sending.unsent`, so the screen never clears the flags itself.
 */
export class UploadScreenViewModel extends ChangeNotifier {
  /** The slots, in display order. */
  readonly items: UploadItem[] = slots.fixedSlots();
  /** The stored media load: whether it ran, waits or shows, and what it found. */
  readonly load = new StoredMediaLoad();
  /** The slots' new media not yet registered, and their outbox record. */
  readonly pending: PendingMedia;
  /** The upload of the pending slots, and what the last one did. */
  readonly sending: PendingUpload;
  /** The intakes under way, each with the slot number it goes to. */
  readonly intakes = new Intakes();
  /** Follows whether the queue over every vehicle is sending this vehicle's media now. */
  readonly queue: VehicleQueueWatch;
  /** The stored photos being downloaded, as a whole and each by itself. */
  readonly downloads: DownloadMeter;
  private readonly pendingLoad: PendingLoad;
  private _current = 0;
  private _agentId: string | undefined;
  private _vehicleInfo: VehicleInfo | undefined;
  private _loading = false;
  private _uploadWaiting = false;

  constructor(
    private readonly api: UploadApi,
    storage: UploadStorage,
    private readonly media: VehicleMedia,
    /** The last stored-media lists kept on the phone, shown when the back end's cannot be had. */
    private readonly keptMedia?: KeptMediaLists,
    /** Where the session stands: before it is signed in, nothing is asked of the back end or the store. */
    private readonly session?: Pick<SessionStatus, 'signedIn'>,
  ) {
    super();
    // A write that moved one of this screen's slots to a new number: the list is sorted anew.
    this.pending = new PendingMedia(
      media,
      () => this.load.listed,
      () => {
        this.items.sort((a, b) => (a.seq ?? -1) - (b.seq ?? -1));
        this.notifyListeners();
      },
    );
    this.pendingLoad = new PendingLoad(this.pending, media);
    this.sending = new PendingUpload(api, storage, media, this.pending);
    const watched = () =>
      this._agentId === undefined || this._vehicleInfo === undefined
        ? undefined
        : { agentId: this._agentId, stem: vehicleStem(this._vehicleInfo) };
    const redraw = () => this.notifyListeners();
    // A screen follows the queue's upload of this vehicle and loads the slots again after it.
    this.queue = new VehicleQueueWatch(media.uploads, watched, () => void this.loadImage(), redraw);
    this.downloads = media.stored.downloads;
  }

  override dispose(): void {
    this.queue.stop();
    super.dispose();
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
  private get target(): UploadTarget {
    return { agentId: this.agentId, vehicle: this.vehicleInfo };
  }

  /** Set while the stored media load or a deletion runs. */
  get loading(): boolean {
    return this._loading;
  }
  set loading(value: boolean) {
    this._loading = value;
    this.notifyListeners();
  }

  /** Set while an upload the agent asked for waits for a signed-in session. */
  get uploadWaiting(): boolean {
    return this._uploadWaiting;
  }
  set uploadWaiting(value: boolean) {
    this._uploadWaiting = value;
    this.notifyListeners();
  }

  /** Loads again when the last load could not read the stored list; else does nothing. */
  async retryList(): Promise<void> {
    if (!this.load.listMissing) return;
    await this.loadImage();
  }

  /** The slots holding a new medium not yet registered, in display order. */
  get pendingItems(): UploadItem[] {
    return this.items.filter((item) => this.pending.isPending(item));
  }

  /** The share arrived of the slot's stored photo on its way (see `UploadItem.arriving`); none when unknown. */
  arrivalOf(item: UploadItem): number | undefined {
    return item.arriving === undefined ? undefined : this.downloads.progressOf(item.arriving);
  }

  /** Fills the slots from the stored media and the outbox (see `loadSlots`); never fails. */
  async loadImage(): Promise<void> {
    const downloads = this.downloads;
    const unlisten = downloads.listen(() => this.notifyListeners());
    // Each tile shows its own photo coming.
    const unlistenEach = downloads.listenToEach(() => this.notifyListeners());
    try {
      await this.loadSlots();
    } finally {
      unlisten();
      unlistenEach();
    }
  }

  private async loadSlots(): Promise<void> {
    const [vehicle, agentId] = [() => this.vehicleInfo, () => this.agentId];
    const session = this.session;
    const signedIn = session && (() => session.signedIn);
    const from = {
      api: this.api,
      media: this.media,
      vehicle,
      agentId,
      kept: this.keptMedia,
      signedIn,
    };
    const busy = (running: boolean) => (this.loading = running);
    const redraw = () => this.notifyListeners();
    await this.pendingLoad.run(this.load, this.items, from, () => this.target, { busy, redraw });
  }

  /**
   * Runs `work` (pick, crop, take in) as an intake into slot `current`, handed that slot's
   * number: `current` may change before the medium is in (see `Intakes`).
   */
  intake<T>(work: (seq: number) => Promise<T>): Promise<T> {
    const seq = this._current;
    // The start-up sweep must not see the picked file before the outbox names it.
    const picked = () => this.media.sweeper.whenSwept().then(() => work(seq));
    return this.intakes.run(seq, picked, () => this.notifyListeners());
  }

  /**
   * Keeps on the phone that the picker about to open is for slot `seq`, so that a pick
   * arriving after Android ended the app behind the picker still reaches its slot. A
   * failure goes to the debug log: the pick itself goes on.
   */
  async beginCapture(kind: CaptureKind, seq = this._current): Promise<void> {
    const { agentId, vehicle } = this.target;
    const startedAt = this.media.intake.takenAt();
    await this.media.captures.beginOrLog({ agentId, vehicle, seq, kind, startedAt });
  }
  /** The pick came back in this run (or its restored file was taken in): the record goes. */
  async endCapture(): Promise<void> {
    await this.media.captures.clearOrLog(this.agentId);
  }

  /** Makes current the slot a pick from before a restart was for, or a new one (see `reopenSlot`). */
  restoreSlot(seq: number): void {
    if (slots.reopenSlot(this.items, this.load.listed, seq)) this.current = seq;
    else this.addNewItem();
  }
  /**
   * Takes a new photo (".jpg") or video (".mp4") into every slot numbered `seq`, and the
   * outbox (see `takeFileIntoSlots`, `PendingMedia.takeIn`).
   */
  async setImage(file: string, seq = this._current): Promise<IntakeOutcome> {
    // A working copy deleted behind the last upload may have the name the new one gets.
    if (this.sending.behind) await this.sending.behind;
    const [vehicle, agentId] = [() => this.vehicleInfo, () => this.agentId];
    const into = { items: this.items, vehicle, agentId };
    const redraw = () => this.notifyListeners();
    const takeIn = (item: UploadItem, kind: UploadType) =>
      this.pending.takeIn(item, file, kind, into, redraw);
    return takeFileIntoSlots(this.items, seq, file, takeIn, redraw);
  }

  /** Appends an empty extra slot numbered above every slot and stored medium, and makes it current. */
  addNewItem(): void {
    this.current = slots.addExtraSlot(this.items, this.load.listed);
  }

  /** Deletes the media of the slot at the list position (see `deleteSlotMedia`). */
  async deleteImage(position: number): Promise<DeleteOutcome> {
    if (this.sending.behind) await this.sending.behind;
    const [vehicle, busy] = [() => this.vehicleInfo, (asking: boolean) => (this.loading = asking)];
    const drop = (item: UploadItem) => this.dropPending(item);
    const reset = (at: number) => this.resetUploadItem(at);
    const isPending = (item: UploadItem) => this.pending.isPending(item);
    const hooks = { api: this.api, vehicle, isPending, drop, reset, busy };
    return deleteSlotMedia(this.items, position, hooks);
  }

  /** Drops the slot's new medium, from the outbox too, and deletes its working copies. */
  private dropPending(item: UploadItem): Promise<void> {
    const [target, shown] = [() => this.target, () => this.notifyListeners()];
    return this.pending.drop(item, this.items, target, shown);
  }

  /** Empties the fixed slot at the position (0 to 4), or removes the extra slot there. */
  resetUploadItem(position: number): void {
    slots.resetSlot(this.items, position);
    this.notifyListeners();
  }

  /**
   * After the intakes under way, sends every changed slot (see `PendingUpload`) and
   * completes with the registration's result. Aborting `signal` cancels it: the slots
   * sent whole are registered, the rest stay pending.
   */
  async upload(
    onProgress: UploadProgress,
    signal?: AbortSignal,
    who: Uploader = 'screen',
  ): Promise<ApiResult<string> | undefined> {
    if (this.sending.behind) await this.sending.behind;
    await this.intakes.settled();
    const stem = vehicleStem(this.vehicleInfo);
    // One upload of the vehicle at a time: another (the queue, this vehicle's screen in
    // another place) may have registered some of the media shown here as pending meanwhile.
    return this.media.uploads.run(this.agentId, stem, who, async (behind) => {
      const registeredMeanwhile = this.pendingItems.some(
        (item) => item.largeFile !== undefined && this.media.uploads.wasRegistered(item.largeFile),
      );
      if (registeredMeanwhile) await this.loadImage();
      const [withoutList, onStart] = [this.load.listMissing, () => this.notifyListeners()];
      const drop = (item: UploadItem) => this.dropPending(item);
      const run = { withoutList, onProgress, signal, onStart, drop, keepLock: behind };
      const result = await this.sending.send(this.items, this.target, run);
      this.notifyListeners();
      return result;
    });
  }
}
