import type { LocalFiles } from './local_files';
import { pickAdapter } from '../pick_adapter';
import { OpfsFiles } from './web';

export { LocalFiles, type FileWriter, basename, dirname } from './local_files';

/**
 * The app's local files. The browser's private file system serves every platform for
 * now; the Android WebView has it too, with the external folder kept inside it.
 */
export function createLocalFiles(): Promise<LocalFiles> {
  return pickAdapter({ web: () => new OpfsFiles() });
}
