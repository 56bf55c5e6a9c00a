/**
 * The fakes of the small plugins: the app launcher, the file opener, the secure storage and
 * the network status (Wi-Fi by default; a test sets `bridge.networkStatus` and sends
 * "networkStatusChange" as the plugin does, see `setNetworkStatus`).
 */

import type { AndroidBridgeFake } from './android_bridge';
import { installAppLauncher } from './fake_app_launcher';
import { installFileOpener } from './fake_file_opener';
import { installSecureStorage } from './fake_secure_storage';
import { NETWORK_CHANGE_EVENT, type NETWORK_CONNECTION_TYPES } from './plugin_facts';

export function installSmallPlugins(bridge: AndroidBridgeFake): void {
  installAppLauncher(bridge);
  installFileOpener(bridge);
  installSecureStorage(bridge);
  bridge.answer('Network', 'getStatus', () => ({ ...bridge.networkStatus }));
}

/**
 * The phone's connection changes: as NetworkPlugin.java, a lost connection is told as
 * `{connected: false, connectionType: "none"}`, any other change with the new status.
 */
export function setNetworkStatus(bridge: AndroidBridgeFake, status: NetworkStatusFake): void {
  bridge.networkStatus = status.connected ? status : { connected: false, connectionType: 'none' };
  bridge.emit('Network', NETWORK_CHANGE_EVENT, { ...bridge.networkStatus });
}

export interface NetworkStatusFake {
  connected: boolean;
  connectionType: (typeof NETWORK_CONNECTION_TYPES)[number];
}
