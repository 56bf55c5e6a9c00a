import type { LocalFiles } from '../files/local_files';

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

  /**
   * Picks that arrive after the system ended the app behind the camera or the gallery and
   * started it again (Android): the pick that was waiting is gone, so its file comes here
   * instead, as the pick would have given it (a copy in its own folder below the temporary
   * folder; a photo as a ".jpg" JPEG). Only the picks `deliversRestoredPick` names come back.
   *
   * - Each pick is handed over once: to the listeners there when it arrives, or else to the
   *   next listener added (Android itself holds the result until the app listens, so a pick
   *   that came back before the app was up arrives too).
   * - A pick the agent backed out of, and one whose file cannot be taken over (written to the
   *   debug log), never arrive.
   * - The picker does not know which slot the pick was for; whoever opened the camera keeps
   *   that (it must outlive the app being ended).
   *
   * Returns a function that stops listening. The browser never ends the page behind its
   * picker, so by default nothing arrives.
   */
  onRestoredPick(listener: (pick: RestoredPick) => void): () => void {
    void listener;
    return () => {};
  }

  /**
   * Whether a pick of this kind from this source can come back through `onRestoredPick`
   * (so that what it is for is worth keeping while the picker is in front).
   */
  deliversRestoredPick(kind: RestoredPick['kind'], source: PickSource): boolean {
    void kind;
    void source;
    return false;
  }
}

/** A file a pick delivered after the app was started again. */
export interface RestoredPick {
  kind: 'image' | 'video';
  path: string;
}

/** The folder below the temporary folder that picked files go to. */
const PICK_FOLDER = 'picked';

/** A fresh folder for one pick's file, so two picks of equally named files never collide. */
export async function freshPickFolder(files: LocalFiles): Promise<string> {
  const tmp = await files.temporaryDirectory();
  const folder = `${tmp}/${PICK_FOLDER}/${Date.now()}${Math.floor(Math.random() * 1000)}`;
  await files.mkdirs(folder);
  return folder;
}
