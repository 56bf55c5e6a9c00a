// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import {
  type AndroidBridgeFake,
  NativeError,
  startAndroidBridge,
} from '../../testing/bridge/harness';
import { beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../core/globals/consts';
import { UserLogon } from '../../core/models/networks/user_logon';
import { EncryptManager } from '../../core/services/session/encrypt_manager';
import { LogonSeal } from '../../core/services/session/logon_seal';
import {
  endStoredLogon,
  readStoredLogon,
  writeStoredLogon,
} from '../../core/services/session/stored_logon';
import { DateTime } from '../../core/util/date_time';
import { keystoreOf } from '../../testing/bridge/fake_secure_storage';
import { MemoryFiles } from '../../testing/memory_files';
import { NativeSecureStorage } from './native';
import type { SecureStorage } from './secure_storage';

/**
 * Both are replaced before each test, so the call list checked in one test holds no calls of
 * another, and an answer or a refusal set on one test's bridge is set on that object alone.
 */
let bridge: AndroidBridgeFake;
let storage: SecureStorage;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  storage = new NativeSecureStorage();
});

/**
 * The bare key, as callers of the storage pass it. It has to be the one the stored logon functions
 * use: the tests below damage the Keystore entry of this key and expect `readStoredLogon` to
 * notice.
 */
const KEY = 'USER_LOGON_PREFERENCE';

describe('NativeSecureStorage on Android', () => {
  it('writes, reads and deletes the value as a plain string under the plugin prefix', async () => {
    expect(await storage.read(KEY)).toBeUndefined();
    await storage.write(KEY, 'q1w2+/=');
    expect(await storage.read(KEY)).toBe('q1w2+/=');
    await storage.delete(KEY);
    expect(await storage.read(KEY)).toBeUndefined();
    // The whole list is compared, so order and count matter: five storage calls make five plugin
    // calls. The second and third reads reach the plugin too, which shows that the adapter answers
    // neither from a value it remembered. The data must arrive unchanged, with its "+/="
    // characters.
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
    bridge.answer('SecureStorage', 'internalGetItem', () => {
      throw new NativeError('The key store is locked', 'osStatusError');
    });
    // A failed read must stay distinguishable from an empty one: `undefined` here would tell the
    // caller that nothing is stored. The code has to survive along with the message.
    await expect(storage.read(KEY)).rejects.toMatchObject({
      message: 'The key store is locked',
      code: 'osStatusError',
    });
  });

  it('on a Keystore that refuses every change, never gives a later start the logon of the user before the last', async () => {
    Constants.setEnvironment();
    const cipher = new EncryptManager();
    // One set of files serves every `LogonSeal` below. Each seal is a new object, so what one call
    // records can reach the next only through these files, as it would across a restart.
    const files = new MemoryFiles();
    const logon = (userId: string) =>
      new UserLogon({ UserID: userId, Result: 'Y', LastLogin: DateTime.now(), Pwd: 'pw' });
    await writeStoredLogon(storage, cipher, logon('demo'), new LogonSeal(files));
    bridge.keystoreRefusesChanges = true;
    // The refusal starts only after demo's logon is written, so there is an old value to keep.
    // Ending the logon reports "kept" instead of throwing.
    expect(await endStoredLogon(storage, { pauseMs: 0 })).toBe('kept');
    await expect(
      writeStoredLogon(storage, cipher, logon('agent2'), new LogonSeal(files)),
    ).rejects.toMatchObject({ code: 'osError' });
    // demo's logon is still in the Keystore, readable as such without the seal.
    const nextStart = new NativeSecureStorage();
    // This read proves that the old value is still there, so the `undefined` results that follow
    // come from the seal and not from an empty store.
    expect((await readStoredLogon(nextStart, cipher))?.UserID).toBe('demo');
    // The app reads it with the seal: no logon, in this run and at the next start.
    expect(await readStoredLogon(storage, cipher, new LogonSeal(files))).toBeUndefined();
    expect(await readStoredLogon(nextStart, cipher, new LogonSeal(files))).toBeUndefined();
    // Once the Keystore takes changes again, the next login is the one read.
    bridge.keystoreRefusesChanges = false;
    // The successful write must also lift what the seal held against the stored logon, or the
    // sealed read below would still give nothing.
    await writeStoredLogon(nextStart, cipher, logon('agent2'), new LogonSeal(files));
    expect((await readStoredLogon(nextStart, cipher, new LogonSeal(files)))?.UserID).toBe('agent2');
  });
});

describe('NativeSecureStorage on Android when the Keystore key of the stored logon is gone', () => {
  const cipher = new EncryptManager();
  const logon = (user: string) =>
    new UserLogon({ UserID: user, Result: 'Y', LastLogin: DateTime.local(2025, 3, 5), Pwd: 'pw' });
  // The Keystore helpers of the fake take the key as the plugin stores it, prefix included.
  const PREFIXED = `capacitor-storage_${KEY}`;

  // The two cases end differently, one in `undefined` and one in a rejection, so each row brings
  // its own check. It receives the promise not yet awaited, since awaiting it first would throw in
  // the second case.
  it.each([
    {
      what: 'lost (the plugin answers null)',
      gone: () => keystoreOf(bridge).loseKey(PREFIXED),
      read: (read: Promise<unknown>) => expect(read).resolves.toBeUndefined(),
    },
    {
      what: 'another key (the plugin cannot decipher and rejects)',
      gone: () => keystoreOf(bridge).replaceKey(PREFIXED),
      read: (read: Promise<unknown>) =>
        expect(read).rejects.toMatchObject({
          message: 'An OS error occurred (AEADBadTagException)',
          code: 'osError',
        }),
    },
  ])('reads no logon when the key is $what, and keeps the next login', async ({ gone, read }) => {
    Constants.setEnvironment();
    await writeStoredLogon(storage, cipher, logon('agent01'));
    gone();
    await read(readStoredLogon(storage, cipher));
    // The agent logs in by hand: the new logon is stored and read back.
    await writeStoredLogon(storage, cipher, logon('agent02'));
    // Reading agent02 back shows that the write replaced the unreadable entry and did not fail on
    // it.
    expect((await readStoredLogon(storage, cipher))?.UserID).toBe('agent02');
    // A log-out deletes it.
    await storage.delete(KEY);
    expect(await storage.read(KEY)).toBeUndefined();
  });
});
