/*
 * Offers one app info adapter per platform; the native module is imported only when its factory
 * runs.
 */
import type { AppInfo } from './app_info';
import { pickAdapter } from '../pick_adapter';
import { WebAppInfo } from './web';

export { AppInfo, type InstalledApp } from './app_info';

export function createAppInfo(): Promise<AppInfo> {
  return pickAdapter<AppInfo>({
    web: () => new WebAppInfo(),
    native: async () => new (await import('./native')).NativeAppInfo(),
  });
}
