/** The media kind of an upload slot. */
export enum UploadType {
  /** A photo (JPEG). */
  Image = 0,
  /** A video (MP4). */
  Video = 1,
}

/** The member's text form, such as "UploadType.Image". */
export function uploadTypeText(type: UploadType): string {
  return `UploadType.${UploadType[type]}`;
}
