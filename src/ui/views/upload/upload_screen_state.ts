import { UploadType } from '../../../core/enum/upload_type';
import { FALLBACK_AGENT_ID } from '../../../core/models/logon_model';
import type { ApiResult } from '../../../core/models/networks/api_result';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { debugLog } from '../../../shared/debug_log';
import type { StoragePermission } from '../../../platform/permissions/storage_permission';
import { NO_CONNECTION_MESSAGE } from '../../texts/common_texts';
import type { ConfirmOptions, DialogHandle } from '../../dialogs/dialog';
import type { ProgressDialogHandle } from '../../widgets/progress_dialog_handle';
import { UPLOADING } from '../../../core/services/upload/upload_pipeline';
import {
  CaptureFlow,
  type CaptureDeps,
  type CaptureHost,
  type RestoredCapture,
} from './capture_flow';
import { isFixedSlot } from './upload_screen_display';
import { isKeptVideo } from '../../../core/services/media/kept_media_fill';
import { KEPT_VIDEO_OFFLINE } from '../../texts/upload_texts';
import { uploadResultMessage } from './upload_result_message';
import { askSendRestAfterPause, QUEUE_SENDING_VEHICLE } from '../../texts/queue_texts';
import type { AppPauses } from '../../../platform/app_pauses/app_pauses';
import type { UploadScreenViewModel } from './upload_screen_viewmodel';
import { errorMessage } from '../../../shared/error_message';
import {
  SessionWaitCancelled,
  type SessionStatus,
} from '../../../core/services/session/session_status';
import {
  ASK_DELETE_PHOTO,
  ASK_DELETE_VIDEO,
  ASK_UPLOAD,
  ASK_LEAVE_PENDING,
  REMARK_SAVED,
  unshownStored,
  resentStored,
  renumberedPending,
  STORED_LIST_FAILED,
  recoveredPending,
  ASK_STORAGE_FOR_UPLOAD,
  STORAGE_REFUSED,
  CANCEL,
} from '../../texts/upload_texts';
import { otherAgentVehicle, STORED_DELETE_WAITS } from '../../texts/session_texts';

/** The upload's progress dialog: the login's, with a button under the progress. */
export interface UploadProgressDialog extends ProgressDialogHandle {
  setAction(action: { label: string; onPress: () => void } | undefined): void;
}

export interface UploadScreenHost extends CaptureHost {
  showSuccess(message: string): void;
  showConfirm(
    question: string,
    onYes: (d: DialogHandle) => void,
    onNo: (d: DialogHandle) => void,
    options?: ConfirmOptions,
  ): void;
  createProgressDialog(): UploadProgressDialog;
  primaryColor: string;
  openPhotoViewer(items: UploadItem[], item: UploadItem): void;
  openVideoViewer(title: string, file: string | undefined, url: string | undefined): void;
  showRemarkDialog(vehicle: VehicleInfo): Promise<VehicleInfo | undefined>;
  /** Closes the screen with the record. */
  close(result: VehicleInfo): void;
}

export interface UploadScreenDeps extends Omit<CaptureDeps, 'host'> {
  /** On Android 10 and older the file-transfer plugin asks for it before every upload. */
  storage: StoragePermission;
  host: UploadScreenHost;
  /** The vehicle the screen was opened with; kept unchanged. */
  vehicle: VehicleInfo;
  /**
   * A pick that came back after Android ended the app behind the picker, for slot `seq`
   * of this vehicle: taken in once the stored media are loaded.
   */
  restored?: RestoredCapture;
  /**
   * Where the session stands. Before it is signed in the stored list waits for it, and
   * an upload asked for waits too, then goes by itself; without one the session counts
   * as signed in.
   */
  session?: Pick<SessionStatus, 'signedIn' | 'whenSignedIn' | 'agentId' | 'retryNow'>;
  /** The app's pauses: an upload they cut short offers to send the rest once the app is back. */
  pauses?: AppPauses;
}

/**
 * What the upload screen does on each of the agent's actions: capture into the
 * current slot (see `CaptureFlow`), delete, view, the remark, the upload sequence,
 * and leaving.
 */
export class UploadScreenState {
  /** The capture step: the picker sheet, camera, gallery, cropper, and a restored pick. */
  readonly capture: CaptureFlow;
  /** The upload's progress dialog, made anew for each upload. */
  private progressDialog: UploadProgressDialog | undefined;
  /** Cancels the upload under way. */
  private cancel: AbortController | undefined;
  private cancelOffered = false;
  private closed = false;
  private uploadRunning = false;
  /** Ends the waits for the session when the screen goes. */
  private readonly screenGone = new AbortController();
  /** Cancels the upload that waits for the session. */
  private waitCancel: AbortController | undefined;
  /** The read of the stored list once the session is signed in, when the load had to do without. */
  private listAfterSignIn: Promise<void> | undefined;

