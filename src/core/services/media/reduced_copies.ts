import type { MediaProcessor, PictureSize } from '../../../platform/media/media_processor';
import { JPEG_QUALITY } from './media_quality';
import { checkFileName, lastSegment, siblingPath } from '../vehicles/vehicle_file_names';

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
  /** Copies begun ahead of the upload that sends them (see `begin`), by the copy's path. */
  private readonly begun = new Map<string, Promise<string>>();

  constructor(media: MediaProcessor) {
    this.media = media;
  }

  /**
   * Writes the photo's reduced copy under the name in the photo's folder and returns it;
   * a copy of it begun ahead (see `begin`) is taken instead, once made.
   */
  async resizeFile(file: string, name: string): Promise<string> {
    const target = siblingPath(file, checkFileName(name));
    const begun = this.begun.get(target);
    if (begun) {
      this.begun.delete(target);
      const made = await begun.catch(() => undefined);
      if (made !== undefined) return made;
    }
    await this.media.resizeJpeg(file, target, reducedSize, JPEG_QUALITY);
    return target;
  }

  /**
   * Begins the photo's reduced copy while an upload does its work before the first byte,
   * so that it is there when the photo's small picture goes. It is taken by that upload's
   * `resizeFile` or dropped by its `dropBegun`: the photo may change after it.
   */
  begin(file: string, name: string): void {
    const target = siblingPath(file, checkFileName(name));
    if (this.begun.has(target)) return;
    const making = this.media
      .resizeJpeg(file, target, reducedSize, JPEG_QUALITY)
      .then(() => target);
    making.catch(() => undefined); // made again when asked for
    this.begun.set(target, making);
  }

  /**
   * Drops the copies begun and not taken whose names start with `namedFrom` (one
   * vehicle's: another vehicle's upload may be under way), once they have ended (their
   * files go with `discard`).
   */
  async dropBegun(namedFrom: string, discard: (file: string) => Promise<void>): Promise<void> {
    const left = [...this.begun].filter(([target]) => lastSegment(target).startsWith(namedFrom));
    for (const [target] of left) this.begun.delete(target);
    for (const [target, making] of left) if (await making.catch(() => false)) await discard(target);
  }
}
