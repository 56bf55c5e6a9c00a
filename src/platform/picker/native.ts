import { App, type RestoredListenerEvent } from '@capacitor/app';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ChooseFromGalleryOptions,
  type ImageOptions,
  type MediaResult,
  type MediaResults,
  MediaTypeSelection,
  type Photo,
  type RecordVideoOptions,
} from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { basename, type LocalFiles } from '../files/local_files';
import { pathOf } from '../files/native';
import type { MediaProcessor } from '../media/media_processor';
import { fitWithin } from './web';
import {
  freshPickFolder,
  type ImagePickOptions,
  MediaPicker,
  type PickSource,
  type RestoredPick,
  UnreadablePhotoError,
  type VideoPickOptions,
} from './media_picker';

/** The camera plugin's codes for an agent who backed out of the video camera or the gallery. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']);
/**
 * The photo call's rejections, which carry no code: the agent backed out of the camera or
 * the gallery (a camera that wrote no picture says the same), and a gallery item Android
 * cannot decode.
 */
const PHOTO_CANCELLED = 'User cancelled photos app';
const PHOTO_UNDECODABLE = 'Unable to process bitmap';
/**
 * The name of the file the photo call makes for the camera app to write into
 * (`CameraUtils.createImageFile`: "JPEG_<date>_<time>_<digits>.jpg" in the external pictures
 * folder). A camera that returns without a photo leaves it there.
 */
const CAPTURE_FILE = /^JPEG_\d{8}_\d{6}_-?\d+\.jpg$/;

/**
 * The camera and gallery on Android through the camera plugin.
 *
 * Camera photos go through the plugin's `getPhoto` call: Android decodes the picture, turns it
 * upright, scales it within the asked size and writes it as JPEG at the asked quality, and it
 * is the only pick that survives Android ending the app behind the camera: the bridge saves
 * that call and hands its answer to the next start as an "appRestoredResult" event of the App
 * plugin; such a photo goes to the `onRestoredPick` listeners. Gallery photos and videos go
 * through `chooseFromGallery` (why not `getPhoto`: `pickGalleryPhoto`), whose answer is the
 * picked file itself, in any format, unscaled and unturned: the media processor draws photos
 * as JPEG. Gallery picks and videos are lost when Android ends the app meanwhile (the plugin
 * keeps their calls in memory).
 *
 * Every picked file goes into a fresh folder below the temporary folder, photos named ".jpg"
 * and videos keeping their own name, as the browser picker hands them over, so that exactly one
 * copy remains: a file the plugin wrote into the app's own folders (the cache, or the external
 * pictures folder the camera app writes into) is taken over, and a file anywhere else (a gallery
 * item's own file: a gallery video, or a gallery photo the plugin re-encoded in place) is copied
 * and left where it is.
 */
export class NativeMediaPicker extends MediaPicker {
  private readonly restoredListeners = new Set<(pick: RestoredPick) => void>();
  private readonly restored: RestoredPick[] = [];
  private pluginFolders: Promise<{ cache: string; pictures: string }> | undefined;
  /** The plugin's files being taken over now, which a clean-up leaves alone. */
  private readonly takingOver = new Set<string>();

  constructor(
    private readonly files: LocalFiles,
    private readonly media: MediaProcessor,
  ) {
    super();
    void App.addListener('appRestoredResult', (event) => void this.takeRestored(event));
  }

