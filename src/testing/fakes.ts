import { AppInfo, type InstalledApp } from '../platform/app_info/app_info';
import { PackageInstaller } from '../platform/installer/installer';
import { StoragePermission } from '../platform/permissions/storage_permission';
import { SecureStorage } from '../platform/secure_storage/secure_storage';

/** Secure storage over a plain map; `failWrites` makes every write throw. */
export class MapSecureStorage extends SecureStorage {
  failWrites = false;
  /** Refuses every write and deletion, as a Keystore that has gone bad does (reads still work). */
  refuseChanges = false;
  constructor(readonly values = new Map<string, string>()) {
    super();
  }
  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    if (this.refuseChanges) throw new Error('An OS error occurred (key store refused)');
    if (this.failWrites) throw new Error('storage is full');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.refuseChanges) throw new Error('An OS error occurred (key store refused)');
    this.values.delete(key);
  }
}

export class FixedAppInfo extends AppInfo {
  constructor(public app: InstalledApp = { version: '1.0.5', packageName: 'com.tarvik.agent' }) {
    super();
  }
  async getInfo(): Promise<InstalledApp> {
    // Hands out the held object itself, so a test that replaces `app` changes the next answer.
    return this.app;
  }
}

/** Records what was handed to the installer and the store. */
export class RecordingInstaller extends PackageInstaller {
  readonly installed: string[] = [];
  readonly storePages: string[] = [];
  async install(path: string): Promise<void> {
    this.installed.push(path);
  }
  async openStorePage(packageName: string): Promise<void> {
    this.storePages.push(packageName);
  }
}

export class FixedPermission extends StoragePermission {
  constructor(public granted: boolean) {
    super();
  }
  async isGranted(): Promise<boolean> {
    return this.granted;
  }
  async request(): Promise<boolean> {
    // Gives the same answer as `isGranted`; asking never changes `granted`.
    return this.granted;
  }
}
