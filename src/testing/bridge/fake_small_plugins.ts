/** The fakes of the small plugins: the app launcher, the file opener and the secure storage. */

import type { AndroidBridgeFake } from './android_bridge';
import { installAppLauncher } from './fake_app_launcher';
import { installFileOpener } from './fake_file_opener';
import { installSecureStorage } from './fake_secure_storage';

export function installSmallPlugins(bridge: AndroidBridgeFake): void {
  installAppLauncher(bridge);
  installFileOpener(bridge);
  installSecureStorage(bridge);
}
