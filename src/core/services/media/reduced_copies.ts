import type { MediaProcessor, PictureSize } from '../../../platform/media/media_processor';
import { JPEG_QUALITY } from './media_quality';
import { checkFileName, siblingPath } from '../vehicles/vehicle_file_names';

/** The reduced copy's size: a third of the width (fractions dropped), the height to match. */
export function reducedSize(size: PictureSize): PictureSize {
  const width = Math.trunc(size.width / 3);
  return { width, height: roundHalfAwayFromZero((width * size.height) / size.width) };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The reduced copies of photos, made beside them at upload. */
export class ReducedCopies {
  private readonly media: MediaProcessor;

  constructor(media: MediaProcessor) {
    this.media = media;
  }

  /** Writes the photo's reduced copy under the name in the photo's folder and returns it. */
  async resizeFile(file: string, name: string): Promise<string> {
    const target = siblingPath(file, checkFileName(name));
    await this.media.resizeJpeg(file, target, reducedSize, JPEG_QUALITY);
    return target;
  }
}
