/** Width and height of a picture, in pixels, as it is shown (upright). */
export interface PictureSize {
  width: number;
  height: number;
}

/** A part of a picture, in its upright pixels (fractions are rounded to whole pixels). */
export interface PictureArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What `drawJpeg` makes of a picture. */
export interface DrawOptions {
  /** The part of the picture to keep; the whole picture when absent. */
  area?: PictureArea;
  /** The size to draw at, from the kept part's size; that size itself when absent. */
  sizeOf?: (size: PictureSize) => PictureSize;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** How a video thumbnail is made. */
export interface ThumbnailOptions {
  /** Width of the thumbnail in pixels; its height follows the video's aspect ratio. */
  width: number;
  /** Time of the frame, in seconds from the start. */
  timeSeconds: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * Why a video cannot be taken in: it has no picture the phone can decode (such as HEVC
 * where the phone has no decoder for it, or sound only), its file is damaged or cut
 * short, or it is empty.
 */
export type UnusableVideoReason = 'unsupported' | 'damaged' | 'empty';

/** A video whose thumbnail cannot be made, and why. */
export class UnusableVideoError extends Error {
  constructor(
    readonly reason: UnusableVideoReason,
    message: string,
  ) {
    super(message);
    this.name = 'UnusableVideoError';
  }
}

/**
 * The JPEG codec and the video thumbnail maker. Files are paths in the app's local
 * files; every result replaces any file already at its path. Decoding applies the
 * picture's EXIF orientation, and encoding writes no EXIF, so every picture written
 * is upright without an orientation tag.
 */
export abstract class MediaProcessor {
  /**
   * Decodes the JPEG picture at `source` and writes it to `target`, re-encoded at the
   * quality (0 to 100): over itself when the two are the same path, else as a move
   * (the source file is removed). Fails when the file is not a JPEG picture; both
   * files then stay as they were. `whenWritten` runs once the target is written, side
   * by side with removing the source; the call completes when both have.
   */
  abstract reencodeJpeg(
    source: string,
    target: string,
    quality: number,
    whenWritten?: () => Promise<void>,
  ): Promise<void>;

  /**
   * Writes a scaled copy of the JPEG picture at `source` to `target`, sampling the
   * nearest pixel (no smoothing), at the quality (0 to 100). `sizeOf` gives the
   * copy's size from the picture's upright size. Completes with the size written.
   */
  abstract resizeJpeg(
    source: string,
    target: string,
    sizeOf: (size: PictureSize) => PictureSize,
    quality: number,
  ): Promise<PictureSize>;

  /**
   * Decodes the picture at `source` (a JPEG or any other picture the platform reads),
   * keeps the area, and writes it to `target` as a JPEG drawn smoothly at the size
   * `sizeOf` gives. The source stays. Completes with the size written. This is how a
   * photo is cropped, and how a picked picture is scaled to the picker's limits.
   */
  abstract drawJpeg(source: string, target: string, options: DrawOptions): Promise<PictureSize>;

  /**
   * Writes a JPEG picture of one frame of the video to `target`. Fails with an
   * `UnusableVideoError` when the video is empty, cannot be played or shows no picture.
   */
  abstract videoThumbnail(video: string, target: string, options: ThumbnailOptions): Promise<void>;

  /** The upright size of the picture in the file. */
  abstract pictureSize(path: string): Promise<PictureSize>;

  /**
   * Decodes the picture in the file once: completes with its upright size as soon as it
   * is known, and with a JPEG copy of it drawn smoothly at the size `previewSize` gives
   * for that size (no copy when it gives none), made from the same decode after that.
   * This is how a big photo is shown at the screen's size without decoding it again.
   */
  abstract pictureWithPreview(
    path: string,
    previewSize: (size: PictureSize) => PictureSize | undefined,
  ): Promise<{ size: PictureSize; preview?: Promise<Blob> }>;
}
