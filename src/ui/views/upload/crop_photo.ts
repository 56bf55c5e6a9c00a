import type { MediaProcessor, PictureArea } from '../../../platform/media/media_processor';

/** The cropped copy's path: beside the photo, its name marked as cropped at this moment. */
export function croppedPhotoPath(source: string, now: number): string {
  const cut = source.lastIndexOf('/');
  const folder = cut <= 0 ? '' : source.slice(0, cut);
  const name = source.slice(cut + 1).replace(/\.[^.]*$/, '');
  return `${folder}/${name}_cropped_${now}.jpg`;
}

/**
 * Cuts the area (in the upright photo's pixels) out of the photo and writes it as a new
 * JPEG beside it, at full quality. Completes with the new file's path.
 */
export async function cropPhoto(
  media: MediaProcessor,
  source: string,
  area: PictureArea,
): Promise<string> {
  const target = croppedPhotoPath(source, Date.now());
  await media.drawJpeg(source, target, { area, quality: 100 });
  return target;
}

/**
 * The largest square of a photo this size, in its middle: where the cropper's frame opens,
 * so one tap on "done" accepts it.
 */
export function largestCentredSquare(width: number, height: number): PictureArea {
  const side = Math.min(width, height);
  return {
    x: Math.floor((width - side) / 2),
    y: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}
