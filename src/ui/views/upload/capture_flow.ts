import type { IntakeOutcome } from '../../../core/services/media/intakes';
import type { CaptureKind } from '../../../core/services/pending/capture_records';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { isStorageFull } from '../../../shared/storage_full';
import type { MediaProcessor } from '../../../platform/media/media_processor';
import {
  UnreadablePhotoError,
  type MediaPicker,
  type PickSource,
} from '../../../platform/picker/media_picker';
import type { UploadScreenViewModel } from './upload_screen_viewmodel';
import { previewSize, type ScreenSize } from './crop_photo';
import {
  PICKER_FAILED,
  PHOTO_UNREADABLE,
  STORAGE_FULL,
  VIDEO_UNSUPPORTED,
  VIDEO_DAMAGED,
  VIDEO_EMPTY,
} from '../../texts/upload_texts';

/** What the agent is told when a medium could not be taken in. */
const INTAKE_FAILURES: Record<IntakeOutcome, string | undefined> = {
  done: undefined,
  'storage-full': STORAGE_FULL,
  'video-unsupported': VIDEO_UNSUPPORTED,
  'video-damaged': VIDEO_DAMAGED,
  'video-empty': VIDEO_EMPTY,
};

/**
 * What the cropper is told of the photo: the slot it is for (named on its screen), its
 * upright size, and the photo drawn at the screen's size (on its way while the cropper
 * opens), to show instead of it.
 */
export interface CropRequest {
  seq: number;
  width: number;
  height: number;
  preview?: Promise<Blob>;
}

export interface PickerSheetActions {
  videoFromGallery(): void;
  videoFromCamera(): void;
  imageFromGallery(): void;
  imageFromCamera(): void;
}

/** A file picked before a restart and the slot it was picked for. */
export interface RestoredCapture {
  seq: number;
  kind: CaptureKind;
  file: string;
}

/** What the capture step shows: messages, the square cropper and the picker sheet. */
export interface CaptureHost {
  showError(message: string): void;
  /** The square cropper; completes with the cropped file, or nothing when cancelled. */
  cropImage(path: string, request: CropRequest): Promise<string | undefined>;
  /** The picker sheet; each entry runs its action. */
  showPickerSheet(actions: PickerSheetActions): void;
}

export interface CaptureDeps {
  viewModel: UploadScreenViewModel;
  picker: MediaPicker;
  media: Pick<MediaProcessor, 'pictureWithPreview'>;
  host: CaptureHost;
  /** The screen the cropper shows the photo on (the window's by default); none, no preview. */
  screen?: () => ScreenSize | undefined;
}

function windowSize(): ScreenSize | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

/** A pick for the slot numbered `seq`: the picked file, or nothing when cancelled. */
type SlotPick = (seq: number) => Promise<string | undefined>;

/**
 * The upload screen's capture step: the picker sheet, photos and videos from the camera
 * or the gallery, the cropper for photos that are not square, and a pick that came back
 * after a restart. Each medium goes into the view model's slot `current` as it was when
 * the capture started (see `UploadScreenViewModel.intake`); what went wrong (a picker
 * that failed, an unreadable photo, a full phone, a video that cannot be taken in) is told
 * to the agent, and the slot stays as it was.
 */
export class CaptureFlow {
  constructor(private readonly deps: CaptureDeps) {}

  private get vm(): UploadScreenViewModel {
    return this.deps.viewModel;
  }

  /** The sheet's four entries, each started without waiting for it. */
  showPicker(): void {
    this.deps.host.showPickerSheet({
      videoFromGallery: () => void this.videoFromGallery(),
      videoFromCamera: () => void this.videoFromCamera(),
      imageFromGallery: () => void this.imgFromGallery(),
      imageFromCamera: () => void this.imgFromCamera(),
    });
  }