  constructor(private readonly deps: UploadScreenDeps) {
    this.capture = new CaptureFlow(deps);
  }

  private get vm(): UploadScreenViewModel {
    return this.deps.viewModel;
  }

  /** Sets the agent (or the fallback id when there is none) and the vehicle. */
  prepare(agentId: string | undefined): void {
    this.vm.agentId = agentId || FALLBACK_AGENT_ID;
    this.vm.vehicleInfo = this.deps.vehicle;
    this.vm.notifyListeners();
  }

  /**
   * Loads the stored media; the view model's loading flag drives the spinner. Then
   * tells the agent, in one message, of stored media that could not be shown.
   */
  async load(): Promise<void> {
    this.vm.queue.watch();
    if (this.vm.queue.sentByQueue) this.deps.host.showError(QUEUE_SENDING_VEHICLE);
    await this.vm.loadImage();
    this.reportLoad();
    if (this.vm.load.listDeferred) this.listAfterSignIn = this.readListWhenSignedIn();
    if (this.deps.restored) await this.capture.takeRestored(this.deps.restored);
  }

  /** The screen is gone: what waited for the session stops waiting. */
  dispose(): void {
    this.screenGone.abort();
  }

  /**
   * Once the session is signed in, the stored list is read (the photos the kept list
   * could not show fill in) and what that load found is told.
   */
  private async readListWhenSignedIn(): Promise<void> {
    try {
      await this.deps.session?.whenSignedIn(this.screenGone.signal);
      await this.vm.retryList();
      if (!this.closed) this.reportLoad();
    } catch (error) {
      // The screen went first; nothing else ends the wait.
      if (!(error instanceof SessionWaitCancelled))
        debugLog('stored list not read after the login', { error: errorMessage(error) });
    }
  }

  /**
   * "ลองใหม่": reads the stored list again, and tells what that load found. While the
   * list waits for the login, the login is tried again now (the list is read once it ends).
   */
  async retryList(): Promise<void> {
    if (this.vm.load.listDeferred) return this.deps.session?.retryNow();
    if (!this.vm.load.listMissing || this.vm.load.waits) return;
    await this.vm.retryList();
    this.reportLoad();
  }

  /**
   * A list that could not be had for want of a connection is told by the notice over
   * the slots alone; a refused or unreadable one by a message too.
   */
  private reportLoad(): void {
    // A list that waits for the login was not asked for: nothing failed.
    if (this.vm.load.listDeferred) return;
    const { listRead, unanswered } = this.vm.load.report;
    if (!listRead && unanswered !== true) this.deps.host.showError(STORED_LIST_FAILED);
    else if (this.vm.load.report.unshown > 0)
      this.deps.host.showError(unshownStored(this.vm.load.report.unshown));
    if (this.vm.load.report.resent > 0)
      this.deps.host.showError(resentStored(this.vm.load.report.resent));
    if (this.vm.load.report.renumbered > 0)
      this.deps.host.showError(renumberedPending(this.vm.load.report.renumbered));
    if (this.vm.load.recoveredPending > 0)
      this.deps.host.showSuccess(recoveredPending(this.vm.load.recoveredPending));
  }

  // ---- slots ------------------------------------------------------------------------

  /**
   * An empty tile: a fixed slot goes straight to the camera, any other opens the sheet.
   * Completes when the camera's photo is in its slot (or at once for the sheet).
   */
  async tapEmpty(item: UploadItem): Promise<void> {
    if (item.seq === undefined) return;
    this.vm.current = item.seq;
    if (isFixedSlot(this.vm.current)) await this._imgFromCamera();
    else this._showPicker();
  }

  tapDelete(item: UploadItem): void {
    // A stored medium is deleted at the back end, which waits for the login.
    if (this.vm.load.listDeferred && !this.vm.pending.isPending(item)) {
      this.deps.host.showError(STORED_DELETE_WAITS);
      return;
    }
    const question = item.type === UploadType.Video ? ASK_DELETE_VIDEO : ASK_DELETE_PHOTO;
    this.deps.host.showConfirm(
      question,
      (dialog) => {
        dialog.close();
        const position = this.vm.items.indexOf(item);
        if (position < 0) return;
        void this.vm.deleteImage(position).then((outcome) => {
          if (outcome === 'no-reply') this.deps.host.showError(NO_CONNECTION_MESSAGE);
        });
      },
      (dialog) => dialog.close(),
      { destructive: true },
    );
  }

  tapMedium(item: UploadItem): void {
    if (isKeptVideo(item)) {
      this.deps.host.showError(KEPT_VIDEO_OFFLINE);
    } else if (item.type === UploadType.Video) {
      this.deps.host.openVideoViewer('Video Player', item.largeFile, item.largeUrl);
    } else {
      const photos = this.vm.items.filter((slot) => slot.type === UploadType.Image);
      this.deps.host.openPhotoViewer(photos, item);
    }
  }

