import { UploadType } from '../../../core/enum/upload_type';
import { FALLBACK_AGENT_ID } from '../../../core/models/logon_model';
import type { ApiResult } from '../../../core/models/networks/api_result';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { debugLog } from '../../../core/util/debug_log';
import type { MediaProcessor } from '../../../platform/media/media_processor';
import type { StoragePermission } from '../../../platform/permissions/storage_permission';
import {
  UnreadablePhotoError,
  type MediaPicker,
  type PickSource,
} from '../../../platform/picker/media_picker';
import { NO_CONNECTION_MESSAGE } from '../../dialogs/connection_message';
import type { DialogHandle } from '../../dialogs/dialog';
import type { ProgressDialogHandle } from '../../widgets/progress_dialog_handle';
import { UPLOADING } from '../../../core/services/upload_pipeline';
import { isFixedSlot } from './upload_screen_display';
import type { UploadScreenViewModel } from './upload_screen_viewmodel';
import type { CaptureKind } from '../../../core/services/vehicle_media';
import { errorMessage } from '../../../core/util/error_message';
import { isStorageFull } from '../../../core/util/storage_full';
import type { IntakeOutcome } from '../../../core/services/intakes';

export const ASK_DELETE_PHOTO = 'คุณต้องลบรูปภาพ ใช่หรือไม่?';
export const ASK_DELETE_VIDEO = 'คุณต้องลบวิดีโอ ใช่หรือไม่?';
export const ASK_UPLOAD = 'คุณต้องการอัพโหลดรุป ใช่หรือไม่';
export const ASK_LEAVE_PENDING =
  'มีรูปภาพหรือวิดีโอใหม่ที่ยังไม่ได้อัพโหลด จะเก็บไว้ในเครื่องเพื่ออัพโหลดครั้งถัดไป ต้องการออกใช่หรือไม่';
export const UPLOAD_COMPLETE = 'Upload complete.';
export const REMARK_SAVED = 'บันทึกสำเร็จ';
export const UPLOAD_NOT_FINISHED =
  'อัพโหลดไม่สำเร็จ รูปภาพและวิดีโอใหม่ยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';
export const UPLOAD_PARTLY =
  'อัพโหลดได้ไม่ครบ รายการที่ยังไม่ได้ส่งยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';
export const PICKER_FAILED = 'ไม่สามารถเปิดกล้องหรือคลังภาพได้';
export const PHOTO_UNREADABLE = 'ไม่สามารถอ่านไฟล์นี้เป็นรูปภาพได้';
export const STORAGE_FULL =
  'พื้นที่ในเครื่องเต็ม ไม่สามารถบันทึกรูปภาพหรือวิดีโอนี้ได้ กรุณาลบไฟล์ที่ไม่ใช้ในเครื่องแล้วลองใหม่อีกครั้ง';
/** Why a picked video was not taken in, as the agent is told. */
export const VIDEO_UNSUPPORTED =
  'เครื่องนี้เปิดภาพของวิดีโอนี้ไม่ได้ (รูปแบบวิดีโอไม่รองรับ เช่น HEVC) จึงไม่ได้เพิ่มวิดีโอนี้';
export const VIDEO_DAMAGED = 'ไฟล์วิดีโอนี้เสียหายหรือไม่ครบ จึงไม่ได้เพิ่มวิดีโอนี้';
export const VIDEO_EMPTY = 'ไฟล์วิดีโอนี้ว่างเปล่า จึงไม่ได้เพิ่มวิดีโอนี้';
/** After a load: how many stored media could not be shown. */
export const unshownStored = (count: number) => `แสดงรูปภาพหรือวิดีโอที่บันทึกไว้ไม่ได้ ${count} รายการ`;
/** After a load: how many photos this phone sent the store turned out to lack (pending again). */
export const resentStored = (count: number) =>
  `ไม่พบรูปภาพที่ส่งไปแล้ว ${count} รายการในที่เก็บ รูปภาพยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป`;
