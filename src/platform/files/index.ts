import type { LocalFiles } from './local_files';
import { pickAdapter } from '../pick_adapter';
import { OpfsFiles } from './web';

export { LocalFiles, type FileWriter, basename, dirname } from './local_files';

/**
 * The app's local files: the browser's private file system, or on Android the device's own
 * cache and external folders, whose paths the other plugins (transfer, opener) accept.
 */
export function createLocalFiles(): Promise<LocalFiles> {
  return pickAdapter<LocalFiles>({
    web: () => new OpfsFiles(),
    native: async () => new (await import('./native')).NativeFiles(),
  });
}
