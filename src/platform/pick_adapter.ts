import { Capacitor } from '@capacitor/core';

/**
 * The one way an adapter is chosen: the native implementation inside the Android app,
 * loaded only there (its module pulls in the plugin it drives), the web one elsewhere.
 * A capability whose web implementation serves every platform gives no `native`.
 */
export async function pickAdapter<T>(choices: {
  web: () => T | Promise<T>;
  native?: () => Promise<T>;
}): Promise<T> {
  if (choices.native && Capacitor.isNativePlatform()) return choices.native();
  return choices.web();
}
