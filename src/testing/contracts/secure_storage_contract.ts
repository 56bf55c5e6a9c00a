/*
 * Registers a vitest suite that any storage adapter can be run through. Before each case `make`
 * builds a subject, the case works through its `storage`, and `dispose` cleans up afterwards.
 * Where a value must outlast the instance that wrote it, the case reads again through `reopen`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage';

/** One adapter under test, fresh and empty for each case. */
export interface SecureStorageSubject {
  storage: SecureStorage;
  /** A second instance over the same backing store, as after a restart of the app. */
  reopen(): SecureStorage;
  /**
   * Left out by adapters that have nothing to release.
   */
  dispose?(): Promise<void>;
}

/**
 * The behaviour every SecureStorage implementation shares: the browser's, the native key
 * store's, and the fake the Node tests use.
 */
export function describeSecureStorage(
  name: string,
  make: () => Promise<SecureStorageSubject>,
): void {
  describe(`${name} keeps the SecureStorage contract`, () => {
    let subject: SecureStorageSubject;
    let storage: SecureStorage;

    beforeEach(async () => {
      subject = await make();
      storage = subject.storage;
    });
    afterEach(async () => {
      await subject.dispose?.();
    });

    it('writes, replaces, reads and deletes, and keeps values across instances', async () => {
      // Needs a backing store without this key, so `make` must not hand over data left by an
      // earlier case.
      expect(await storage.read('USER_LOGON_PREFERENCE')).toBeUndefined();
      await storage.write('USER_LOGON_PREFERENCE', 'first');
      await storage.write('USER_LOGON_PREFERENCE', 'second');
      expect(await storage.read('USER_LOGON_PREFERENCE')).toBe('second');
      expect(await subject.reopen().read('USER_LOGON_PREFERENCE')).toBe('second');

      await storage.delete('USER_LOGON_PREFERENCE');
      // The second delete finds nothing and must still resolve; a rejection here would fail the
      // case.
      await storage.delete('USER_LOGON_PREFERENCE');
      expect(await storage.read('USER_LOGON_PREFERENCE')).toBeUndefined();
      // Read through a new instance, so a delete that only cleared a cache in memory would show
      // up.
      expect(await subject.reopen().read('USER_LOGON_PREFERENCE')).toBeUndefined();
    });

    it('keeps an empty value apart from no value', async () => {
      await storage.write('k', '');
      expect(await storage.read('k')).toBe('');
    });

    it('keeps each key apart, and long Base64 and Thai texts exactly', async () => {
      // 14 characters repeated 300 times give 4200, with "+", "/" and "=" among them, so
      // truncation or re-encoding would break the comparison.
      const cipherText = 'U2FsdGVkX1+/=='.repeat(300);
      await storage.write('a', cipherText);
      await storage.write('b', 'ร้านโชคดีมอเตอร์');
      // This key was never written; deleting it must leave the two others alone.
      await storage.delete('c');
      expect([await storage.read('a'), await storage.read('b')]).toEqual([
        cipherText,
        'ร้านโชคดีมอเตอร์',
      ]);
      await storage.delete('a');
      expect([await storage.read('a'), await storage.read('b')]).toEqual([
        undefined,
        'ร้านโชคดีมอเตอร์',
      ]);
    });
  });
}
