import { AppInfo, type InstalledApp } from './app_info';

/** In the browser the version and package name are the values fixed at build time. */
export class WebAppInfo extends AppInfo {
  async getInfo(): Promise<InstalledApp> {
    return { version: __APP_VERSION__, packageName: __APP_ID__ };
  }
}
