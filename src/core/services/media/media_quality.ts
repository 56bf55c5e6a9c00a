/** JPEG quality of every picture the app writes. */
export const JPEG_QUALITY = 40;
/** Width of a video's thumbnail. */
export const THUMBNAIL_WIDTH = 300;
