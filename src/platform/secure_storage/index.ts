import { pickAdapter } from '../pick_adapter';
import type { SecureStorage } from './secure_storage';

export { SecureStorage } from './secure_storage';

/**
 * The secure storage of the platform the app runs on: the Keystore on a device, else the browser's.
 * Each is loaded only where it runs: the phone's first load carries neither.
 */
export function createSecureStorage(): Promise<SecureStorage> {
  return pickAdapter({
    web: async () => new (await import('./web')).WebSecureStorage(),
    native: async () => new (await import('./native')).NativeSecureStorage(),
  });
}
