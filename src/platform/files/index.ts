import type { LocalFiles } from './local_files';
import { pickAdapter } from '../pick_adapter';

export { LocalFiles, type FileWriter, basename, dirname } from './local_files';

/**
 * The app's local files: the browser's private file system, or on Android the device's own
 * cache and external folders, whose paths the other plugins (transfer, opener) accept.
 * Each is loaded only where it runs: the phone's first load carries neither.
 */
export function createLocalFiles(): Promise<LocalFiles> {
  return pickAdapter<LocalFiles>({
    web: async () => new (await import('./web')).OpfsFiles(),
    native: async () => new (await import('./native')).NativeFiles(),
  });
}
