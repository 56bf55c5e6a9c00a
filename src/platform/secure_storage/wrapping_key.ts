/**
 * Where the browser's secure storage keeps its wrapping key: an AES-GCM key that the page
 * can use but never read out.
 */
export interface WrappingKeyVault {
  /** The key, or undefined when none has been made (or it was lost). */
  load(): Promise<CryptoKey | undefined>;
  /** The key, made and kept on first use. */
  loadOrCreate(): Promise<CryptoKey>;
  /** Removes the key: whatever it sealed no longer opens, and the next use makes a new one. */
  discard(): Promise<void>;
}

/** Makes a fresh non-extractable AES-GCM key. */
export function newWrappingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const OBJECT_STORE = 'keys';
const KEY_ID = 'secure-storage';

/**
 * The wrapping key kept in IndexedDB as a `CryptoKey` object: the browser stores it
 * with its non-extractable flag, so no script of the origin can export its bytes; a
 * script can only ask the browser to use it.
 */
export class IndexedDbKeyVault implements WrappingKeyVault {
  private pending: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName = 'tarvik-keys') {}

  async load(): Promise<CryptoKey | undefined> {
    return this.withStore('readonly', (store) => store.get(KEY_ID)).then(asKey);
  }

  loadOrCreate(): Promise<CryptoKey> {
    // One creation at a time, so two first writes do not make two keys.
    this.pending ??= this.createIfMissing().finally(() => (this.pending = undefined));
    return this.pending;
  }

  async discard(): Promise<void> {
    await this.pending?.catch(() => undefined);
    await this.withStore('readwrite', (store) => store.delete(KEY_ID));
  }

  private async createIfMissing(): Promise<CryptoKey> {
    const existing = await this.load();
    if (existing) return existing;
    const key = await newWrappingKey();
    try {
      await this.withStore('readwrite', (store) => store.add(key, KEY_ID));
      return key;
    } catch (error) {
      // Another page of the origin made one first: use that one.
      const winner = await this.load();
      if (winner) return winner;
      throw error;
    }
  }

  private async withStore(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    try {
      return await new Promise((resolve, reject) => {
        const transaction = db.transaction(OBJECT_STORE, mode);
        const request = run(transaction.objectStore(OBJECT_STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onabort = () => reject(transaction.error ?? request.error);
      });
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
    });
  }
}

function asKey(value: unknown): CryptoKey | undefined {
  return value instanceof CryptoKey ? value : undefined;
}
