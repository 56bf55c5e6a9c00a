import { SecureStorage } from './secure_storage';

/** The part of the Web Storage interface this store uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Prefix that keeps the app's entries apart from anything else in the origin's storage. */
export const WEB_KEY_PREFIX = 'tarvik.secure.';

/**
 * Secure storage for the browser: one `localStorage` entry per key, under a namespaced
 * name. The browser offers no key store, so values must already be enciphered by the
 * caller. Failures of the storage (quota, disabled storage) reach the caller.
 */
export class WebSecureStorage extends SecureStorage {
  private readonly store: StorageLike | undefined;

  /** `store` defaults to the page's `localStorage`, looked up on first use. */
  constructor(options: { store?: StorageLike } = {}) {
    super();
    this.store = options.store;
  }

  async read(key: string): Promise<string | undefined> {
    return this.backing().getItem(WEB_KEY_PREFIX + key) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    this.backing().setItem(WEB_KEY_PREFIX + key, value);
  }

  async delete(key: string): Promise<void> {
    this.backing().removeItem(WEB_KEY_PREFIX + key);
  }

  private backing(): StorageLike {
    return this.store ?? localStorage;
  }
}
