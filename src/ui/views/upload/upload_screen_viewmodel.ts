import type { ApiResult } from '../../../core/models/networks/api_result';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import type { KeptMediaLists } from '../../../core/services/media/kept_media_lists';
import { Intakes, takeIntoSlots, type IntakeOutcome } from '../../../core/services/media/intakes';
import { PendingMedia } from '../../../core/services/upload/pending_media';
import { deleteSlotMedia, type DeleteOutcome } from '../../../core/services/media/slot_delete';
import { StoredMediaLoad } from '../../../core/services/media/stored_media_load';
import { vehicleStem } from '../../../core/services/vehicles/vehicle_file_names';
import { settleUpload } from '../../../core/services/upload/upload_outcome';
import { CoalescedWrite } from '../../../shared/coalesced_write';
import {
  slotsWith,
  UploadPipeline,
  type UploadTarget,
} from '../../../core/services/upload/upload_pipeline';
import type {
  UploadApi,
  UploadProgress,
  UploadStorage,
} from '../../../core/services/remote/upload_ports';
import type { CaptureKind } from '../../../core/services/pending/capture_records';
import { intakeKind } from '../../../core/services/media/media_intake';
import type { VehicleMedia } from '../../../core/services/media/vehicle_media';
import type { SessionStatus } from '../../../core/services/session/session_status';
import type { Uploader } from '../../../core/services/pending/uploads_under_way';
import * as slots from '../../../core/services/media/vehicle_slots';
import { UploadType } from '../../../core/enum/upload_type';
import type { PendingSlot } from '../../../core/services/pending/pending_slot';
import type { StagedRecord } from '../../../core/services/pending/outbox';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';

export type { DeleteOutcome };

/**
 * The upload screen's slot list, the slot `current` and the notifications; the load,
 * intakes, outbox, delete and upload are the core services'. After an upload exactly
 * the slots registered with `Complete` true lose `changed`; the rest of the batch keep
 * it and are listed in `unsentItems`, so the screen never clears the flags itself.
 */
