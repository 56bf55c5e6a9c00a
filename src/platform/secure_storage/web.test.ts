/*
 * Checks WebSecureStorage in Node, with a map in place of localStorage and a vault that holds its
 * key in a variable. Both are handed in through the constructor, so a case can look at the raw
 * entries, share one store and key between two instances, or make the store throw.
 */
import { describe, expect, it } from 'vitest';
import { WEB_KEY_PREFIX, WebSecureStorage, type StorageLike } from './web';
import { newWrappingKey, type WrappingKeyVault } from './wrapping_key';

/** A Web Storage stand-in for Node, over a plain map. */
function mapStore(
  entries = new Map<string, string>(),
): StorageLike & { entries: Map<string, string> } {
  return {
    entries,
    // Web Storage answers null for a missing name, and read tests for exactly null: an undefined
    // would go on to the parser and throw there.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/** A wrapping key held in memory, for Node, which has WebCrypto but no IndexedDB. */
function memoryVault(): WrappingKeyVault {
  let key: Promise<CryptoKey> | undefined;
  return {
    load: async () => key,
    // Keeps the promise and not the finished key, so calls made while the key is still being
    // generated share it.
    loadOrCreate: () => (key ??= newWrappingKey()),
    discard: async () => {
      key = undefined;
    },
  };
}

describe('WebSecureStorage', () => {
  it('writes, replaces, reads and deletes under a namespaced entry', async () => {
    const store = mapStore(new Map([['USER_LOGON_PREFERENCE', 'foreign']]));
    const keys = memoryVault();
    const storage = new WebSecureStorage({ store, keys });
    expect(await storage.read('USER_LOGON_PREFERENCE')).toBeUndefined();

    await storage.write('USER_LOGON_PREFERENCE', 'first');
    await storage.write('USER_LOGON_PREFERENCE', 'second');
    // The entry holds the value sealed, never as it was given.
    expect(store.entries.get(WEB_KEY_PREFIX + 'USER_LOGON_PREFERENCE')).toMatch(/^w1\./);
    expect(store.entries.get(WEB_KEY_PREFIX + 'USER_LOGON_PREFERENCE')).not.toContain('second');
    expect(await new WebSecureStorage({ store, keys }).read('USER_LOGON_PREFERENCE')).toBe(
      'second',
    );

    await storage.delete('USER_LOGON_PREFERENCE');
    // The second delete finds no entry and must still resolve.
    await storage.delete('USER_LOGON_PREFERENCE');
    expect(await storage.read('USER_LOGON_PREFERENCE')).toBeUndefined();
    expect(store.entries.get('USER_LOGON_PREFERENCE')).toBe('foreign');
  });

  it('keeps an empty value apart from no value', async () => {
    const storage = new WebSecureStorage({ store: mapStore(), keys: memoryVault() });
    // An empty value still seals to 44 characters: "w1.", 16 for the 12-byte IV, a dot, and 24 for
    // the 16-byte tag. So the entry exists and opens to an empty string.
    await storage.write('k', '');
    expect(await storage.read('k')).toBe('');
  });

  it('passes failures of the backing store to the caller', async () => {
    const full = new Error('QuotaExceededError');
    const failing: StorageLike = {
      getItem: () => {
        throw new Error('storage disabled');
      },
      setItem: () => {
        throw full;
      },
      removeItem: () => {
        throw new Error('storage disabled');
      },
    };
    const storage = new WebSecureStorage({ store: failing, keys: memoryVault() });
    // Sealing succeeds with the in-memory key and setItem then throws. toBe asks for that very
    // error object, so wrapping it would fail the case.
    await expect(storage.write('k', 'v')).rejects.toBe(full);
    await expect(storage.read('k')).rejects.toThrow('storage disabled');
    await expect(storage.delete('k')).rejects.toThrow('storage disabled');
  });
});