/** After a load: how many pending media moved to a new slot, their number being stored meanwhile. */
export const renumberedPending = (count: number) =>
  `ย้ายรูปภาพหรือวิดีโอที่ยังไม่อัพโหลด ${count} รายการไปช่องใหม่ เพราะช่องเดิมมีรายการที่บันทึกจากเครื่องอื่นแล้ว`;
export const STORED_LIST_FAILED = 'โหลดรายการรูปภาพที่บันทึกไว้ไม่ได้ กด "ลองใหม่" เพื่อโหลดอีกครั้ง';
/** The button that reads the stored list again. */
export const RETRY_LIST = 'ลองใหม่';
/** Why "Add" and some extra slots wait, while the stored list is missing. */
export const LIST_MISSING_NOTICE = 'ยังไม่มีรายการที่บันทึกไว้ ช่องเพิ่มเติมจึงต้องรอ เพื่อไม่ให้เลขช่องซ้ำกับเครื่องอื่น';
/** After an upload without the stored list: how many extra slots were held back. */
export const heldBackMedia = (count: number) =>
  `ยังไม่ได้อัพโหลดช่องเพิ่มเติม ${count} รายการ จะอัพโหลดได้เมื่อโหลดรายการที่บันทึกไว้ได้ กด "ลองใหม่"`;
/** After a load: how many pending media were rebuilt from their files (their outbox record was damaged). */
export const recoveredPending = (count: number) =>
  `กู้คืนรูปภาพหรือวิดีโอที่ยังไม่ได้อัพโหลดจากไฟล์ในเครื่องได้ ${count} รายการ`;
/** After an upload: how many new media were left out because their files were gone. */
export const vanishedMedia = (count: number) =>
  `ไม่พบไฟล์ในเครื่อง ${count} รายการ จึงไม่ได้อัพโหลดและนำออกแล้ว`;

/** What the agent is told when a medium could not be taken in. */
const INTAKE_FAILURES: Record<IntakeOutcome, string | undefined> = {
  done: undefined,
  'storage-full': STORAGE_FULL,
  'video-unsupported': VIDEO_UNSUPPORTED,
  'video-damaged': VIDEO_DAMAGED,
  'video-empty': VIDEO_EMPTY,
};

/** The upload's progress dialog: the login's, with a button under the progress. */
export interface UploadProgressDialog extends ProgressDialogHandle {
  setAction(action: { label: string; onPress: () => void } | undefined): void;
}

/** Before the system's question, on phones whose uploads need the storage permission (Android 10 and older). */
export const ASK_STORAGE_FOR_UPLOAD =
  'การอัพโหลดต้องใช้สิทธิ์เข้าถึงที่เก็บไฟล์ในเครื่อง กรุณากดอนุญาตในหน้าถัดไป ต้องการดำเนินการต่อใช่หรือไม่';
export const STORAGE_REFUSED =
  'ไม่ได้รับสิทธิ์เข้าถึงที่เก็บไฟล์ จึงอัพโหลดไม่ได้ รูปภาพและวิดีโอใหม่ยังอยู่ในเครื่อง จะขอสิทธิ์อีกครั้งเมื่อกดอัพโหลดครั้งถัดไป หรืออนุญาตได้ที่การตั้งค่าของแอป';

export const CANCEL = 'ยกเลิก';
export const UPLOAD_CANCELLED =
  'ยกเลิกการอัพโหลดแล้ว รายการที่ยังไม่ได้ส่งยังอยู่ในเครื่อง และจะถูกส่งเมื่ออัพโหลดครั้งถัดไป';

export interface UploadScreenHost {
  showError(message: string): void;
  showSuccess(message: string): void;
  showConfirm(
    question: string,
    onYes: (d: DialogHandle) => void,
    onNo: (d: DialogHandle) => void,
  ): void;
  createProgressDialog(): UploadProgressDialog;
  primaryColor: string;
  /** The square cropper; completes with the cropped file, or nothing when cancelled. */
  cropImage(path: string, request: CropRequest): Promise<string | undefined>;
  /** The picker sheet; each entry runs its action. */
  showPickerSheet(actions: PickerSheetActions): void;
  openPhotoViewer(items: UploadItem[], item: UploadItem): void;
  openVideoViewer(title: string, file: string | undefined, url: string | undefined): void;
  showRemarkDialog(vehicle: VehicleInfo): Promise<VehicleInfo | undefined>;
  /** Closes the screen with the record. */
  close(result: VehicleInfo): void;
}

