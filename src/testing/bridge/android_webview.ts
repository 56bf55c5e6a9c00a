// The real bridge script that the Android WebView injects before the page runs.
import nativeBridgeSource from '../../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import { AndroidBridgeFake } from './android_bridge';
import { PLUGIN_HEADERS } from './plugin_headers';

/**
 * Puts the fake Android side in place and runs the real `native-bridge.js`, as the WebView
 * does before the page's own scripts. Importing this module does it, so a test file that
 * imports it first may import `@capacitor/core`, plugins and native adapters statically
 * after it; the page then finds itself on Android.
 */
function installAndroidWebView(): AndroidBridgeFake {
  const win = window as unknown as Window & Record<string, unknown>;
  if ((win.Capacitor as { registerPlugin?: unknown } | undefined)?.registerPlugin)
    throw new Error(
      '@capacitor/core was loaded before the Android bridge; import the bridge harness first',
    );
  const bridge = new AndroidBridgeFake();
  bridge.install(win);
  new Function(nativeBridgeSource)();
  (win.Capacitor as Record<string, unknown>).PluginHeaders = PLUGIN_HEADERS;
  return bridge;
}

export const webViewBridge = installAndroidWebView();
