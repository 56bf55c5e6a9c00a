import { Filesystem } from '@capacitor/filesystem';
import { StoragePermission } from './storage_permission';

/**
 * Storage access on Android through the Filesystem plugin's "publicStorage" permission, the
 * same pair (READ + WRITE_EXTERNAL_STORAGE) that the file-transfer plugin asks for before every
 * upload below Android 11. From Android 11 on the plugin reports it granted without asking, and
 * the transfer asks for nothing. Below, the system's dialog asks the agent; a permission the
 * manifest does not declare for the device's version fails the request (the bridge's
 * "Missing the following permissions in AndroidManifest.xml").
 */
export class NativeStoragePermission extends StoragePermission {
  async isGranted(): Promise<boolean> {
    return (await Filesystem.checkPermissions()).publicStorage === 'granted';
  }

  async request(): Promise<boolean> {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }
}
