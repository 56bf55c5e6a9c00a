// The real bridge script that the Android WebView injects before the page runs.
import nativeBridgeSource from '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import { AndroidBridgeFake } from './android_bridge';
import { installDevicePlugins } from './fake_plugins';
import { PLUGIN_HEADERS } from './plugin_headers';

export { NativeError, UNREACHABLE, type AndroidBridgeFake } from './android_bridge';
export { DEVICE_CACHE, DEVICE_EXTERNAL } from './device_files';
export { CAMERA_CANCELLED, mediaResult } from './fake_plugins';

let started: AndroidBridgeFake | undefined;

/**
 * Puts the fake Android side in place, runs the real `native-bridge.js` as the WebView does
 * and then loads `@capacitor/core`, which finds itself on Android. Call it before anything
 * imports `@capacitor/core` or a plugin (import the adapters with `import()` afterwards); a
 * test file has one bridge, which `resetAndroidBridge` returns to its first state.
 */
export async function startAndroidBridge(): Promise<AndroidBridgeFake> {
  if (started) return resetAndroidBridge(started);
  const win = window as unknown as Window & Record<string, unknown>;
  if ((win.Capacitor as { registerPlugin?: unknown } | undefined)?.registerPlugin)
    throw new Error('@capacitor/core was loaded before the bridge; start the bridge first');
  const bridge = new AndroidBridgeFake();
  bridge.install(win);
  new Function(nativeBridgeSource)();
  (win.Capacitor as Record<string, unknown>).PluginHeaders = PLUGIN_HEADERS;
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.getPlatform() !== 'android') throw new Error('The bridge did not take');
  installDevicePlugins(bridge);
  started = bridge;
  return bridge;
}

/** The bridge with its calls, answers, network and files back to the first state. */
export function resetAndroidBridge(bridge: AndroidBridgeFake): AndroidBridgeFake {
  bridge.reset();
  installDevicePlugins(bridge);
  return bridge;
}
