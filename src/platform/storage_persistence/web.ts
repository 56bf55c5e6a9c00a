import { StoragePersistence } from './storage_persistence';

/** The part of the Storage API this adapter uses. */
export type StorageManagerLike = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

/**
 * The browser evicts an origin's storage (IndexedDB, the private file system) under
 * pressure unless the origin holds persistent storage; this asks for it. A browser
 * without the Storage API, or one that refuses, leaves the data best-effort.
 */
export class WebStoragePersistence extends StoragePersistence {
  constructor(private readonly storage: StorageManagerLike | undefined = navigator.storage) {
    super();
  }

  async persist(): Promise<boolean> {
    try {
      if (await this.storage?.persisted?.()) return true;
      return (await this.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
