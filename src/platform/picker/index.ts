import type { LocalFiles } from '../files/local_files';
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

export function createMediaPicker(files: LocalFiles): Promise<MediaPicker> {
  return pickAdapter<MediaPicker>({
    web: () => new WebMediaPicker(files),
    native: async () => new (await import('./native')).NativeMediaPicker(files),
  });
}
