import type {
  MediaProcessor,
  PictureArea,
  PictureSize,
} from '../../../platform/media/media_processor';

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

/** The screen a photo is shown on: its size in CSS pixels and its device pixels per CSS pixel. */
export interface ScreenSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * The size the cropper shows a photo of this size at: enough device pixels to fill the
 * screen with it, in exactly the photo's proportions (so that the cropper frames the
 * same area of it as of the photo itself), and more than the screen's CSS pixels (so the
 * cropper scales it down, as it does the photo). None when no such size has well under
 * the photo's pixels (its proportions have no small whole-number form): the cropper then
 * shows the photo itself.
 */
export function previewSize(photo: PictureSize, screen: ScreenSize): PictureSize | undefined {
  const { width, height } = photo;
  const scale = screen.pixelRatio * Math.min(screen.width / width, screen.height / height);
  const needed = Math.max(Math.floor(width * scale), Math.ceil(screen.width)) + 1;
  const common = greatestCommonDivisor(width, height);
  const [across, down] = [width / common, height / common];
  const times = Math.ceil(needed / across);
  const size = { width: times * across, height: times * down };
  return size.width * size.height * 2 <= width * height ? size : undefined;
}

function greatestCommonDivisor(a: number, b: number): number {
  while (b > 0) [a, b] = [b, a % b];
  return a;
}

/**
 * The cropper's area (in percentages of the picture shown) in the photo's own pixels,
 * worked out as the cropper works out its pixel area for a square frame, from the
 * photo's size instead of the shown picture's: the same area it gives when it shows the
 * photo itself, since the two have the same proportions.
 */
export function areaInPicture(percentages: PictureArea, photo: PictureSize): PictureArea {
  const within = (max: number, value: number) => Math.min(max, Math.max(0, value));
  const { width, height } = photo;
  const side = Math.round(
    width >= height
      ? within(height, (percentages.height * height) / 100)
      : within(width, (percentages.width * width) / 100),
  );
  return {
    x: Math.round(within(width - side, (percentages.x * width) / 100)),
    y: Math.round(within(height - side, (percentages.y * height) / 100)),
    width: side,
    height: side,
  };
}
