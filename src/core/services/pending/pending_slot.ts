import type { UploadType } from '../../enum/upload_type';

/**
 * One slot's new medium that is not yet registered, as the outbox keeps it: enough to
 * show it again as pending and to upload it, after leaving, a reload or a restart.
 */
export interface PendingSlot {
  seq: number;
  type: UploadType;
  name: string;
  largeFile: string;
  /** A video's thumbnail. */
  smallFile?: string;
  /** When it was taken in (ISO 8601); empty when unknown. */
  takenAt: string;
  /**
   * Set once the store was seen to hold the medium under this slot number and its
   * registration was asked for: a stored record of this number and name may then be
   * this medium's own (the answer may have been lost), not another phone's.
   */
  sent?: true;
  /**
   * Set on a slot rebuilt from its working copies after its record could not be read,
   * until a write of the record by a screen that has shown it.
   */
  recovered?: true;
}
