import { SecureStorage as KeystoreStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from './secure_storage';

/**
 * Secure storage on Android: the platform's Keystore-backed store, with the plugin's
 * default options. Values are stored as plain strings (no JSON or date conversion).
 */
export class NativeSecureStorage extends SecureStorage {
  async read(key: string): Promise<string | undefined> {
    return (await KeystoreStorage.getItem(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await KeystoreStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await KeystoreStorage.removeItem(key);
  }
}
