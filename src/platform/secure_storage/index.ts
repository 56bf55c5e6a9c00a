import { pickAdapter } from '../pick_adapter';
import type { SecureStorage } from './secure_storage';
import { WebSecureStorage } from './web';

export { SecureStorage } from './secure_storage';

/** The secure storage of the platform the app runs on: the Keystore on a device, else the browser's. */
export function createSecureStorage(): Promise<SecureStorage> {
  return pickAdapter({
    web: () => new WebSecureStorage(),
    native: async () => new (await import('./native')).NativeSecureStorage(),
  });
}
