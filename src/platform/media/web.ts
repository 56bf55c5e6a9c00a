import type { LocalFiles } from '../files/local_files';
import {
  MediaProcessor,
  type DrawOptions,
  type PictureArea,
  type PictureSize,
  type ThumbnailOptions,
} from './media_processor';

/** How long a video may take to show its first frame before the thumbnail fails. */
const DEFAULT_VIDEO_TIMEOUT_MS = 20_000;

/**
 * MediaProcessor on the browser's own codecs: `createImageBitmap` decodes, a canvas
 * draws and encodes (writing no EXIF). Chromium turns the picture
 * upright by its EXIF orientation by itself, so nothing is turned here. (Handing a
 * decoded bitmap to a "bitmaprenderer" canvas would encode faster, but loses the
 * orientation.) Thumbnails are drawn from a `<video>` element.
 */
export class WebMediaProcessor extends MediaProcessor {
  private readonly files: LocalFiles;
  private readonly videoTimeoutMs: number;

  constructor(files: LocalFiles, options: { videoTimeoutMs?: number } = {}) {
    super();
    this.files = files;
    this.videoTimeoutMs = options.videoTimeoutMs ?? DEFAULT_VIDEO_TIMEOUT_MS;
  }

  override async reencodeJpeg(source: string, target: string, quality: number): Promise<void> {
    const file = await this.files.read(source);
    const moving = source !== target;
    await this.writeJpeg(
      target,
      async () => {
        const picture = await decodeJpeg(file);
        try {
          return await encodeJpeg(
            picture,
            { width: picture.width, height: picture.height },
            quality,
            'low',
          );
        } finally {
          picture.close();
        }
      },
      moving ? () => this.files.delete(source) : undefined,
    );
  }

  override async resizeJpeg(
    source: string,
    target: string,
    sizeOf: (size: PictureSize) => PictureSize,
    quality: number,
  ): Promise<PictureSize> {
    const file = await this.files.read(source);
    let size: PictureSize = { width: 0, height: 0 };
    await this.writeJpeg(target, async () => {
      const picture = await decodeJpeg(file);
      try {
        size = sizeOf({ width: picture.width, height: picture.height });
        // Smoothing off: every pixel of the copy is the nearest pixel of the picture.
        return await encodeJpeg(picture, size, quality, false);
      } finally {
        picture.close();
      }
    });
    return size;
  }

  override async drawJpeg(
    source: string,
    target: string,
    options: DrawOptions,
  ): Promise<PictureSize> {
    const file = await this.files.read(source);
    let size: PictureSize = { width: 0, height: 0 };
    await this.writeJpeg(target, async () => {
      const picture = await decode(file);
      try {
        const area = wholePixels(
          options.area ?? { x: 0, y: 0, width: picture.width, height: picture.height },
        );
        size = options.sizeOf?.({ width: area.width, height: area.height }) ?? area;
        return await encodeJpeg(picture, size, options.quality, 'high', area);
      } finally {
        picture.close();
      }
    });
    return { width: size.width, height: size.height };
  }

  override async videoThumbnail(
    video: string,
    target: string,
    options: ThumbnailOptions,
  ): Promise<void> {
    const address = URL.createObjectURL(await this.files.read(video));
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.preload = 'auto';
    try {
      await this.writeJpeg(target, async () => {
        await showFrame(element, address, options.timeSeconds, this.videoTimeoutMs);
        const { videoWidth, videoHeight } = element;
        if (videoWidth === 0 || videoHeight === 0) throw new Error('The video shows no picture');
        const height = Math.max(1, Math.round((options.width * videoHeight) / videoWidth));
        return encodeJpeg(element, { width: options.width, height }, options.quality, 'low');
      });
    } finally {
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(address);
    }
  }

  override async pictureSize(path: string): Promise<PictureSize> {
    const picture = await decode(await this.files.read(path));
    const size = { width: picture.width, height: picture.height };
    picture.close();
    return size;
  }

