export type PickSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: PickSource;
  /** Largest width and height; the picture is scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  preferRearCamera?: boolean;
}

export interface VideoPickOptions {
  source: PickSource;
  preferRearCamera?: boolean;
}

/** The picked file could not be decoded as a photo. */
export class UnreadablePhotoError extends Error {
  override name = 'UnreadablePhotoError';
}

/**
 * The platform's photo and video picker. Each call completes with the path of a local
 * file (in the app's temporary folder), or with nothing when the agent cancelled.
 * Photos always come back as JPEG files named ".jpg"; a picked file that cannot be
 * decoded as a photo raises UnreadablePhotoError.
 */
export abstract class MediaPicker {
  abstract pickImage(options: ImagePickOptions): Promise<string | undefined>;
  abstract pickVideo(options: VideoPickOptions): Promise<string | undefined>;
}