export class UploadScreenViewModel extends ChangeNotifier {
  /** The slots, in display order. */
  readonly items: UploadItem[] = slots.fixedSlots();
  private readonly pipeline: UploadPipeline;
  private readonly intakes = new Intakes();
  private readonly pending: PendingMedia;
  private _current = 0;
  private _agentId: string | undefined;
  private _vehicleInfo: VehicleInfo | undefined;
  private _loading = false;
  private readonly loads = new StoredMediaLoad();
  /** The last upload's batch: those of its slots still pending are its unsent ones. */
  private lastBatch: UploadItem[] = [];
  private _lastUpload: slots.UploadReport = { vanished: 0, cancelled: false, heldBack: 0 };
  private _recoveredPending = 0;
  private _droppedPending = 0;
  private _uploadWaiting = false;
  /** The work the last upload left behind its answer (see `settled`). */
  private behind: Promise<void> | undefined;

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
    this.pipeline = new UploadPipeline(api, storage, media);
    // A write that moved one of this screen's slots to a new number: the list is sorted anew.
    this.pending = new PendingMedia(
      media,
      () => this.loads.listed,
      () => {
        this.items.sort((a, b) => (a.seq ?? -1) - (b.seq ?? -1));
        this.notifyListeners();
      },
    );
  }

  /** Whether the queue over every vehicle is sending this vehicle's media now. */
  get sentByQueue(): boolean {
    if (this._agentId === undefined || this._vehicleInfo === undefined) return false;
    return this.media.uploads.sender(this._agentId, vehicleStem(this._vehicleInfo)) === 'queue';
  }

  private watchingQueue = false;
  private wasSentByQueue = false;
  private readonly uploadsChanged = () => {
    const now = this.sentByQueue;
    // The queue is done with this vehicle: the slots show what it registered.
    if (this.wasSentByQueue && !now) void this.loadImage();
    this.wasSentByQueue = now;
    this.notifyListeners();
  };

  /** For a screen: follows the queue's upload of this vehicle and loads the slots again after it. */
  watchQueue(): void {
    if (this.watchingQueue) return;
    this.watchingQueue = true;
    this.wasSentByQueue = this.sentByQueue;
    this.media.uploads.addListener(this.uploadsChanged);
  }

  override dispose(): void {
    this.media.uploads.removeListener(this.uploadsChanged);
    super.dispose();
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
  /** Set once the first load of the stored media has ended, however it ended. */
  get loaded(): boolean {
    return this.loads.done;
  }
  /** Set once the slots show what the load gives them at once; checks may still run. */
  get shown(): boolean {
    return this.loads.shown;
  }
  /** New slots and uploads wait until the load has numbered the slots and put the pending media back. */
  get waitsForLoad(): boolean {
    return this.loads.waits;
  }
  /**
   * Set when the last load could not read the stored list: new slots wait for one (see
   * `retryList`), and an upload sends only the slots whose numbers cannot collide.
   */
  get listMissing(): boolean {
    return this.loads.listMissing;
  }
  /**
   * Set when the list is missing only because the session is not signed in yet: the slots
   * show the kept list and cached copies, and the list is read once the session is.
   */
  get listDeferred(): boolean {
    return this.loads.listDeferred;
  }
  /**
   * "Add" waits for the load's slots only. Without the stored list a new extra slot is
   * numbered above every slot on screen; once a list reads, a slot of such a number
   * that the list names is moved above it (see `restorePending`), and until then its
   * upload is held back (see `goesWithoutList`).
   */
  get addWaits(): boolean {
    return this.loads.waits;
  }

  /** Set while an upload the agent asked for waits for a signed-in session. */
  get uploadWaiting(): boolean {
    return this._uploadWaiting;
  }
  set uploadWaiting(value: boolean) {
    this._uploadWaiting = value;
    this.notifyListeners();
  }

  /**
   * Whether the pending slot may be sent without the stored list: a fixed slot (it
   * replaces by design), or an extra slot whose registration was already asked for
   * under its number (a list would keep it there too, see `restorePending`). Any other
   * extra slot may have been taken by another phone meanwhile.
   */
  goesWithoutList(item: UploadItem): boolean {
    return (
      (item.seq !== undefined && item.seq < slots.FIXED_SLOTS) ||
      this.pending.registrationAsked(item)
    );
  }

  /** Loads again when the last load could not read the stored list; else does nothing. */
  async retryList(): Promise<void> {
    if (!this.listMissing) return;
    await this.loadImage();
  }

  /** What the last load and the last upload found besides the slots and the result. */
  get lastLoad(): Readonly<slots.LoadReport> {
    return this.loads.report;
  }
  /** How many pending media the last load got back from their files, their outbox record unreadable. */
  get recoveredPending(): number {
    return this._recoveredPending;
  }
  /** How many media the last upload had registered with `Complete` true. */
  get lastSent(): number {
    return this._lastSent;
  }
  private _lastSent = 0;
  /** How many pending media the last load left out, their files gone from the phone. */
  get droppedPending(): number {
    return this._droppedPending;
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
  /** The slots of the last upload that were not registered with `Complete` true (still pending). */
  get unsentItems(): readonly UploadItem[] {
    return this.lastBatch.filter((item) => this.pending.isPending(item));
  }

  /** Whether the slot holds a new medium not yet registered (as the outbox record has it). */
  isPending(item: UploadItem): boolean {
    return this.pending.isPending(item);
  }

  /** The slots holding a new medium not yet registered, in display order. */
  get pendingItems(): UploadItem[] {
    return this.items.filter((item) => this.pending.isPending(item));
  }

  /** The share arrived of the stored photos being downloaded; none when none is, or sizes are unknown. */
  get downloadProgress(): number | undefined {
    return this.media.stored.downloads.progress;
  }

  /** The share arrived of the slot's stored photo on its way (see `UploadItem.arriving`); none when unknown. */
  arrivalOf(item: UploadItem): number | undefined {
    return item.arriving === undefined
      ? undefined
      : this.media.stored.downloads.progressOf(item.arriving);
  }

  /** Fills the slots from the stored media and the outbox (see `loadSlots`); never fails. */
  async loadImage(): Promise<void> {
    const downloads = this.media.stored.downloads;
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
    // A newer version is written over the cached file's path: the tile reads it afresh.
    const changed = (item: UploadItem) => {
      this.pending.rewritten(item);
      this.notifyListeners();
    };
    await this.loads.run(this.items, from, {
      busy,
      changed,
      // The pending media are back in their slots: the outbox record holds them, so
      // that an intake or an upload from here on writes it with them.
      numbered: async (found) => {
        const { droppedPending, renumbered, recoveredPending } = found;
        const oldFiles = renumbered.flatMap((moved) => moved.oldFiles);
        this.pending.loaded(found.restored, found.filled, oldFiles);
        this._recoveredPending = recoveredPending;
        this._droppedPending = droppedPending;
        // Written anew: without the media left out, and without the marks of the rebuilt ones, now told.
        if (droppedPending > 0 || renumbered.length > 0 || recoveredPending > 0)
          await this.savePending();
        // The outbox names the renumbered media's new files: the old ones go.
        if (renumbered.length > 0)
          await this.media.copies.discardUnnamed(
            this.agentId,
            vehicleStem(this.vehicleInfo),
            oldFiles,
          );
      },
      redraw: () => this.notifyListeners(),
      ended: () => this.notifyListeners(),
      // The checks against the store found photos this phone sent and the store lost.
      after: async ({ resent }) => {
        if (resent.length === 0) return;
        const takenAt = this.media.intake.takenAt();
        this.pending.restored(new Map(resent.flatMap((item) => resentSlot(item, takenAt))));
        await this.savePending();
        // The outbox names the copies of the photos the store lost: the cache lets go of them.
        await this.media.stored.releaseResent(this.agentId, vehicleStem(this.vehicleInfo));
      },
    });
  }

  private savePending(): Promise<void> {
    return this.pending.save(this.items, this.target);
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
  isTakingIn(item: UploadItem): boolean {
    return this.intakes.isRunning(item.seq);
  }
  get takingIn(): boolean {
    return this.intakes.any;
  }
  /** Completes once every intake under way now has ended (its medium is in the outbox). */
  intakesEnded(): Promise<void> {
    return this.intakes.settled();
  }

  /**
   * Keeps on the phone that the picker about to open is for slot `seq`, so that a pick
   * arriving after Android ended the app behind the picker still reaches its slot. A
   * failure goes to the debug log: the pick itself goes on.
   */
  async beginCapture(kind: CaptureKind, seq = this._current): Promise<void> {
    const { agentId, vehicle } = this.target;
    const startedAt = this.media.intake.takenAt();
    await this.media.captures
      .begin({ agentId, vehicle, seq, kind, startedAt })
      .catch((error: unknown) => {
        debugLog('capture record not written', { error: errorMessage(error) });
      });
  }
  /** The pick came back in this run (or its restored file was taken in): the record goes. */
  async endCapture(): Promise<void> {
    await this.media.captures.clear(this.agentId).catch((error: unknown) => {
      debugLog('capture record not cleared', { error: errorMessage(error) });
    });
  }

  /** Makes current the slot a pick from before a restart was for, or a new one (see `reopenSlot`). */
  restoreSlot(seq: number): void {
    if (slots.reopenSlot(this.items, this.loads.listed, seq)) this.current = seq;
    else this.addNewItem();
  }
  /** A new photo (".jpg") or video (".mp4") for the slot numbered `current`; see `setImage`. */
  set image(file: string) {
    void this.setImage(file);
  }

  /**
   * Takes the file into every slot numbered `seq`, and the outbox; see `takeIntoSlots`.
   * A video that cannot be taken in leaves no empty extra slot behind (the slot it was
   * meant for goes when it still holds nothing); a fixed slot stays as it was.
   */
  async setImage(file: string, seq = this._current): Promise<IntakeOutcome> {
    // A working copy deleted behind the last upload may have the name the new one gets.
    if (this.behind) await this.behind;
    const targets = this.items.filter((item) => item.seq === seq);
    const [vehicle, agentId] = [() => this.vehicleInfo, () => this.agentId];
    const into = { items: this.items, vehicle, agentId };
    const outcome = await takeIntoSlots(targets, async (item) => {
      const kind = intakeKind(file);
      if (kind === undefined) return;
      await this.pending.takeIn(item, file, kind, into, () => this.notifyListeners());
    });
    if (outcome.startsWith('video-')) this.dropEmptyExtraSlots(targets);
    return outcome;
  }

  private dropEmptyExtraSlots(slotsTried: readonly UploadItem[]): void {
    for (const item of slotsTried) {
      const position = this.items.indexOf(item);
      const empty = item.largeFile === undefined && item.largeUrl === undefined;
      if (position >= slots.FIXED_SLOTS && empty) slots.resetSlot(this.items, position);
    }
    this.notifyListeners();
  }

  /** Appends an empty extra slot numbered above every slot and stored medium, and makes it current. */
  addNewItem(): void {
    this.current = slots.addExtraSlot(this.items, this.loads.listed);
  }

  /** Deletes the media of the slot at the list position (see `deleteSlotMedia`). */
  async deleteImage(position: number): Promise<DeleteOutcome> {
    if (this.behind) await this.behind;
    const [vehicle, busy] = [() => this.vehicleInfo, (asking: boolean) => (this.loading = asking)];
    const drop = (item: UploadItem) => this.dropPending(item);
    const reset = (at: number) => this.resetUploadItem(at);
    const isPending = (item: UploadItem) => this.pending.isPending(item);
    const hooks = { api: this.api, vehicle, isPending, drop, reset, busy };
    return deleteSlotMedia(this.items, position, hooks);
  }

  /** Drops the slot's new medium, from the outbox too, and deletes its working copies. */
  private async dropPending(item: UploadItem): Promise<void> {
    const { largeFile, smallFile } = item;
    this.pending.released([item]);
    slots.dropNewMedium(this.items, item);
    this.notifyListeners();
    await this.savePending();
    await this.media.copies.discard(largeFile, smallFile);
  }

  /** Empties the fixed slot at the position (0 to 4), or removes the extra slot there. */
  resetUploadItem(position: number): void {
    slots.resetSlot(this.items, position);
    this.notifyListeners();
  }

  /**
   * After the intakes under way, sends every changed slot (see `UploadPipeline`,
   * `settleUpload`) and completes with the registration's result. Aborting `signal`
   * cancels it: the slots sent whole are registered, the rest stay pending.
   */
  async upload(
    onProgress: UploadProgress,
    signal?: AbortSignal,
    who: Uploader = 'screen',
  ): Promise<ApiResult<string> | undefined> {
    if (this.behind) await this.behind;
    await this.intakesEnded();
    const stem = vehicleStem(this.vehicleInfo);
    // One upload of the vehicle at a time: another (the queue, this vehicle's screen in
    // another place) may have registered some of the media shown here as pending meanwhile.
    return this.media.uploads.run(this.agentId, stem, who, async (behind) => {
      const registeredMeanwhile = this.pendingItems.some(
        (item) => item.largeFile !== undefined && this.media.uploads.wasRegistered(item.largeFile),
      );
      if (registeredMeanwhile) await this.loadImage();
      return this.uploadNow(onProgress, signal, behind);
    });
  }

  private async uploadNow(
    onProgress: UploadProgress,
    signal: AbortSignal | undefined,
    keepLock: (tail: Promise<unknown>) => void,
  ): Promise<ApiResult<string> | undefined> {
    // The record first: another tab may have moved a pending medium to a new number.
    await this.pending.beforeUpload(this.items, this.target);
    const pendingNow = this.pendingItems.filter((item) => item.largeFile !== undefined);
    const withoutList = this.listMissing;
    const batch = pendingNow.filter((item) => !withoutList || this.goesWithoutList(item));
    const heldBack = pendingNow.length - batch.length;
    this.lastBatch = [...batch];
    const [target, onStart] = [this.target, () => this.notifyListeners()];
    // Before the registration is asked for, the outbox notes it: should its answer be lost,
    // a stored record of the same number and name is then known as this medium's own. A
    // slot is noted once its check has shown the store holds its medium; the notes are
    // written as the last slot's check ends (while its small picture may still go out),
    // those of later checks in one more write, and the registration awaits them.
    // The note of the last slot is staged as its check begins (see `stageRegistering`).
    let staged: StagedRecord | undefined;
    const whenLastCheckBegins = (item: UploadItem) => {
      staged = this.pending.stageRegistering(this.items, item, target);
    };
    const notes = new CoalescedWrite(() => {
      const stage = staged;
      staged = undefined;
      return stage ? this.pending.commitStaged(stage, this.items) : this.savePending();
    });
    const unstage = () => staged?.discard().catch(() => undefined);
    const taken: UploadItem[] = [];
    let noting: Promise<void> | undefined;
    let lastKept = false;
    const whenMediumKept = (item: UploadItem, last: boolean) => {
      taken.push(item);
      this.pending.registering([item]);
      lastKept ||= last;
      if (lastKept) noting = notes.request();
    };
    const beforeRegistering = async (registering: readonly UploadItem[]) => {
      // A slot whose check then failed is not registered: its note goes.
      const notKept = taken.filter((item) => !registering.includes(item));
      if (notKept.length > 0) this.pending.registering(notKept, false);
      if (registering.length === 0 && taken.length === 0) return;
      this.pending.registering(registering);
      await (notKept.length > 0 || !noting ? notes.request() : noting);
    };
    let outcome;
    try {
      outcome = await this.pipeline.upload(batch, target, onProgress, {
        onStart,
        signal,
        whenMediumKept,
        whenLastCheckBegins,
        beforeRegistering,
      });
      await unstage();
    } catch (error) {
      await unstage();
      // Nothing was registered: the notes written meanwhile go.
      if (taken.length > 0) {
        this.pending.registering(taken, false);
        await notes.request();
      }
      throw error;
    }
    // A refusal is an answer: those slots were not registered.
    if (outcome.result !== undefined && outcome.result.Complete !== true)
      this.pending.registering(outcome.registered, false);
    const drop = (item: UploadItem) => this.dropPending(item);
    // The files the media were sent from: settling moves a registered photo into the cache.
    const sentFiles = new Map(batch.map((item) => [item, item.largeFile]));
    const leftovers: string[] = [];
    const discardLater = (files: readonly string[]) => leftovers.push(...files);
    // The record without the registered slots is written while they are settled (their
    // photos moved into the cache): should the app end between the two, the sweep at the
    // next start takes a working copy the record no longer names, which the store holds.
    const registeredNow = outcome.result?.Complete === true ? slotsWith(outcome, 'kept') : [];
    this.pending.released(registeredNow);
    const written =
      registeredNow.length > 0 || outcome.registered.length > 0 ? notes.request() : undefined;
    // A read of the record from now on (a reopening straight after) reads it as written.
    if (written) this.media.outbox.readsWaitFor(this.agentId, vehicleStem(target.vehicle), written);
    const settled = await settleUpload(batch, outcome, target, {
      media: this.media,
      drop,
      discardLater,
    });
    this._lastUpload = {
      vanished: slotsWith(outcome, 'vanished').length,
      cancelled: outcome.cancelled,
      heldBack,
    };
    this.media.uploads.noteRegistered(settled.done.flatMap((item) => sentFiles.get(item) ?? []));
    this._lastSent = settled.done.length;
    // A refusal or a lost answer changes what the slots claim: written before the answer.
    if (outcome.result?.Complete !== true) await written;
    // Behind the answer, holding the vehicle's upload lock: the record without the registered
    // slots, then, once it no longer names them, the sent working copies deleted. Should the
    // app end before the record is written, its slots are noted as sent: the listed records
    // are known as theirs, and nothing is registered under a second number.
    if (written) {
      const behind = written
        .then(() => this.media.copies.discard(...leftovers))
        .catch((error: unknown) => {
          debugLog('working copies not deleted', { error: errorMessage(error) });
        })
        .finally(() => {
          if (this.behind === behind) this.behind = undefined;
        });
      this.behind = behind;
      keepLock(behind);
    }
    this.notifyListeners();
    return outcome.result;
  }

  /**
   * Completes once the work the last upload left behind its answer (its sent working
   * copies deleted) has ended; what changes slots here waits for it.
   */
  async settled(): Promise<void> {
    if (this.behind) await this.behind;
  }
}

/** A medium the store lost, given back from its cached copy (see `fillFromStore`), as the outbox keeps it. */
function resentSlot(item: UploadItem, takenAt: string): Array<[UploadItem, PendingSlot]> {
  const { seq, name, largeFile, smallFile } = item;
  if (seq === undefined || largeFile === undefined) return [];
  if (item.type !== UploadType.Video)
    return [[item, { seq, type: UploadType.Image, name, largeFile, takenAt }]];
  if (smallFile === undefined) return [];
  return [[item, { seq, type: UploadType.Video, name, largeFile, smallFile, takenAt }]];
}
