import type { StoragePermission } from './storage_permission';
import { WebStoragePermission } from './web';

export { StoragePermission } from './storage_permission';

export function createStoragePermission(): StoragePermission {
  return new WebStoragePermission();
}
