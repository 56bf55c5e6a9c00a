import { pickAdapter } from '../pick_adapter';
import type { StoragePermission } from './storage_permission';

export { StoragePermission } from './storage_permission';

/** Each adapter is loaded only where it runs: the phone's first load carries no web one. */
export function createStoragePermission(): Promise<StoragePermission> {
  return pickAdapter<StoragePermission>({
    web: async () => new (await import('./web')).WebStoragePermission(),
    native: async () => new (await import('./native')).NativeStoragePermission(),
  });
}
