import { type AndroidBridgeFake, NativeError } from './android_bridge';

/**
 * The secure storage plugin (@aparajita/capacitor-secure-storage, SecureStorage.java) on the
 * fake device. Each value is kept enciphered in the plugin's preferences, under a Keystore key
 * of the same name that the first write makes. A read finds the value and its key: without
 * the value, or without the key (`decryptString` finds no entry), it answers `data: null`; with
 * a key that is not the one the value was written with, deciphering fails and the plugin
 * rejects with its "osError" (`tryStorageOp`). A removal deletes key and value only when the key
 * is there (`removeAlias`), and answers whether it was.
 */
export class FakeKeystore {
  /** The preferences: the enciphered value and the number of the key it was written with. */
  private readonly values = new Map<string, { data: string; key: number }>();
  /** The Keystore's keys by alias. */
  private readonly keys = new Map<string, number>();
  private keysMade = 0;

  /** The Keystore loses the key (a new lock screen, say); the enciphered value stays. */
  loseKey(prefixedKey: string): void {
    this.keys.delete(prefixedKey);
  }

  /** The Keystore holds another key under the name than the value's (a restored value). */
  replaceKey(prefixedKey: string): void {
    this.keys.set(prefixedKey, ++this.keysMade);
  }

  set(prefixedKey: string, data: string): void {
    let key = this.keys.get(prefixedKey);
    if (key === undefined) {
      key = ++this.keysMade;
      this.keys.set(prefixedKey, key);
    }
    this.values.set(prefixedKey, { data, key });
  }

  get(prefixedKey: string): string | null {
    const value = this.values.get(prefixedKey);
    const key = this.keys.get(prefixedKey);
    if (!value || key === undefined) return null;
    // The GCM tag does not match under another key: `cipher.doFinal` throws.
    if (key !== value.key)
      throw new NativeError('An OS error occurred (AEADBadTagException)', 'osError');
    return value.data;
  }

  remove(prefixedKey: string): boolean {
    if (!this.keys.has(prefixedKey)) return false;
    this.keys.delete(prefixedKey);
    this.values.delete(prefixedKey);
    return true;
  }
}

const keystores = new WeakMap<AndroidBridgeFake, FakeKeystore>();

export function keystoreOf(bridge: AndroidBridgeFake): FakeKeystore {
  let keystore = keystores.get(bridge);
  if (!keystore) {
    keystore = new FakeKeystore();
    keystores.set(bridge, keystore);
  }
  return keystore;
}

export function installSecureStorage(bridge: AndroidBridgeFake): void {
  keystores.set(bridge, new FakeKeystore());
  // The plugin's rejection of a failed Keystore operation (KeyStoreException, osError).
  const refuseChange = () => {
    if (bridge.keystoreRefusesChanges)
      throw new NativeError('An OS error occurred (KeyStoreException)', 'osError');
  };
  bridge.answer('SecureStorage', 'internalSetItem', (o) => {
    refuseChange();
    keystoreOf(bridge).set(String(o.prefixedKey), String(o.data));
  });
  bridge.answer('SecureStorage', 'internalGetItem', (o) => ({
    data: keystoreOf(bridge).get(String(o.prefixedKey)),
  }));
  bridge.answer('SecureStorage', 'internalRemoveItem', (o) => {
    refuseChange();
    return { success: keystoreOf(bridge).remove(String(o.prefixedKey)) };
  });
}
