import type { LocalFiles } from '../files/local_files';
import { pickAdapter } from '../pick_adapter';
import type { MediaProcessor } from './media_processor';
import { WebMediaProcessor } from './web';

export {
  MediaProcessor,
  type DrawOptions,
  type PictureArea,
  type PictureSize,
  type ThumbnailOptions,
} from './media_processor';

/** The app's picture and video codecs: the browser's on every platform (the Android WebView is Chromium). */
export function createMediaProcessor(files: LocalFiles): Promise<MediaProcessor> {
  return pickAdapter({ web: () => new WebMediaProcessor(files) });
}