  // ---- bottom bar --------------------------------------------------------------------

  async note(): Promise<void> {
    const updated = await this.deps.host.showRemarkDialog(this.vm.vehicleInfo);
    if (!updated) return;
    this.deps.host.showSuccess(REMARK_SAVED);
    this.vm.vehicleInfo = updated;
  }

  /**
   * "Add": waits (stays disabled) until the load has numbered the slots, and for them
   * only. Without the stored list a new extra slot is numbered above every slot on
   * screen; once a list reads, a slot of such a number that the list names is moved
   * above it (see `restorePending`), and until then its upload is held back (see
   * `PendingMedia.goesWithoutList`).
   */
  add(): void {
    if (this.vm.load.waits) return;
    this.vm.addNewItem();
    this._showPicker();
  }

  /** The raised entry: asks first, then runs the upload sequence; completes when that has ended. */
  uploadPressed(): Promise<void> {
    if (this.uploadRunning || this.vm.load.waits) return Promise.resolve();
    // The queue sends this vehicle now: its media must not go a second time.
    if (this.vm.queue.sentByQueue) {
      this.deps.host.showError(QUEUE_SENDING_VEHICLE);
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.deps.host.showConfirm(
        ASK_UPLOAD,
        (dialog) => {
          dialog.close();
          void this.runUpload().then(resolve);
        },
        (dialog) => {
          dialog.close();
          resolve();
        },
      ),
    );
  }

  /**
   * Progress dialog, upload, then the result; the dialog is hidden whatever happens.
   * One at a time: a second "ใช่" (the entry tapped twice) finds one under way.
   */
  private async runUpload(): Promise<void> {
    if (this.uploadRunning) return;
    this.uploadRunning = true;
    if (!(await this.sessionReady())) {
      this.uploadRunning = false;
      return;
    }
    const sessionAgent = this.deps.session?.agentId;
    if (sessionAgent !== undefined && sessionAgent !== this.vm.agentId) {
      // The vehicle is in the list of an agent this login does not name: its media stay
      // pending under their own agent, never registered under another.
      this.uploadRunning = false;
      this.deps.host.showError(otherAgentVehicle(this.vm.agentId));
      return;
    }
    if (!(await this._storageAllowed())) {
      // Nothing was sent: every new medium stays pending, and the next upload asks again.
      this.uploadRunning = false;
      this.deps.host.showError(STORAGE_REFUSED);
      return;
    }
    // Without the stored list only some slots go (see `goesWithoutList`).
    const goes = (i: UploadItem) => !this.vm.load.listMissing || this.vm.pending.goesWithoutList(i);
    const toSend = this.vm.pendingItems.filter((i) => i.largeFile !== undefined && goes(i)).length;
    let result: ApiResult<string> | undefined;
    let failed = false;
    const pausesBefore = this.deps.pauses?.pauseCount ?? 0;
    try {
      await this._showUploadProgress();
      this.cancel = new AbortController();
      const signal = this.cancel.signal;
      result = await this.vm.upload(
        (fraction, text) => this._progressChanged(fraction, text),
        signal,
      );
    } catch (error) {
      failed = true;
      debugLog('upload failed', { error: errorMessage(error) });
    }
    debugLog('upload..');
    await this.progressDialog?.hide();
    // Only slots the back end registered stop being pending; the view model cleared
    // their flags, and the others stay for the next upload. The screen redraws.
    this.vm.notifyListeners();
    this.uploadRunning = false;
    const cancelled = this.cancel?.signal.aborted === true;
    this.cancel = undefined;
    const left = this.vm.pendingItems.filter((i) => i.largeFile !== undefined).length;
    const pauses = this.deps.pauses;
    if (pauses && pauses.pauseCount !== pausesBefore && !cancelled && left > 0) {
      // Cut short while the app was paused (Android may take the network away then): the
      // rest is still pending, and goes with one tap once the app is back.
      await whenBack(pauses);
      this.deps.host.showConfirm(
        askSendRestAfterPause(left),
        (dialog) => {
          dialog.close();
          void this.runUpload();
        },
        (dialog) => dialog.close(),
      );
      return;
    }
    const message = uploadResultMessage({
      failed,
      cancelled,
      result,
      toSend,
      unsent: this.vm.sending.unsent.length,
      vanished: this.vm.sending.report.vanished,
      heldBack: this.vm.sending.report.heldBack,
    });
    if (message.kind === 'success') this.deps.host.showSuccess(message.text);
    else this.deps.host.showError(message.text);
  }

