/*
 * Gives the plugin-backed permission inside the Android app, and elsewhere one that reports access
 * as granted without asking.
 */
import { pickAdapter } from '../pick_adapter';
import type { StoragePermission } from './storage_permission';
import { WebStoragePermission } from './web';

export { StoragePermission } from './storage_permission';

export function createStoragePermission(): Promise<StoragePermission> {
  return pickAdapter<StoragePermission>({
    web: () => new WebStoragePermission(),
    native: async () => new (await import('./native')).NativeStoragePermission(),
  });
}
