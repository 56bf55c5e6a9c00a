import { basename, type LocalFiles } from '../files/local_files';
import type { MediaProcessor } from '../media/media_processor';
import { errorMessage } from '../../shared/error_message';
import {
  freshPickFolder,
  MediaPicker,
  UnreadablePhotoError,
  type ImagePickOptions,
  type VideoPickOptions,
} from './media_picker';

/**
 * The browser's file chooser (with the camera where the device offers one). Photos are
 * decoded (upright), scaled to the limits and written as JPEG at the asked quality, by
 * the media processor like every other picture the app writes.
 */
export class WebMediaPicker extends MediaPicker {
  constructor(
    private readonly files: LocalFiles,
    private readonly media: MediaProcessor,
    private readonly choose: (
      accept: string,
      capture: boolean,
    ) => Promise<File | undefined> = chooseFile,
  ) {
    super();
  }

  async pickImage(options: ImagePickOptions): Promise<string | undefined> {
    const picked = await this.choose('image/*', options.source === 'camera');
    if (!picked) return undefined;
    const folder = await freshPickFolder(this.files);
    // The chosen file as it came, beside the JPEG made from it and gone once that is written.
    const original = `${folder}/picked-${safeName(basename(picked.name.replaceAll('\\', '/')))}`;
    const path = `${folder}/${safeName(`${stem(picked.name)}.jpg`)}`;
    await this.files.write(original, picked);
    try {
      await this.media.drawJpeg(original, path, {
        sizeOf: ({ width, height }) =>
          fitWithin(width, height, options.maxWidth, options.maxHeight),
        quality: options.quality,
      });
    } catch (error) {
      // Only a file the browser cannot read as a picture at all is the photo's own fault.
      if (!(await readableAsPicture(picked)))
        throw new UnreadablePhotoError(
          `The picked file is not a readable photo: ${errorMessage(error)}`,
        );
      throw error;
    } finally {
      await this.files.delete(original);
    }
    return path;
  }

  async pickVideo(options: VideoPickOptions): Promise<string | undefined> {
    const picked = await this.choose('video/*', options.source === 'camera');
    if (!picked) return undefined;
    const name = basename(picked.name.replaceAll('\\', '/')) || 'video.mp4';
    const path = `${await freshPickFolder(this.files)}/${safeName(name)}`;
    await this.files.write(path, picked);
    return path;
  }
}

async function readableAsPicture(file: File): Promise<boolean> {
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

/** The size that fits within the limits, keeping the aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function stem(name: string): string {
  const base = basename(name.replaceAll('\\', '/'));
  const dot = base.lastIndexOf('.');
  return (dot > 0 ? base.slice(0, dot) : base) || 'photo';
}

/** A file name that stays inside its folder. */
function safeName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_');
  return cleaned === '.' || cleaned === '..' || cleaned === '' ? 'picked' : cleaned;
}

/** Opens the browser's file chooser; completes with nothing when the agent cancels it. */
function chooseFile(accept: string, capture: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = accept;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}
