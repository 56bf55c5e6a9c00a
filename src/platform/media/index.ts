import type { LocalFiles } from '../files/local_files';
import type { MediaProcessor } from './media_processor';
import { WebMediaProcessor } from './web';

export { MediaProcessor, type PictureSize, type ThumbnailOptions } from './media_processor';

/** The app's picture and video codecs: the browser's on every platform (the Android WebView is Chromium). */
export function createMediaProcessor(files: LocalFiles): MediaProcessor {
  return new WebMediaProcessor(files);
}
