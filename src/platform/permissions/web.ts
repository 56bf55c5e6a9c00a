import { StoragePermission } from './storage_permission';

/** The browser's private file system needs no permission. */
export class WebStoragePermission extends StoragePermission {
  async isGranted(): Promise<boolean> {
    return true;
  }

  async request(): Promise<boolean> {
    return true;
  }
}
