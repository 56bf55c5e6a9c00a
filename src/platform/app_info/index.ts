import type { AppInfo } from './app_info';
import { pickAdapter } from '../pick_adapter';

export { AppInfo, type InstalledApp } from './app_info';

/** Each adapter is loaded only where it runs: the phone's first load carries no web one. */
export function createAppInfo(): Promise<AppInfo> {
  return pickAdapter<AppInfo>({
    web: async () => new (await import('./web')).WebAppInfo(),
    native: async () => new (await import('./native')).NativeAppInfo(),
  });
}
