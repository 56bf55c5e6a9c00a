/*
 * Checks the persistence adapter twice: against the browser's real Storage API, and against a
 * table of hand-made managers passed to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { type StorageManagerLike, WebStoragePersistence } from './web';

describe('WebStoragePersistence', () => {
  it('asks the real browser and reports what it decided', async () => {
    const granted = await new WebStoragePersistence().persist();
    // The browser makes the decision, so neither true nor false can be demanded; its own
    // persisted() is read after the request and must agree.
    expect(granted).toBe(await navigator.storage.persisted());
  });

  const refused = new Error('blocked');
  // The failing row has no persisted(), so the adapter goes straight on to persist(), whose
  // rejection must come out as false.
  it.each<[string, StorageManagerLike | undefined, boolean]>([
    ['already persistent', { persisted: async () => true }, true],
    ['granted on asking', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persisted: async () => false, persist: async () => false }, false],
    ['without the Storage API', undefined, false],
    ['when the Storage API fails', { persist: () => Promise.reject(refused) }, false],
  ])('%s', async (_case, manager, expected) => {
    expect(await new WebStoragePersistence(manager).persist()).toBe(expected);
  });
});
