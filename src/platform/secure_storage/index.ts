import { Capacitor } from '@capacitor/core';
import type { SecureStorage } from './secure_storage';
import { WebSecureStorage } from './web';

export { SecureStorage } from './secure_storage';

/** The secure storage of the platform the app runs on: the Keystore on a device, else the browser's. */
export async function createSecureStorage(): Promise<SecureStorage> {
  if (Capacitor.isNativePlatform()) {
    const { NativeSecureStorage } = await import('./native');
    return new NativeSecureStorage();
  }
  return new WebSecureStorage();
}
