// First: the Android side must be in place before anything loads @capacitor/core.
import { webViewBridge } from './android_webview';
import type { AndroidBridgeFake } from './android_bridge';
import { installDevicePlugins } from './fake_plugins';

export { NativeError, UNREACHABLE, type AndroidBridgeFake } from './android_bridge';
export { API_LEVELS } from './android_device';
export { DEVICE_CACHE, DEVICE_DATA, DEVICE_EXTERNAL, DEVICE_TMP } from './device_files';
export { CAMERA_CANCELLED, mediaResult } from './fake_plugins';

let ready = false;

/**
 * The page's bridge to the fake Android side, with the plugins' default answers and nothing
 * recorded yet. Importing this module (before anything that loads `@capacitor/core`) puts the
 * real `native-bridge.js` in place; a test file has one bridge, which every call returns to its
 * first state (a device on API 35 unless told another level).
 */
export async function startAndroidBridge(apiLevel?: number): Promise<AndroidBridgeFake> {
  if (!ready) {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.getPlatform() !== 'android') throw new Error('The bridge did not take');
    ready = true;
  }
  const bridge = resetAndroidBridge(webViewBridge);
  if (apiLevel !== undefined) bridge.device.apiLevel = apiLevel;
  return bridge;
}

/** The bridge with its calls, answers, network, files and listeners back to the first state. */
export function resetAndroidBridge(bridge: AndroidBridgeFake): AndroidBridgeFake {
  bridge.reset();
  installDevicePlugins(bridge);
  return bridge;
}
