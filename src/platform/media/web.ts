import type { LocalFiles } from '../files/local_files';
import { encodeOnPage } from './jpeg_pictures';
import {
  MediaProcessor,
  type DrawOptions,
  type PictureArea,
  type PictureSize,
  type ThumbnailOptions,
  UnusableVideoError,
} from './media_processor';
import { sharedPictureCodec, type PictureCodec } from './picture_codec';

/** JPEG quality of a picture's preview: only looked at, never kept. */
const PREVIEW_QUALITY = 80;
/** How long a video may take to show its first frame before the thumbnail fails. */
const DEFAULT_VIDEO_TIMEOUT_MS = 20_000;

/**
 * MediaProcessor on the browser's own codecs: `createImageBitmap` decodes, a canvas
 * draws and encodes (writing no EXIF). Chromium turns the picture
 * upright by its EXIF orientation by itself, so nothing is turned here. (Handing a
 * decoded bitmap to a "bitmaprenderer" canvas would encode faster, but loses the
 * orientation.) The picture codec runs in a worker where the browser has one with an
 * OffscreenCanvas, so that a camera photo never holds up the screen; this class reads
 * and writes the files. Thumbnails are drawn from a `<video>` element on the page.
 */
export class WebMediaProcessor extends MediaProcessor {
  private readonly files: LocalFiles;
  private readonly videoTimeoutMs: number;
  private readonly pictures: () => Promise<PictureCodec>;

  constructor(
    files: LocalFiles,
    options: { videoTimeoutMs?: number; pictures?: PictureCodec } = {},
  ) {
    super();
    this.files = files;
    this.videoTimeoutMs = options.videoTimeoutMs ?? DEFAULT_VIDEO_TIMEOUT_MS;
    const { pictures } = options;
    this.pictures = pictures ? async () => pictures : sharedPictureCodec;
  }

  override async reencodeJpeg(
    source: string,
    target: string,
    quality: number,
    whenWritten?: () => Promise<void>,
  ): Promise<void> {
    const file = await this.files.read(source);
    const moving = source !== target;
    const pictures = await this.pictures();
    await this.writeJpeg(
      target,
      () => pictures.reencode(file, { jpeg: true, quality, smoothing: 'low' }),
      async () => {
        await Promise.all([moving ? this.files.delete(source) : undefined, whenWritten?.()]);
      },
    );
  }

