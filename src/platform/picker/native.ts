import { App, type RestoredListenerEvent } from '@capacitor/app';
import {
  Camera,
  CameraDirection,
  type ChooseFromGalleryOptions,
  EncodingType,
  type MediaResult,
  type MediaResults,
  MediaTypeSelection,
  type RecordVideoOptions,
  type TakePhotoOptions,
} from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { debugLog } from '../../core/util/debug_log';
import { errorMessage } from '../../core/util/error_message';
import { basename, type LocalFiles } from '../files/local_files';
import { pathOf } from '../files/native';
import {
  freshPickFolder,
  type ImagePickOptions,
  MediaPicker,
  type RestoredPick,
  type VideoPickOptions,
} from './media_picker';

/** The camera plugin's codes for an agent who backed out of the camera or the gallery. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']);

/**
 * The camera and gallery on Android through the camera plugin. Photos come back as JPEG at
 * the asked quality, scaled by the plugin within the asked size and turned upright; every
 * picked file is copied into a fresh folder below the temporary folder, photos named ".jpg"
 * and videos keeping their own name, as the browser picker hands them over.
 *
 * Android may end the app while the camera is in front. The answer then reaches the app as
 * an "appRestoredResult" event of the App plugin after the next start; such a file goes to
 * the `onRestoredPick` listeners.
 */
export class NativeMediaPicker extends MediaPicker {
  private readonly restoredListeners = new Set<(pick: RestoredPick) => void>();
  private readonly restored: RestoredPick[] = [];

  constructor(private readonly files: LocalFiles) {
    super();
    void App.addListener('appRestoredResult', (event) => void this.takeRestored(event));
  }

  async pickImage(options: ImagePickOptions): Promise<string | undefined> {
    const size = {
      ...(options.maxWidth ? { targetWidth: options.maxWidth } : {}),
      ...(options.maxHeight ? { targetHeight: options.maxHeight } : {}),
    };
    const picked = await whenNotCancelled(() =>
      options.source === 'camera'
        ? Camera.takePhoto({
            quality: options.quality,
            ...size,
            correctOrientation: true,
            encodingType: EncodingType.JPEG,
            saveToGallery: false,
            editable: 'no',
            cameraDirection:
              options.preferRearCamera === false ? CameraDirection.Front : CameraDirection.Rear,
          } satisfies TakePhotoOptions)
        : Camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: false,
            quality: options.quality,
            ...size,
            correctOrientation: true,
            editable: 'no',
          } satisfies ChooseFromGalleryOptions).then(first),
    );
    return picked && this.handOver(picked, 'image');
  }

  async pickVideo(options: VideoPickOptions): Promise<string | undefined> {
    const picked = await whenNotCancelled(() =>
      options.source === 'camera'
        ? Camera.recordVideo({
            saveToGallery: false,
            isPersistent: false,
          } satisfies RecordVideoOptions)
        : Camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Video,
            allowMultipleSelection: false,
          } satisfies ChooseFromGalleryOptions).then(first),
    );
    return picked && this.handOver(picked, 'video');
  }

  override get deliversRestoredPicks(): boolean {
    return true;
  }

  override onRestoredPick(listener: (pick: RestoredPick) => void): () => void {
    this.restoredListeners.add(listener);
    for (const pick of this.restored.splice(0)) listener(pick);
    return () => this.restoredListeners.delete(listener);
  }

  private async takeRestored(event: RestoredListenerEvent): Promise<void> {
    if (event.pluginId !== 'Camera' || !event.success) return;
    const data = event.data as (MediaResult & Partial<MediaResults>) | undefined;
    const result = data?.results ? data.results[0] : data;
    if (!result?.uri) return;
    // The camera's method tells the kind; a gallery pick tells it by its result's type.
    const kind: RestoredPick['kind'] =
      event.methodName === 'takePhoto'
        ? 'image'
        : event.methodName === 'recordVideo' || result.type === 1
          ? 'video'
          : 'image';
    try {
      const pick = { kind, path: await this.handOver(result, kind) } satisfies RestoredPick;
      if (this.restoredListeners.size === 0) this.restored.push(pick);
      for (const listener of this.restoredListeners) listener(pick);
    } catch (error) {
      debugLog(`restored pick lost: ${errorMessage(error)}`);
    }
  }

  /** Copies the plugin's file into a fresh pick folder, natively (the data never crosses the bridge). */
  private async handOver(result: MediaResult, kind: RestoredPick['kind']): Promise<string> {
    if (!result.uri) throw new Error('The camera gave no file');
    const name = basename(pathOf(result.uri).split('?')[0] ?? '');
    const stem = name.replace(/\.[^.]*$/, '') || (kind === 'image' ? 'photo' : 'video');
    const folder = await freshPickFolder(this.files);
    const target = `${folder}/${kind === 'image' ? `${stem}.jpg` : name || 'video.mp4'}`;
    await Filesystem.copy({ from: result.uri, to: target });
    return target;
  }
}

function first(results: MediaResults): MediaResult | undefined {
  return results.results[0];
}

/** The pick's result, or undefined when the agent backed out. */
async function whenNotCancelled(
  pick: () => Promise<MediaResult | undefined>,
): Promise<MediaResult | undefined> {
  try {
    return await pick();
  } catch (error) {
    if (CANCELLED.has(String((error as { code?: unknown }).code))) return undefined;
    throw error;
  }
}
