import type { LocalFiles } from '../files/local_files';
import type { MediaProcessor } from '../media/media_processor';
import { pickAdapter } from '../pick_adapter';
import type { MediaPicker } from './media_picker';
import { WebMediaPicker } from './web';

export {
  MediaPicker,
  type ImagePickOptions,
  type VideoPickOptions,
  type PickSource,
  type RestoredPick,
} from './media_picker';

/** The picker; it makes picked photos JPEG through the media processor where the platform does not. */
export function createMediaPicker(files: LocalFiles, media: MediaProcessor): Promise<MediaPicker> {
  return pickAdapter<MediaPicker>({
    web: () => new WebMediaPicker(files, media),
    native: async () => new (await import('./native')).NativeMediaPicker(files, media),
  });
}
