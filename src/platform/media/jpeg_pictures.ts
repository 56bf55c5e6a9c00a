/**
 * Decoding and encoding of pictures with the browser's codecs, the same on the page and
 * in a worker. Chromium turns a picture upright by its EXIF orientation when it decodes
 * it, so nothing is turned here; encoding writes no EXIF.
 */

import type { PictureArea } from './media_processor';

/** How a decoded picture is drawn and encoded. */
export interface EncodeOptions {
  /** Size of the JPEG written, in pixels. */
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /**
   * Smoothing when scaling, at the canvas's quality levels ('low' is its default); false:
   * every pixel is the nearest pixel of the picture.
   */
  smoothing: ImageSmoothingQuality | false;
  /** The part of the picture drawn; the whole picture when absent. */
  area?: PictureArea;
}

/** How a picture is decoded and encoded whole at its own size: `jpeg` refuses any other file. */
export type ReencodeOptions = { jpeg: boolean } & Pick<EncodeOptions, 'quality' | 'smoothing'>;

/** Decodes a JPEG file; anything else (by its first bytes) is refused. */
export async function decodeJpeg(file: Blob): Promise<ImageBitmap> {
  // The first bytes are read while the decoder works.
  const [head, picture] = await Promise.allSettled([file.slice(0, 3).arrayBuffer(), decode(file)]);
  const bytes = head.status === 'fulfilled' ? new Uint8Array(head.value) : undefined;
  if (!bytes || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    if (picture.status === 'fulfilled') picture.value.close();
    throw new Error(`${nameOf(file)} is not a JPEG picture`);
  }
  if (picture.status === 'rejected') throw picture.reason;
  return picture.value;
}

/** Decodes a picture of any kind the browser reads. */
export async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch (error) {
    throw new Error(`${nameOf(file)} cannot be decoded`, { cause: error });
  }
}

/** Draws the source on an OffscreenCanvas and encodes it as JPEG (in a worker or on the page). */
export async function encodeOffscreen(
  source: CanvasImageSource,
  options: EncodeOptions,
): Promise<Blob> {
  checkSize(options);
  const canvas = new OffscreenCanvas(options.width, options.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw on');
  draw(context, source, options);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
}

/** Draws the source on a canvas of the page and encodes it as JPEG. */
export function encodeOnPage(source: CanvasImageSource, options: EncodeOptions): Promise<Blob> {
  checkSize(options);
  const canvas = document.createElement('canvas');
  canvas.width = options.width;
  canvas.height = options.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw on');
  draw(context, source, options);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no JPEG'))),
      'image/jpeg',
      options.quality / 100,
    ),
  );
}

function checkSize({ width, height }: EncodeOptions): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`A picture of ${width}×${height} pixels cannot be encoded`);
  }
}

/** Drawing is what applies a decoded picture's EXIF orientation. */
function draw(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  source: CanvasImageSource,
  { width, height, smoothing, area }: EncodeOptions,
): void {
  context.imageSmoothingEnabled = smoothing !== false;
  if (smoothing !== false) context.imageSmoothingQuality = smoothing;
  if (area) context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, width, height);
  else context.drawImage(source, 0, 0, width, height);
}

function nameOf(file: Blob): string {
  return file instanceof File ? file.name : 'The picture';
}