/** What the cropper is told of the photo: the slot it is for (named on its screen) and its upright size. */
export interface CropRequest {
  seq: number;
  width: number;
  height: number;
}

export interface PickerSheetActions {
  videoFromGallery(): void;
  videoFromCamera(): void;
  imageFromGallery(): void;
  imageFromCamera(): void;
}

export interface UploadScreenDeps {
  viewModel: UploadScreenViewModel;
  picker: MediaPicker;
  media: Pick<MediaProcessor, 'pictureSize'>;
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
}

/** A pick for the slot numbered `seq`: the picked file, or nothing when cancelled. */
type SlotPick = (seq: number) => Promise<string | undefined>;

/** A file picked before a restart and the slot it was picked for. */
export interface RestoredCapture {
  seq: number;
  kind: CaptureKind;
  file: string;
}

/**
 * What the upload screen does on each of the agent's actions: capture into the
 * current slot, delete, view, the remark, the upload sequence, and leaving.
 */
export class UploadScreenState {
  private pr: UploadProgressDialog | undefined;
  /** Cancels the upload under way. */
  private cancel: AbortController | undefined;
  private cancelOffered = false;
  private closed = false;
  private uploadRunning = false;

  constructor(private readonly deps: UploadScreenDeps) {}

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
    await this.vm.loadImage();
    this.reportLoad();
    if (this.deps.restored) await this.takeRestored(this.deps.restored);
  }

  /** "ลองใหม่": reads the stored list again, and tells what that load found. */
  async retryList(): Promise<void> {
    if (!this.vm.listMissing || this.vm.waitsForLoad) return;
    await this.vm.retryList();
    this.reportLoad();
  }

  private reportLoad(): void {
    if (!this.vm.lastLoad.listRead) this.deps.host.showError(STORED_LIST_FAILED);
    else if (this.vm.lastLoad.unshown > 0)
      this.deps.host.showError(unshownStored(this.vm.lastLoad.unshown));
    if (this.vm.lastLoad.resent > 0)
      this.deps.host.showError(resentStored(this.vm.lastLoad.resent));
    if (this.vm.lastLoad.renumbered > 0)
      this.deps.host.showError(renumberedPending(this.vm.lastLoad.renumbered));
    if (this.vm.recoveredPending > 0)
      this.deps.host.showSuccess(recoveredPending(this.vm.recoveredPending));
  }

  /**
   * Takes a pick from before a restart into the slot it was for, as the pick would have:
   * a photo that is not square goes through the cropper first. The capture record goes
   * once the intake has ended, whatever the agent chose in the cropper.
   */
  private async takeRestored(restored: RestoredCapture): Promise<void> {
    this.vm.restoreSlot(restored.seq);
    const pick = async () => restored.file;
    try {
      if (restored.kind === 'image') await this.takePhoto(pick);
      else await this.takeVideo(pick);
    } finally {
      await this.vm.endCapture();
    }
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
    );
  }

  tapMedium(item: UploadItem): void {
    if (item.type === UploadType.Video) {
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

  /** "Add": waits (stays disabled) until the stored media's numbers are known. */
  add(): void {
    if (this.vm.addWaits) return;
    this.vm.addNewItem();
    this._showPicker();
  }

  /** The raised entry: asks first, then runs the upload sequence; completes when that has ended. */
  uploadPressed(): Promise<void> {
    if (this.uploadRunning || this.vm.waitsForLoad) return Promise.resolve();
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
  async runUpload(): Promise<void> {
    if (this.uploadRunning) return;
    this.uploadRunning = true;
    if (!(await this._storageAllowed())) {
      // Nothing was sent: every new medium stays pending, and the next upload asks again.
      this.uploadRunning = false;
      this.deps.host.showError(STORAGE_REFUSED);
      return;
    }
    // Without the stored list only some slots go (see `goesWithoutList`).
    const goes = (i: UploadItem) => !this.vm.listMissing || this.vm.goesWithoutList(i);
    const pending = this.vm.pendingItems.filter((i) => i.largeFile !== undefined && goes(i)).length;
    let result: ApiResult<string> | undefined;
    let failed = false;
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
      debugLog(`upload failed: ${errorMessage(error)}`);
    }
    debugLog('upload..');
    await this.pr?.hide();
    // Only slots the back end registered stop being pending; the view model cleared
    // their flags, and the others stay for the next upload.
    this.vm.uploading = false;
    this.uploadRunning = false;
    const host = this.deps.host;
    const cancelled = this.cancel?.signal.aborted === true;
    this.cancel = undefined;
    if (cancelled && !failed && result?.Complete === true) host.showError(UPLOAD_CANCELLED);
    else if (failed || !result) host.showError(UPLOAD_NOT_FINISHED);
    else if (result.Complete !== true)
      host.showError(result.Message?.trim() ? result.Message : UPLOAD_NOT_FINISHED);
    else if (this.vm.unsentItems.length > 0)
      // Partly only when something was sent; with nothing sent the upload did not happen.
      host.showError(this.vm.unsentItems.length < pending ? UPLOAD_PARTLY : UPLOAD_NOT_FINISHED);
    else if (this.vm.lastUpload.vanished > 0)
      host.showError(vanishedMedia(this.vm.lastUpload.vanished));
    else if (this.vm.lastUpload.heldBack > 0)
      host.showError(heldBackMedia(this.vm.lastUpload.heldBack));
    else host.showSuccess(UPLOAD_COMPLETE);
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
      debugLog(`storage permission: ${errorMessage(error)}`);
      return false;
    }
  }

  async _showUploadProgress(): Promise<void> {
    this.cancelOffered = false;
    const pr = this.deps.host.createProgressDialog();
    this.pr = pr;
    pr.style({ message: 'Uploading...', progressColor: this.deps.host.primaryColor });
    await pr.show();
  }

  /** Moves the progress on; while files go out, the dialog offers to cancel ("ยกเลิก"). */
  _progressChanged(fraction: number, text: string): void {
    const value = Number((fraction * 100).toFixed(0));
    this.pr?.update({ progress: value, message: text });
    if (text === UPLOADING && this.cancel && !this.cancelOffered) {
      this.cancelOffered = true;
      const cancel = this.cancel;
      this.pr?.setAction({ label: CANCEL, onPress: () => cancel.abort() });
    }
  }

  // ---- capture ----------------------------------------------------------------------

  _showPicker(): void {
    this.deps.host.showPickerSheet({
      videoFromGallery: () => void this._videoFromGallery(),
      videoFromCamera: () => void this._videoFromCamera(),
      imageFromGallery: () => void this._imgFromGallery(),
      imageFromCamera: () => void this._imgFromCamera(),
    });
  }

  _imgFromCamera(): Promise<void> {
    return this.takePhoto(
      this.recorded('image', 'camera', () =>
        this.deps.picker.pickImage({
          source: 'camera',
          maxWidth: 1024,
          maxHeight: 1024,
          quality: 70,
          preferRearCamera: true,
        }),
      ),
    );
  }

  _imgFromGallery(): Promise<void> {
    return this.takePhoto(
      this.recorded('image', 'gallery', () =>
        this.deps.picker.pickImage({ source: 'gallery', quality: 70 }),
      ),
    );
  }

  _videoFromCamera(): Promise<void> {
    return this.takeVideo(
      this.recorded('video', 'camera', () =>
        this.deps.picker.pickVideo({ source: 'camera', preferRearCamera: true }),
      ),
    );
  }

  _videoFromGallery(): Promise<void> {
    return this.takeVideo(
      this.recorded('video', 'gallery', () => this.deps.picker.pickVideo({ source: 'gallery' })),
    );
  }

  /**
   * The pick, with what it is for kept on the phone while the picker is in front, where
   * the picker can hand a pick back after a restart (Android may end the app behind it);
   * the record goes when the pick comes back, cancelled or not.
   */
  private recorded(
    kind: CaptureKind,
    source: PickSource,
    pick: () => Promise<string | undefined>,
  ): SlotPick {
    if (!this.deps.picker.deliversRestoredPick(kind, source)) return pick;
    return async (seq) => {
      await this.vm.beginCapture(kind, seq);
      try {
        return await pick();
      } finally {
        await this.vm.endCapture();
      }
    };
  }

  _cropImage(path: string, request: CropRequest): Promise<string | undefined> {
    return this.deps.host.cropImage(path, request);
  }

  /** Picks a photo, crops it to a square unless it is one, and hands it to the current slot. */
  private takePhoto(pick: SlotPick): Promise<void> {
    return this.vm.intake((seq) => this.pickPhoto(pick, seq));
  }

  private async pickPhoto(pick: SlotPick, seq: number): Promise<void> {
    const picked = await this.pickOrReport(pick, seq);
    if (!picked) return;
    let size;
    try {
      size = await this.deps.media.pictureSize(picked);
    } catch (error) {
      debugLog(`picked photo cannot be decoded: ${errorMessage(error)}`);
      this.deps.host.showError(PHOTO_UNREADABLE);
      return;
    }
    let chosen;
    try {
      chosen =
        size.width === size.height ? picked : await this._cropImage(picked, { seq, ...size });
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      debugLog(`cropped photo not written: ${errorMessage(error)}`);
      this.deps.host.showError(STORAGE_FULL);
      return;
    }
    if (!chosen) return;
    debugLog(chosen);
    await this.handOver(chosen, seq);
  }

  /** Hands the file to slot `seq`; tells the agent when it could not be taken in, and why. */
  private async handOver(file: string, seq: number): Promise<void> {
    const message = INTAKE_FAILURES[await this.vm.setImage(file, seq)];
    if (message) this.deps.host.showError(message);
  }

  /** Videos go to the slot as picked: neither cropped nor inspected. */
  private takeVideo(pick: SlotPick): Promise<void> {
    return this.vm.intake(async (seq) => {
      const picked = await this.pickOrReport(pick, seq);
      if (!picked) return;
      debugLog(picked);
      await this.handOver(picked, seq);
    });
  }

  /** The picked file; nothing when cancelled, and nothing after telling the agent the picker failed. */
  private async pickOrReport(pick: SlotPick, seq: number): Promise<string | undefined> {
    try {
      return await pick(seq);
    } catch (error) {
      debugLog(`picker failed: ${errorMessage(error)}`);
      // The picker copies the picked file to the phone first: that may find the phone full.
      this.deps.host.showError(
        error instanceof UnreadablePhotoError
          ? PHOTO_UNREADABLE
          : isStorageFull(error)
            ? STORAGE_FULL
            : PICKER_FAILED,
      );
      return undefined;
    }
  }

  // ---- leaving ----------------------------------------------------------------------

  /** The app bar's back button: leaves with the current record. */
  backButton(): void {
    this.leave(() => this.vm.vehicleInfo);
  }

  /** The system back gesture: leaves with the record the screen was opened with, once. */
  _popInvoked(didPop: boolean): void {
    if (didPop) return;
    this.leave(() => this.deps.vehicle);
  }

  /**
   * Asks first when new media are not uploaded yet or still being taken in (they stay
   * on the phone for the next upload).
   */
  private leave(result: () => VehicleInfo): void {
    if (this.closed) return;
    const pending =
      this.vm.takingIn || this.vm.pendingItems.some((item) => item.largeFile !== undefined);
    const go = () => {
      if (this.closed) return;
      this.closed = true;
      const close = () => this.deps.host.close(result());
      // A medium still being taken in reaches the outbox first: the vehicle opened again
      // reads its pending media there, and writes the outbox over from what it read.
      if (this.vm.takingIn) void this.vm.intakesEnded().then(close);
      else close();
    };
    if (!pending) return go();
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
