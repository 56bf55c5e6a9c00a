import type { UploadType } from '../enum/upload_type';

/**
 * One media slot of a vehicle. A plain record: the upload view model and the screen
 * read and write its fields directly. Files are paths in the app's local files.
 */
export class UploadItem {
  /** Slot number: 0 to 4 for the fixed slots, 5 and up for extra ones; the file's sequence number at the back end. */
  seq?: number;
  /** Media kind; absent for an extra slot that has held nothing yet. */
  type?: UploadType;
  /** The full photo, or the video, on the phone. */
  largeFile?: string;
  /** The small picture on the phone: a video's thumbnail, or a photo's reduced copy made at upload. */
  smallFile?: string;
  /** Presigned GET address of a stored video (only for videos loaded from the store). */
  largeUrl?: string;
  /** Presigned GET address of a stored video's thumbnail (likewise). */
  smallUrl?: string;
  /** The slot's file name: the last part of its object names and the name registered with the back end. */
  name: string;
  /** Set when the slot holds a new medium that is not yet uploaded. */
  changed: boolean;
  /** Set when the back end lists a stored medium for this slot that could not be shown. */
  loadFailed?: boolean;
  /**
   * Set when the slot shows a stored medium from the last known list kept on the phone
   * (the back end's list could not be had): the store was not asked for it.
   */
  keptOnly?: boolean;
  /**
   * While the slot's stored photo is on its way from the store: the object key of the
   * picture coming (its small copy), whose share arrived the tile shows.
   */
  arriving?: string;
  /**
   * A smaller picture of the photo in `largeFile` for the tile to draw (a stored photo's
   * small copy), so that the tile need not decode the full photo. It stands only while
   * `largeFile` is still `of`: a new medium in the slot leaves it behind.
   */
  preview?: { of: string; file: string };
  /** What the slot held from the store, to go back to when its new medium is discarded. */
  stored?: StoredContent;

  constructor(init: Partial<UploadItem> & { name: string }) {
    this.name = init.name;
    this.changed = false;
    Object.assign(this, init, { changed: init.changed ?? false });
  }
}

/** The stored content of a slot: its fields as loaded from the store (or as registered). */
export type StoredContent = Pick<
  UploadItem,
  'type' | 'largeFile' | 'smallFile' | 'largeUrl' | 'smallUrl' | 'name' | 'loadFailed' | 'keptOnly'
>;
