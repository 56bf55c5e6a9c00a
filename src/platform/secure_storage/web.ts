import { SecureStorage } from './secure_storage';
import { IndexedDbKeyVault, type WrappingKeyVault } from './wrapping_key';

/** The part of the Web Storage interface this store uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Prefix that keeps the app's entries apart from anything else in the origin's storage. */
export const WEB_KEY_PREFIX = 'tarvik.secure.';

/** Marks a wrapped value and its form: "w1.", the Base64 IV, ".", the Base64 ciphertext. */
const WRAPPED_PREFIX = 'w1.';
const IV_BYTES = 12;

/**
 * Secure storage for the browser, kept as the phone's key store keeps it: one
 * `localStorage` entry per key, under a namespaced name, whose value is sealed with
 * AES-GCM under a non-extractable key held in IndexedDB. The value the caller hands
 * over (the stored logon, already enciphered under the app's own cipher) is thus not
 * readable from `localStorage` with anything in the bundle; only this origin's browser
 * profile can unseal it. Each entry's name is bound into its seal, so a value moved to
 * another entry does not open.
 *
 * A value that does not unseal (its key was lost with the site's data and a new one was
 * made, or it was sealed by another key, or is damaged) reads as no entry. Failures of the storage itself
 * (quota, disabled storage, IndexedDB unavailable) reach the caller.
 */
export class WebSecureStorage extends SecureStorage {
  private readonly store: StorageLike | undefined;
  private readonly keys: WrappingKeyVault;
  private key: Promise<CryptoKey> | undefined;

  /**
   * `store` defaults to the page's `localStorage`, looked up on first use. The key is
   * fetched (or made) at once and kept for the life of the instance, so that storing the
   * logon at login costs no more than sealing it.
   */
  constructor(options: { store?: StorageLike; keys?: WrappingKeyVault } = {}) {
    super();
    this.store = options.store;
    this.keys = options.keys ?? new IndexedDbKeyVault();
    // A failure here is met again, and raised, by the first call that needs the key.
    this.wrappingKey().catch(() => undefined);
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = this.backing().getItem(WEB_KEY_PREFIX + key);
    if (sealed === null) return undefined;
    const parts = parseSealed(sealed);
    if (!parts) return undefined;
    const wrappingKey = await this.wrappingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: parts.iv, additionalData: entryName(key) },
        wrappingKey,
        parts.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under another key, or damaged: as good as no entry.
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const wrappingKey = await this.wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: entryName(key) },
      wrappingKey,
      new TextEncoder().encode(value),
    );
    const sealed = `${WRAPPED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(ciphertext))}`;
    this.backing().setItem(WEB_KEY_PREFIX + key, sealed);
  }

  async delete(key: string): Promise<void> {
    this.backing().removeItem(WEB_KEY_PREFIX + key);
  }

  /**
   * Removes the wrapping key, so that no value sealed under it opens again (in this
   * page or after a restart), and writes an empty value over the entry besides where the
   * storage lets it. Fails only when neither could be done.
   */
  override async makeUnreadable(key: string): Promise<void> {
    let discardFailure: unknown;
    try {
      await this.keys.discard();
    } catch (error) {
      discardFailure = error ?? new Error('the wrapping key was not removed');
    }
    this.key = undefined;
    try {
      await this.write(key, '');
    } catch {
      // With the key gone the entry no longer opens: the failed overwrite does not matter.
      if (discardFailure !== undefined) throw discardFailure;
    }
  }

  /** The vault's key, made when it has none: a value sealed under a lost key then no longer opens. */
  private wrappingKey(): Promise<CryptoKey> {
    this.key ??= this.keys.loadOrCreate().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private backing(): StorageLike {
    return this.store ?? localStorage;
  }
}

function entryName(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(WEB_KEY_PREFIX + key);
}

/** The IV and ciphertext of a sealed value, or undefined for a value of another form. */
function parseSealed(
  sealed: string,
): { iv: Uint8Array<ArrayBuffer>; ciphertext: Uint8Array<ArrayBuffer> } | undefined {
  if (!sealed.startsWith(WRAPPED_PREFIX)) return undefined;
  const [iv, ciphertext, ...rest] = sealed.slice(WRAPPED_PREFIX.length).split('.');
  if (iv === undefined || ciphertext === undefined || rest.length > 0) return undefined;
  const ivBytes = fromBase64(iv);
  const cipherBytes = fromBase64(ciphertext);
  if (!ivBytes || ivBytes.length !== IV_BYTES || !cipherBytes) return undefined;
  return { iv: ivBytes, ciphertext: cipherBytes };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