  async pickImage(options: ImagePickOptions): Promise<string | undefined> {
    if (options.source === 'gallery') return this.pickGalleryPhoto(options);
    // The call is deprecated in the plugin's typings (for a later major version); the plugin
    // is pinned, and the README says what an upgrade must bring back.
    const photo = await photoNotCancelled(() =>
      Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        ...(options.maxWidth ? { width: options.maxWidth } : {}),
        ...(options.maxHeight ? { height: options.maxHeight } : {}),
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
        direction:
          options.preferRearCamera === false ? CameraDirection.Front : CameraDirection.Rear,
      } satisfies ImageOptions),
    ).catch(async (error: unknown) => {
      await this.dropCaptureFiles();
      throw error;
    });
    if (!photo?.path) {
      await this.dropCaptureFiles();
      return undefined;
    }
    return this.handOverPhoto(photo.path, options);
  }

  /**
   * A gallery photo through the newer gallery call, drawn by us as an upright JPEG within the
   * limits at the quality (the call hands over the picked file itself). Not `getPhoto`: its
   * gallery launcher is registered at each call under a key counted from 0 by the plugin
   * instance, and Android hands a result it kept across the app's end to the next launcher of
   * that key at once, while the plugin's field for it is still null (the app crashes) or holds
   * the earlier launcher (the old photo answers the new pick). The newer call's launcher is
   * registered at the plugin's load and gets such a result before any call: it is lost.
   */
  private async pickGalleryPhoto(options: ImagePickOptions): Promise<string | undefined> {
    const picked = await whenNotCancelled(() =>
      Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      } satisfies ChooseFromGalleryOptions).then(first),
    );
    if (!picked) return undefined;
    if (!picked.uri) throw new Error('The gallery gave no file');
    return this.handOverPhoto(picked.uri, options, { redraw: true });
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

  override deliversRestoredPick(kind: RestoredPick['kind'], source: PickSource): boolean {
    return kind === 'image' && source === 'camera';
  }

  override onRestoredPick(listener: (pick: RestoredPick) => void): () => void {
    this.restoredListeners.add(listener);
    for (const pick of this.restored.splice(0)) listener(pick);
    return () => this.restoredListeners.delete(listener);
  }

  /** The answer of a camera photo call that was waiting when Android ended the app. */
  private async takeRestored(event: RestoredListenerEvent): Promise<void> {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
    if (!event.success) return this.dropCaptureFiles();
    const photo = event.data as Partial<Photo> | undefined;
    if (!photo?.path) return;
    try {
      const pick = { kind: 'image', path: await this.handOverPhoto(photo.path) } as const;
      if (this.restoredListeners.size === 0) this.restored.push(pick);
      for (const listener of this.restoredListeners) listener(pick);
    } catch (error) {
      debugLog('restored pick lost', { error: errorMessage(error) });
    }
  }

  /**
   * The plugin's photo as a JPEG in a fresh pick folder. The file is copied (natively: the
   * data never crosses the bridge); the plugin's own file is then deleted, an agent's gallery
   * item stays. The camera's JPEG is kept as it is; a gallery item (`redraw`), or an answer
   * that is no JPEG by its first bytes, is drawn by the media processor as an upright JPEG
   * within the limits at the quality, and a file it cannot read is an unreadable photo.
   */
  private async handOverPhoto(
    uri: string,
    // A restored photo's own limits went with its call; they serve only a non-JPEG answer.
    limits: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight' | 'quality'> = { quality: 70 },
    { redraw = false }: { redraw?: boolean } = {},
  ): Promise<string> {
    const name = basename(pathOf(uri).split('?')[0] ?? '');
    const stem = name.replace(/\.[^.]*$/, '') || 'photo';
    const folder = await freshPickFolder(this.files);
    const copied = `${folder}/picked-${name || 'photo'}`;
    const target = `${folder}/${stem}.jpg`;
    this.takingOver.add(pathOf(uri));
    try {
      await Filesystem.copy({ from: uri, to: copied });
      if (await this.isPluginFile(pathOf(uri)))
        await this.files.delete(pathOf(uri)).catch((error: unknown) => {
          debugLog('camera photo not deleted', { error: errorMessage(error) });
        });
    } finally {
      this.takingOver.delete(pathOf(uri));
    }
    if (!redraw && (await isJpeg(await this.files.read(copied)))) {
      await this.files.rename(copied, target);
      return target;
    }
    try {
      await this.media.drawJpeg(copied, target, {
        sizeOf: ({ width, height }) => fitWithin(width, height, limits.maxWidth, limits.maxHeight),
        quality: limits.quality,
      });
    } catch (error) {
      throw new UnreadablePhotoError(
        `The picked file is not a readable photo: ${errorMessage(error)}`,
      );
    } finally {
      await this.files.delete(copied);
    }
    return target;
  }

  /**
   * Puts a video into a fresh pick folder, natively (the data never crosses the bridge): the
   * camera's recording in the app's cache is moved (a copy would leave the recording behind as
   * a second one), a gallery video is copied.
   */
  private async handOver(result: MediaResult, kind: RestoredPick['kind']): Promise<string> {
    if (!result.uri) throw new Error('The camera gave no file');
    const source = pathOf(result.uri);
    const name = basename(source.split('?')[0] ?? '');
    const stem = name.replace(/\.[^.]*$/, '') || (kind === 'image' ? 'photo' : 'video');
    const folder = await freshPickFolder(this.files);
    const target = `${folder}/${kind === 'image' ? `${stem}.jpg` : name || 'video.mp4'}`;
    if (!(await this.isPluginFile(source))) {
      await Filesystem.copy({ from: result.uri, to: target });
      return target;
    }
    try {
      await this.files.rename(source, target);
    } catch (error) {
      // The move failed (another file system, say): a copy, and then the recording goes.
      debugLog('recording not moved', { error: errorMessage(error) });
      await Filesystem.copy({ from: result.uri, to: target });
      await this.files.delete(source).catch((failure: unknown) => {
        debugLog('recording not deleted', { error: errorMessage(failure) });
      });
    }
    return target;
  }

  /**
   * Whether the file lies in a folder of the app's own that the camera plugin writes its
   * results into (the cache, and the external pictures folder of the camera app's photos):
   * such a file is the plugin's copy and ours to remove. Anything else is the agent's own.
   */
  private async isPluginFile(path: string): Promise<boolean> {
    const { cache, pictures } = await this.folders();
    return !path.includes('/../') && [cache, pictures].some((f) => path.startsWith(`${f}/`));
  }

  private folders(): Promise<{ cache: string; pictures: string }> {
    if (!this.pluginFolders) {
      const folders = Promise.all([
        Filesystem.getUri({ directory: Directory.Cache, path: '' }),
        Filesystem.getUri({ directory: Directory.External, path: 'Pictures' }),
      ]).then(([cache, pictures]) => ({
        cache: pathOf(cache.uri).replace(/\/+$/, ''),
        pictures: pathOf(pictures.uri).replace(/\/+$/, ''),
      }));
      folders.catch(() => (this.pluginFolders = undefined));
      this.pluginFolders = folders;
    }
    return this.pluginFolders;
  }

  /**
   * Deletes the capture files a camera call left without a photo (backed out, or a picture
   * Android could not decode): the plugin deletes them only for results other than files.
   * Only one camera call is open at a time, so no other capture file is in use; one being
   * taken over is left alone.
   */
  private async dropCaptureFiles(): Promise<void> {
    try {
      const { pictures } = await this.folders();
      for (const path of await this.files.listFiles(pictures))
        if (CAPTURE_FILE.test(basename(path)) && !this.takingOver.has(path))
          await this.files.delete(path);
    } catch (error) {
      debugLog('camera capture files not deleted', { error: errorMessage(error) });
    }
  }
}

/** Whether the file starts as a JPEG does (FF D8 FF). */
async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** The photo, or undefined when the agent backed out; an undecodable gallery item is an unreadable photo. */
async function photoNotCancelled(pick: () => Promise<Photo>): Promise<Photo | undefined> {
  try {
    return await pick();
  } catch (error) {
    const message = errorMessage(error);
    if (message === PHOTO_CANCELLED) return undefined;
    if (message === PHOTO_UNDECODABLE) throw new UnreadablePhotoError(message);
    throw error;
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