  /**
   * Writes what `make` encodes to the path, running `meanwhile` beside the writing.
   * The file is opened while the codec works; when `make` fails, a file that was there
   * keeps its content, and the empty file that opening made where there was none is
   * removed.
   */
  private async writeJpeg(
    path: string,
    make: () => Promise<Blob>,
    meanwhile?: () => Promise<void>,
  ): Promise<void> {
    const opening = this.files.openWriter(path);
    let encoded: Uint8Array;
    try {
      encoded = new Uint8Array(await (await make()).arrayBuffer());
    } catch (error) {
      const writer = await opening.catch(() => undefined);
      await writer?.abort().catch(() => undefined);
      if ((await this.files.size(path).catch(() => -1)) === 0)
        await this.files.delete(path).catch(() => undefined);
      throw error;
    }
    const writer = await opening;
    const writing = (async () => {
      try {
        await writer.write(encoded);
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      await writer.close();
    })();
    await Promise.all([writing, meanwhile?.()]);
  }
}

/** Decodes a JPEG file; anything else (by its first bytes) is refused. */
async function decodeJpeg(file: File): Promise<ImageBitmap> {
  // The first bytes are read while the decoder works.
  const [head, picture] = await Promise.allSettled([file.slice(0, 3).arrayBuffer(), decode(file)]);
  const bytes = head.status === 'fulfilled' ? new Uint8Array(head.value) : undefined;
  if (!bytes || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    if (picture.status === 'fulfilled') picture.value.close();
    throw new Error(`${file.name} is not a JPEG picture`);
  }
  if (picture.status === 'rejected') throw picture.reason;
  return picture.value;
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch (error) {
    throw new Error(`${file.name} cannot be decoded`, { cause: error });
  }
}

/** The area on whole pixels, at least one pixel wide and high. */
function wholePixels(area: PictureArea): PictureArea {
  return {
    x: Math.round(area.x),
    y: Math.round(area.y),
    width: Math.max(1, Math.round(area.width)),
    height: Math.max(1, Math.round(area.height)),
  };
}

/**
 * Draws the source (or the area of it) at the size and encodes it as JPEG at the
 * quality (0 to 100). Drawing is what applies a decoded picture's EXIF orientation.
 */
async function encodeJpeg(
  source: CanvasImageSource,
  size: PictureSize,
  quality: number,
  /** How a scaled drawing is smoothed: the canvas's default is 'low'; false samples the nearest pixel. */
  smoothing: ImageSmoothingQuality | false,
  area?: PictureArea,
): Promise<Blob> {
  const { width, height } = size;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`A picture of ${width}×${height} pixels cannot be encoded`);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw on');
  context.imageSmoothingEnabled = smoothing !== false;
  if (smoothing !== false) context.imageSmoothingQuality = smoothing;
  if (area) context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, width, height);
  else context.drawImage(source, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

/**
 * Loads the video into the element and shows the frame at the time. Fails when the
 * video cannot be played, has no picture, or shows nothing within the time limit.
 */
function showFrame(
  element: HTMLVideoElement,
  address: string,
  timeSeconds: number,
  timeoutMs: number,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      element.removeEventListener('loadeddata', onLoaded);
      element.removeEventListener('seeked', onSeeked);
      element.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onLoaded = () => {
      if (element.videoWidth === 0) finish(new Error('The video shows no picture'));
      // Seeking, even to where it stands, ends with "seeked" once that frame can be drawn.
      else element.currentTime = timeSeconds;
    };
    const onSeeked = () => finish();
    const onError = () => {
      const detail = element.error?.message;
      finish(new Error(`The video cannot be played${detail ? `: ${detail}` : ''}`));
    };
    const timer = setTimeout(
      () => finish(new Error(`The video showed no picture within ${timeoutMs} ms`)),
      timeoutMs,
    );
    element.addEventListener('loadeddata', onLoaded);
    element.addEventListener('seeked', onSeeked);
    element.addEventListener('error', onError);
    element.src = address;
  });
}