  imgFromCamera(): Promise<void> {
    return this.takePhoto(
      this.withCaptureRecord('image', 'camera', () =>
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

  imgFromGallery(): Promise<void> {
    return this.takePhoto(
      this.withCaptureRecord('image', 'gallery', () =>
        this.deps.picker.pickImage({ source: 'gallery', quality: 70 }),
      ),
    );
  }

  videoFromCamera(): Promise<void> {
    return this.takeVideo(
      this.withCaptureRecord('video', 'camera', () =>
        this.deps.picker.pickVideo({ source: 'camera', preferRearCamera: true }),
      ),
    );
  }

  videoFromGallery(): Promise<void> {
    return this.takeVideo(
      this.withCaptureRecord('video', 'gallery', () =>
        this.deps.picker.pickVideo({ source: 'gallery' }),
      ),
    );
  }

  /**
   * Takes a pick from before a restart into the slot it was for, as the pick would have:
   * a photo that is not square goes through the cropper first. The capture record goes
   * once the intake has ended, whatever the agent chose in the cropper.
   */
  async takeRestored(restored: RestoredCapture): Promise<void> {
    this.vm.restoreSlot(restored.seq);
    const pick = async () => restored.file;
    try {
      if (restored.kind === 'image') await this.takePhoto(pick);
      else await this.takeVideo(pick);
    } finally {
      await this.vm.endCapture();
    }
  }

  /**
   * The pick, with what it is for kept on the phone while the picker is in front, where
   * the picker can hand a pick back after a restart (Android may end the app behind it);
   * the capture record goes when the pick comes back, cancelled or not.
   */
  private withCaptureRecord(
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

  /** Picks a photo, crops it to a square unless it is one, and hands it to the current slot. */
  private takePhoto(pick: SlotPick): Promise<void> {
    return this.vm.intake((seq) => this.pickPhoto(pick, seq));
  }

  private async pickPhoto(pick: SlotPick, seq: number): Promise<void> {
    const picked = await this.pickOrReport(pick, seq);
    if (!picked) return;
    let size;
    let preview;
    const screen = (this.deps.screen ?? windowSize)();
    try {
      // Decoded once: its size decides on the cropper, which shows the preview made from it.
      ({ size, preview } = await this.deps.media.pictureWithPreview(picked, (found) =>
        found.width === found.height || !screen ? undefined : previewSize(found, screen),
      ));
    } catch (error) {
      debugLog('picked photo cannot be decoded', { error: errorMessage(error) });
      this.deps.host.showError(PHOTO_UNREADABLE);
      return;
    }
    let chosen;
    try {
      chosen =
        size.width === size.height
          ? picked
          : await this.cropImage(picked, { seq, ...size, ...(preview ? { preview } : {}) });
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      debugLog('cropped photo not written', { error: errorMessage(error) });
      this.deps.host.showError(STORAGE_FULL);
      return;
    }
    if (!chosen) return;
    debugLog('photo chosen', { file: chosen });
    await this.handOver(chosen, seq);
  }

  private cropImage(path: string, request: CropRequest): Promise<string | undefined> {
    return this.deps.host.cropImage(path, request);
  }

  /** Videos go to the slot as picked: neither cropped nor inspected. */
  private takeVideo(pick: SlotPick): Promise<void> {
    return this.vm.intake(async (seq) => {
      const picked = await this.pickOrReport(pick, seq);
      if (!picked) return;
      debugLog('video picked', { file: picked });
      await this.handOver(picked, seq);
    });
  }

  /** Hands the file to slot `seq`; tells the agent when it could not be taken in, and why. */
  private async handOver(file: string, seq: number): Promise<void> {
    const message = INTAKE_FAILURES[await this.vm.setImage(file, seq)];
    if (message) this.deps.host.showError(message);
  }

  /** The picked file; nothing when cancelled, and nothing after telling the agent the picker failed. */
  private async pickOrReport(pick: SlotPick, seq: number): Promise<string | undefined> {
    try {
      return await pick(seq);
    } catch (error) {
      debugLog('picker failed', { error: errorMessage(error) });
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
}
