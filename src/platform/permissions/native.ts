import { Filesystem } from '@capacitor/filesystem';
import { StoragePermission } from './storage_permission';

/**
 * Storage access on Android through the Filesystem plugin's "publicStorage" permission
 * (READ_EXTERNAL_STORAGE up to Android 12; from Android 11 on the app's own external folder
 * needs none, and the plugin reports it granted).
 */
export class NativeStoragePermission extends StoragePermission {
  async isGranted(): Promise<boolean> {
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }

  async request(): Promise<boolean> {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }
}
