/**
 * The fakes of the small plugins: the app launcher, the file opener, the secure storage and
 * the network status (Wi-Fi by default; a test sets `bridge.networkStatus` and sends
 * "networkStatusChange" as the plugin does, see `setNetworkStatus`).
 */

import { type AndroidBridgeFake, NativeError } from './android_bridge';
import { NETWORK_CHANGE_EVENT, type NETWORK_CONNECTION_TYPES } from './plugin_facts';

export function installSmallPlugins(bridge: AndroidBridgeFake): void {
  bridge.answer('AppLauncher', 'openUrl', () => ({ completed: true }));
  bridge.answer('AppLauncher', 'canOpenUrl', () => ({ value: true }));
  bridge.answer('FileOpener', 'openFile', (o) => {
    const path = String(o.path ?? '');
    if (!path) throw new NativeError('path must be provided.');
    if (!bridge.files.readFile(path)) throw new NativeError('File does not exist.');
  });
  bridge.answer('Network', 'getStatus', () => ({ ...bridge.networkStatus }));
  const keychain = new Map<string, string>();
  bridge.answer('SecureStorage', 'internalSetItem', (o) => {
    keychain.set(String(o.prefixedKey), String(o.data));
  });
  bridge.answer('SecureStorage', 'internalGetItem', (o) => ({
    data: keychain.get(String(o.prefixedKey)) ?? null,
  }));
  bridge.answer('SecureStorage', 'internalRemoveItem', (o) => ({
    success: keychain.delete(String(o.prefixedKey)),
  }));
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
