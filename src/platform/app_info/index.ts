import type { AppInfo } from './app_info';
import { WebAppInfo } from './web';

export { AppInfo, type InstalledApp } from './app_info';

export function createAppInfo(): AppInfo {
  return new WebAppInfo();
}
