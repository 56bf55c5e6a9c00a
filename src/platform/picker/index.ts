import type { LocalFiles } from '../files/local_files';
import { pickAdapter } from '../pick_adapter';
import type { MediaPicker } from './media_picker';
import { WebMediaPicker } from './web';

export {
  MediaPicker,
  type ImagePickOptions,
  type VideoPickOptions,
  type PickSource,
} from './media_picker';

export function createMediaPicker(files: LocalFiles): Promise<MediaPicker> {
  return pickAdapter({ web: () => new WebMediaPicker(files) });
}
