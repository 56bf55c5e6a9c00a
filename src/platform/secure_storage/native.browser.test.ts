// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import {
  type AndroidBridgeFake,
  NativeError,
  startAndroidBridge,
} from '../../testing/bridge/harness';
import { beforeEach, describe, expect, it } from 'vitest';
import { NativeSecureStorage } from './native';
import type { SecureStorage } from './secure_storage';

let bridge: AndroidBridgeFake;
let storage: SecureStorage;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  storage = new NativeSecureStorage();
});

const KEY = 'USER_LOGON_PREFERENCE';

describe('NativeSecureStorage on Android', () => {
  it('writes, reads and deletes the value as a plain string under the plugin prefix', async () => {
    // The adapter turns the plugin's null for a missing key into undefined; toBeUndefined would
    // fail on null.
    expect(await storage.read(KEY)).toBeUndefined();
    await storage.write(KEY, 'q1w2+/=');
    expect(await storage.read(KEY)).toBe('q1w2+/=');
    await storage.delete(KEY);
    expect(await storage.read(KEY)).toBeUndefined();
    // One native call per storage call above, in the same order; an extra or missing call fails
    // the comparison. The adapter passes the bare key, so the prefix comes from the plugin, and
    // data holds the string without the quotes that JSON conversion would add.
    expect(bridge.callsTo('SecureStorage').map((c) => [c.methodName, c.options])).toEqual([
      ['internalGetItem', { prefixedKey: `capacitor-storage_${KEY}`, sync: false }],
      [
        'internalSetItem',
        { prefixedKey: `capacitor-storage_${KEY}`, data: 'q1w2+/=', sync: false, access: 0 },
      ],
      ['internalGetItem', { prefixedKey: `capacitor-storage_${KEY}`, sync: false }],
      ['internalRemoveItem', { prefixedKey: `capacitor-storage_${KEY}`, sync: false }],
      ['internalGetItem', { prefixedKey: `capacitor-storage_${KEY}`, sync: false }],
    ]);
  });

  it('passes a Keystore failure on to the caller', async () => {
    // The answer is set on the native method, so the error has to travel through both plugin and
    // adapter.
    bridge.answer('SecureStorage', 'internalGetItem', () => {
      throw new NativeError('The key store is locked', 'osStatusError');
    });
    // A failure must reject and not resolve to undefined, which means a missing entry.
    await expect(storage.read(KEY)).rejects.toMatchObject({
      message: 'The key store is locked',
      code: 'osStatusError',
    });
  });
});