  override async resizeJpeg(
    source: string,
    target: string,
    sizeOf: (size: PictureSize) => PictureSize,
    quality: number,
  ): Promise<PictureSize> {
    const file = await this.files.read(source);
    const pictures = await this.pictures();
    let size: PictureSize = { width: 0, height: 0 };
    await this.writeJpeg(target, async () => {
      const picture = await pictures.decode(file, { jpeg: true });
      try {
        size = sizeOf({ width: picture.width, height: picture.height });
        // Smoothing off: every pixel of the copy is the nearest pixel of the picture.
        return await pictures.encode(picture, { ...size, quality, smoothing: false });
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
    const pictures = await this.pictures();
    let size: PictureSize = { width: 0, height: 0 };
    await this.writeJpeg(target, async () => {
      const picture = await pictures.decode(file, { jpeg: false });
      try {
        const area = wholePixels(
          options.area ?? { x: 0, y: 0, width: picture.width, height: picture.height },
        );
        size = options.sizeOf?.({ width: area.width, height: area.height }) ?? area;
        return await pictures.encode(picture, {
          width: size.width,
          height: size.height,
          quality: options.quality,
          smoothing: 'high',
          area,
        });
      } finally {
        picture.close();
      }
    });
    return { width: size.width, height: size.height };
  }

  /**
   * The video plays from the file's display address (on the phone the WebView's local server,
   * which streams the file from its path; in the browser a disk-backed file), so a video of any
   * length is taken in without its content ever being read into the page.
   */
  override async videoThumbnail(
    video: string,
    target: string,
    options: ThumbnailOptions,
  ): Promise<void> {
    const size = await this.files.size(video);
    if (size === 0) throw new UnusableVideoError('empty', 'The video file is empty');
    const address = await this.files.displayUrl(video);
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.preload = 'auto';
    try {
      await this.writeJpeg(target, async () => {
        await showFrame(element, address, options.timeSeconds, this.videoTimeoutMs).catch(
          async (error: unknown) => {
            // The browser reports an HEVC file and a garbled one alike: the file tells them apart.
            if (error instanceof NoDecodableStream)
              throw new UnusableVideoError(
                (await namesHevc(address, size)) ? 'unsupported' : 'damaged',
                error.message,
              );
            throw error;
          },
        );
        const { videoWidth, videoHeight } = element;
        if (videoWidth === 0 || videoHeight === 0) throw noPicture();
        const height = Math.max(1, Math.round((options.width * videoHeight) / videoWidth));
        return encodeOnPage(element, {
          width: options.width,
          height,
          quality: options.quality,
          smoothing: 'low',
        });
      });
    } finally {
      // The address is the file adapter's: the element lets go of it, nobody revokes it.
      element.removeAttribute('src');
      element.load();
    }
  }

  override async pictureSize(path: string): Promise<PictureSize> {
    const file = await this.files.read(path);
    const picture = await (await this.pictures()).decode(file, { jpeg: false });
    const size = { width: picture.width, height: picture.height };
    picture.close();
    return size;
  }

  override async pictureWithPreview(
    path: string,
    previewSize: (size: PictureSize) => PictureSize | undefined,
  ): Promise<{ size: PictureSize; preview?: Promise<Blob> }> {
    const file = await this.files.read(path);
    const pictures = await this.pictures();
    const picture = await pictures.decode(file, { jpeg: false });
    const size = { width: picture.width, height: picture.height };
    let shown;
    try {
      shown = previewSize(size);
    } catch (error) {
      picture.close();
      throw error;
    }
    if (!shown) {
      picture.close();
      return { size };
    }
    // Drawn while the caller goes on with the size; the decoded picture goes once it is.
    const preview = pictures
      .encode(picture, { ...shown, quality: PREVIEW_QUALITY, smoothing: 'low' })
      .finally(() => picture.close());
    preview.catch(() => undefined); // the caller's to await
    return { size, preview };
  }

  /**
   * Writes what `make` encodes to the path, then runs `then` (such as deleting the
   * source: only once the new file is written, so a failed write, e.g. on a full
   * storage, loses nothing).
   * The file is opened while the codec works; when `make` or the write fails, the writer
   * is aborted, which leaves a file that was there as it was and none where there was none.
   */
  private async writeJpeg(
    path: string,
    make: () => Promise<Blob>,
    then?: () => Promise<void>,
  ): Promise<void> {
    const opening = this.files.openWriter(path);
    let encoded: Blob;
    try {
      // Written as a blob: the file system copies it without the page reading it.
      encoded = await make();
    } catch (error) {
      const writer = await opening.catch(() => undefined);
      await writer?.abort().catch(() => undefined);
      throw error;
    }
    const writer = await opening;
    try {
      await writer.write(encoded);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
    await then?.();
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

const noPicture = () => new UnusableVideoError('unsupported', 'The video shows no picture');

/**
 * Why the element could not play the video, from its error: a file that does not open
 * or breaks off while decoding (corrupt, truncated) is damaged; for one without a
 * stream the browser decodes, the caller looks at the file itself (HEVC without a
 * decoder, or a garbled track list).
 */
function playbackFailure(error: MediaError | null): Error {
  const detail = error?.message ?? '';
  const message = `The video cannot be played${detail ? `: ${detail}` : ''}`;
  if (/NO_SUPPORTED_STREAMS|DECODER_ERROR_NOT_SUPPORTED/.test(detail))
    return new NoDecodableStream(message);
  return new UnusableVideoError('damaged', message);
}

/** The browser found no stream it can decode in the file (see `playbackFailure`). */
class NoDecodableStream extends Error {}

/** The sample entries an MP4 names its HEVC (and Dolby Vision HEVC) video track with. */
const HEVC_ENTRIES = ['hvc1', 'hev1', 'dvh1', 'dvhe'];
/** How much of each end of the file is searched: the track list sits at one of them. */
const SNIFF_BYTES = 1 << 20;

/** Whether the file's track list names an HEVC video track. */
async function namesHevc(address: string, size: number): Promise<boolean> {
  const ends =
    size <= 2 * SNIFF_BYTES
      ? [await firstBytes(address, size)]
      : [await firstBytes(address, SNIFF_BYTES), await lastBytes(address, size)];
  return ends.some((part) => {
    const text = new TextDecoder('latin1').decode(part);
    return HEVC_ENTRIES.some((entry) => text.includes(entry));
  });
}

/** The file's first bytes from its address, read as they stream; the rest is not fetched. */
async function firstBytes(address: string, count: number): Promise<Uint8Array> {
  const reader = (await fetch(address)).body?.getReader();
  const out = new Uint8Array(count);
  let at = 0;
  try {
    while (reader && at < count) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = value.subarray(0, count - at);
      out.set(piece, at);
      at += piece.length;
    }
  } finally {
    await reader?.cancel().catch(() => undefined);
  }
  return out.subarray(0, at);
}

/**
 * The file's last bytes, asked for as a range. Should the server hand over the whole file
 * instead, it streams through and only the last bytes are kept.
 */
async function lastBytes(address: string, size: number): Promise<Uint8Array> {
  const reply = await fetch(address, { headers: { Range: `bytes=${size - SNIFF_BYTES}-` } });
  const reader = reply.body?.getReader();
  let kept = new Uint8Array(0);
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    const joined = new Uint8Array(kept.length + value.length);
    joined.set(kept);
    joined.set(value, kept.length);
    kept = joined.subarray(Math.max(0, joined.length - SNIFF_BYTES));
  }
  return kept;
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
      if (element.videoWidth === 0) finish(noPicture());
      // Seeking, even to where it stands, ends with "seeked" once that frame can be drawn.
      else element.currentTime = timeSeconds;
    };
    const onSeeked = () => finish();
    const onError = () => finish(playbackFailure(element.error));
    // A file that never shows a frame (cut short where the player waits for more) is damaged.
    const timer = setTimeout(
      () =>
        finish(
          new UnusableVideoError('damaged', `The video showed no picture within ${timeoutMs} ms`),
        ),
      timeoutMs,
    );
    element.addEventListener('loadeddata', onLoaded);
    element.addEventListener('seeked', onSeeked);
    element.addEventListener('error', onError);
    element.src = address;
  });
}
