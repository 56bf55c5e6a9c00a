/*
 * Runs the browser's secure storage over the page's real localStorage and IndexedDB, by storing a
 * logon through the session helpers and reading it back. A page reload is played by a new
 * WebSecureStorage on the same database name: it finds the same entry and wrapping key but starts
 * with nothing in memory. Key databases get random names, so cases do not share keys, and their
 * names go into one array from which the clean-up after each case deletes them, along with the
 * logon's entry.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Constants } from '../../core/globals/consts';
import { UserLogon } from '../../core/models/networks/user_logon';
import { CipherError, EncryptManager } from '../../core/services/session/encrypt_manager';
import {
  readStoredLogon,
  USER_LOGON_PREFERENCE,
  writeStoredLogon,
} from '../../core/services/session/stored_logon';
import { DateTime } from '../../core/util/date_time';
import { WEB_KEY_PREFIX, WebSecureStorage } from './web';
import { IndexedDbKeyVault } from './wrapping_key';

const PASSWORD = 'pw-ก-secret';
const ENTRY = WEB_KEY_PREFIX + USER_LOGON_PREFERENCE;
const cipher = new EncryptManager();
const databases: string[] = [];

/** Storage over the page's real localStorage, its key in an IndexedDB database of its own. */
function storageWithKeyIn(database = `tarvik-keys-test-${crypto.randomUUID()}`) {
  // Listed before the vault first opens it, so the clean-up finds the name even when the case
  // fails half-way.
  databases.push(database);
  return { database, storage: new WebSecureStorage({ keys: new IndexedDbKeyVault(database) }) };
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // A deletion waits until open connections to the database are closed, and no blocked handler
    // is set here. It gets through because the vault closes its connection after each operation.
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

const logon = new UserLogon({
  UserID: 'agent01',
  EmpID: 'E7',
  Result: 'Y',
  LastLogin: DateTime.local(2025, 3, 5, 8, 30, 0, 250, 123),
  Pwd: PASSWORD,
});

beforeAll(() => {
  Constants.setEnvironment();
});
afterEach(async () => {
  localStorage.removeItem(ENTRY);
  await Promise.all(databases.splice(0).map(deleteDatabase));
});

describe('WebSecureStorage in the browser', () => {
  it('makes a logon it cannot delete or overwrite unreadable, in this page and at the next start', async () => {
    const database = `tarvik-keys-test-${crypto.randomUUID()}`;
    databases.push(database);
    // localStorage that keeps what it holds but refuses every change, as a broken profile does.
    const frozen = {
      getItem: (name: string) => localStorage.getItem(name),
      setItem: () => {
        throw new DOMException('storage refused', 'SecurityError');
      },
      removeItem: () => {
        throw new DOMException('storage refused', 'SecurityError');
      },
    };
    await writeStoredLogon(
      new WebSecureStorage({ keys: new IndexedDbKeyVault(database) }),
      cipher,
      logon,
    );
    const storage = new WebSecureStorage({ store: frozen, keys: new IndexedDbKeyVault(database) });
    // Shows that the entry still opens before the key goes, so the undefined further down is owed
    // to makeUnreadable.
    expect((await readStoredLogon(storage, cipher))?.UserID).toBe('agent01');
    await expect(storage.delete(USER_LOGON_PREFERENCE)).rejects.toThrow('storage refused');

    // Resolves although setItem throws, because the key was discarded first and that is enough.
    // The attempted overwrite has by then put a new key in the vault, and the old entry fails its
    // check under that one.
    await storage.makeUnreadable(USER_LOGON_PREFERENCE);
    // The sealed entry is still there, but nothing opens it any more.
    expect(localStorage.getItem(ENTRY)).toMatch(/^w1\./);
    expect(await readStoredLogon(storage, cipher)).toBeUndefined();
    const nextStart = new WebSecureStorage({ keys: new IndexedDbKeyVault(database) });
    expect(await readStoredLogon(nextStart, cipher)).toBeUndefined();
  });

  it('keeps the stored logon across page loads: a new instance with the same key reads it', async () => {
    const { database, storage } = storageWithKeyIn();
    await writeStoredLogon(storage, cipher, logon);
    const later = new WebSecureStorage({ keys: new IndexedDbKeyVault(database) });
    const read = await readStoredLogon(later, cipher);
    expect(read?.toJson()).toEqual(logon.toJson());

    await later.delete(USER_LOGON_PREFERENCE);
    expect(localStorage.getItem(ENTRY)).toBeNull();
    expect(await readStoredLogon(storage, cipher)).toBeUndefined();
  });

  it('leaves nothing in localStorage that the cipher pass alone opens, and its key cannot be read out', async () => {
    const { database, storage } = storageWithKeyIn();
    await writeStoredLogon(storage, cipher, logon);
    const sealed = localStorage.getItem(ENTRY) ?? '';
    expect(sealed).not.toBe('');
    expect(sealed).not.toContain(PASSWORD);
    // What a script holding the bundle's pass string would try: the app's own cipher.
    await expect(cipher.decrypt(sealed)).rejects.toBeInstanceOf(CipherError);
    // "w1.IV.ciphertext" splits into three parts, and the last is the ciphertext alone: the cipher
    // must refuse that too, not just text with a foreign prefix.
    const base64Part = sealed.split('.').at(-1) ?? '';
    await expect(cipher.decrypt(base64Part)).rejects.toBeInstanceOf(CipherError);

    const key = await new IndexedDbKeyVault(database).load();
    // A missing key would give undefined here, not false, so this line also proves that the vault
    // holds one. The export below would reject without a key as well.
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it.each([
    [
      'its key was lost with the site data',
      async (database: string) => {
        // The first storage still has its key in memory; an instance made after this finds none in
        // the vault and makes another.
        await deleteDatabase(database);
      },
    ],
    [
      'it was sealed under another key',
      async () => {
        // Another database means another key, but the localStorage name is the same, so this write
        // replaces the logon's entry.
        const other = storageWithKeyIn();
        await other.storage.write(USER_LOGON_PREFERENCE, 'from another profile');
      },
    ],
    [
      'it was moved from another entry',
      async (database: string) => {
        // Sealed under the same key, for another entry.
        const sameKey = new WebSecureStorage({ keys: new IndexedDbKeyVault(database) });
        await sameKey.write('OTHER_ENTRY', 'x');
        // The key fits and the text is intact, but the seal was made with the other entry's name
        // as additional data, so decryption under this name fails.
        localStorage.setItem(ENTRY, localStorage.getItem(WEB_KEY_PREFIX + 'OTHER_ENTRY') ?? '');
        localStorage.removeItem(WEB_KEY_PREFIX + 'OTHER_ENTRY');
      },
    ],
    [
      'it is damaged',
      async () => {
        const sealed = localStorage.getItem(ENTRY) ?? '';
        // The text keeps its length and stays valid Base64, so parsing lets it through. Its end
        // belongs to the AES-GCM tag, and decryption rejects the value.
        localStorage.setItem(ENTRY, sealed.slice(0, -6) + 'AAAAAA');
      },
    ],
    [
      'it was stored unsealed by an older build',
      async () => {
        localStorage.setItem(ENTRY, await cipher.encrypt(JSON.stringify(logon.toJson())));
      },
    ],
  ])(
    'a stored logon reads as no entry when %s, and a new login stores again',
    async (_case, spoil) => {
      const { database, storage } = storageWithKeyIn();
      await writeStoredLogon(storage, cipher, logon);
      await spoil(database);
      // The next start: no stored logon, so the login form, not an error.
      const nextStart = new WebSecureStorage({ keys: new IndexedDbKeyVault(database) });
      expect(await readStoredLogon(nextStart, cipher)).toBeUndefined();

      await writeStoredLogon(nextStart, cipher, logon);
      expect((await readStoredLogon(nextStart, cipher))?.Pwd).toBe(PASSWORD);
    },
  );
});
