/** The fakes of the small plugins: the app launcher, the file opener and the secure storage. */

import { type AndroidBridgeFake, NativeError } from './android_bridge';

export function installSmallPlugins(bridge: AndroidBridgeFake): void {
  bridge.answer('AppLauncher', 'openUrl', () => ({ completed: true }));
  bridge.answer('AppLauncher', 'canOpenUrl', () => ({ value: true }));
  bridge.answer('FileOpener', 'openFile', (o) => {
    const path = String(o.path ?? '');
    if (!path) throw new NativeError('path must be provided.');
    if (!bridge.files.readFile(path)) throw new NativeError('File does not exist.');
  });
  const keychain = new Map<string, string>();
  // The plugin's rejection of a failed Keystore operation (KeyStoreException, osError).
  const refuseChange = () => {
    if (bridge.keystoreRefusesChanges)
      throw new NativeError('An OS error occurred (KeyStoreException)', 'osError');
  };
  bridge.answer('SecureStorage', 'internalSetItem', (o) => {
    refuseChange();
    keychain.set(String(o.prefixedKey), String(o.data));
  });
  bridge.answer('SecureStorage', 'internalGetItem', (o) => ({
    data: keychain.get(String(o.prefixedKey)) ?? null,
  }));
  bridge.answer('SecureStorage', 'internalRemoveItem', (o) => {
    refuseChange();
    return { success: keychain.delete(String(o.prefixedKey)) };
  });
}
