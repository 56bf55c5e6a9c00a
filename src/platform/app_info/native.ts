import { App } from '@capacitor/app';
import { AppInfo, type InstalledApp } from './app_info';

/** The installed package's version name and id, as Android's package manager reports them. */
export class NativeAppInfo extends AppInfo {
  async getInfo(): Promise<InstalledApp> {
    const info = await App.getInfo();
    return { version: info.version, packageName: info.id };
  }
}