  /**
   * Before the session is signed in the upload waits for it (the screen shows so, and
   * `cancelWaiting` ends the wait), then for the stored list it could not read before.
   * False when the wait was cancelled or the screen went: nothing was sent.
   */
  private async sessionReady(): Promise<boolean> {
    const session = this.deps.session;
    if (!session || (session.signedIn && !this.vm.load.listDeferred)) return true;
    const cancel = new AbortController();
    this.waitCancel = cancel;
    const stop = () => cancel.abort();
    this.screenGone.signal.addEventListener('abort', stop, { once: true });
    this.vm.uploadWaiting = true;
    debugLog('upload waits for the session');
    try {
      await session.whenSignedIn(cancel.signal);
      await (this.listAfterSignIn ?? this.vm.retryList());
      return !cancel.signal.aborted && !this.closed;
    } catch (error) {
      if (error instanceof SessionWaitCancelled) return false;
      throw error;
    } finally {
      this.screenGone.signal.removeEventListener('abort', stop);
      this.waitCancel = undefined;
      this.vm.uploadWaiting = false;
    }
  }

  /** "ยกเลิก" on the upload that waits for the session: it does not go; the media stay pending. */
  cancelWaiting(): void {
    this.waitCancel?.abort();
  }

  /**
   * The storage permission, asked for here, where the agent knows what it is for: first a line
   * saying why, then the system's question. Granted at once where uploads need none.
   */
  private async _storageAllowed(): Promise<boolean> {
    const storage = this.deps.storage;
    try {
      if (await storage.isGranted()) return true;
      const agreed = await new Promise<boolean>((resolve) =>
        this.deps.host.showConfirm(
          ASK_STORAGE_FOR_UPLOAD,
          (dialog) => {
            dialog.close();
            resolve(true);
          },
          (dialog) => {
            dialog.close();
            resolve(false);
          },
        ),
      );
      return agreed && (await storage.request());
    } catch (error) {
      debugLog('storage permission', { error: errorMessage(error) });
      return false;
    }
  }

  private async _showUploadProgress(): Promise<void> {
    this.cancelOffered = false;
    const dialog = this.deps.host.createProgressDialog();
    this.progressDialog = dialog;
    dialog.style({ message: 'Uploading...', progressColor: this.deps.host.primaryColor });
    await dialog.show();
  }

  /** Moves the progress on; while files go out, the dialog offers to cancel ("ยกเลิก"). */
  private _progressChanged(fraction: number, text: string): void {
    const value = Number((fraction * 100).toFixed(0));
    this.progressDialog?.update({ progress: value, message: text });
    if (text === UPLOADING && this.cancel && !this.cancelOffered) {
      this.cancelOffered = true;
      const cancel = this.cancel;
      this.progressDialog?.setAction({ label: CANCEL, onPress: () => cancel.abort() });
    }
  }

  // ---- capture (see `CaptureFlow`) --------------------------------------------------

  /** The picker sheet for the current slot. */
  private _showPicker(): void {
    this.capture.showPicker();
  }

  /** One photo from the camera into the current slot. */
  private _imgFromCamera(): Promise<void> {
    return this.capture.imgFromCamera();
  }

  // ---- leaving ----------------------------------------------------------------------

  /** The app bar's back button: leaves with the current record. */
  backButton(): void {
    this.leave(() => this.vm.vehicleInfo);
  }

  /**
   * The system back gesture, which does not close the screen by itself; `didPop` tells
   * that a pop already happened (see `_popInvoked`).
   */
  backGesture(didPop = false): void {
    this._popInvoked(didPop);
  }

  /** Leaves with the record the screen was opened with, once, unless a pop already happened. */
  private _popInvoked(didPop: boolean): void {
    if (didPop) return;
    this.leave(() => this.deps.vehicle);
  }

  /**
   * Asks first when new media are not uploaded yet or still being taken in (they stay
   * on the phone for the next upload).
   */
  private leave(result: () => VehicleInfo): void {
    if (this.closed) return;
    const keepsNewMedia =
      this.vm.intakes.any || this.vm.pendingItems.some((item) => item.largeFile !== undefined);
    const go = () => {
      if (this.closed) return;
      this.closed = true;
      const close = () => this.deps.host.close(result());
      // A medium still being taken in reaches the outbox first: the vehicle opened again
      // reads its pending media there, and writes the outbox over from what it read.
      if (this.vm.intakes.any) void this.vm.intakes.settled().then(close);
      else close();
    };
    if (!keepsNewMedia) return go();
    this.deps.host.showConfirm(
      ASK_LEAVE_PENDING,
      (dialog) => {
        dialog.close();
        go();
      },
      (dialog) => dialog.close(),
    );
  }
}

/** Completes once the app is not paused (at once when it is not). */
function whenBack(pauses: AppPauses): Promise<void> {
  if (!pauses.paused) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = pauses.onResume(() => {
      stop();
      resolve();
    });
  });
}
