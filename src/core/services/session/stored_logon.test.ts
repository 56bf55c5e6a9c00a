/*
 * Tests how the stored logon is written, read, deleted and ended at log-out, against storages that
 * work, fail outright or fail a set number of times. The real cipher is used throughout, so each
 * case covers the path from logon to JSON to ciphertext and back. A new storage object over the
 * same map stands for the next start of the app: the entries carry over, but the mark that stops
 * reads after a failed log-out belongs to the old object. Cases that check one run therefore keep
 * the same object, and cases that check a restart make a new one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Constants } from '../../globals/consts';
import { UserLogon } from '../../models/networks/user_logon';
import { DateTime } from '../../util/date_time';
import { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import { EncryptManager } from './encrypt_manager';
import {
  deleteStoredLogon,
  endStoredLogon,
  readStoredLogon,
  USER_LOGON_PREFERENCE,
  writeStoredLogon,
} from './stored_logon';

/** Secure storage over a map that outlives it, as the phone's store outlives one run of the app. */
class MapSecureStorage extends SecureStorage {
  /**
   * The caller owns the map, so a test can look at the raw ciphertext or hand the same entries to
   * a second storage.
   */
  constructor(readonly entries: Map<string, string>) {
    super();
  }
  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Each operation throws the one `Error` given, so a test can check with `toBe` that this very
 * object reaches the caller, neither wrapped nor replaced.
 */
class BrokenSecureStorage extends SecureStorage {
  constructor(readonly failure: Error) {
    super();
  }
  async read(): Promise<string | undefined> {
    throw this.failure;
  }
  async write(): Promise<void> {
    throw this.failure;
  }
  async delete(): Promise<void> {
    throw this.failure;
  }
}

const cipher = new EncryptManager();

/**
 * The last two time arguments are 250 milliseconds and 123 microseconds, which must come out
 * together as the fraction `.250123`.
 */
function loginByHand(password: string): UserLogon {
  return new UserLogon({
    UserID: 'agent01',
    EmpID: 'E0042',
    Result: 'Y',
    LastLogin: DateTime.local(2025, 3, 5, 8, 30, 0, 250, 123),
    Pwd: password,
  });
}

beforeAll(() => {
  Constants.setEnvironment();
});

describe('stored logon', () => {
  it('is read back at the next start as it was written, to the microsecond', async () => {
    const backing = new Map<string, string>();
    await writeStoredLogon(new MapSecureStorage(backing), cipher, loginByHand('old'));
    // This second write goes over the entry of the first; the checks below would find `old` if the
    // earlier logon survived.
    await writeStoredLogon(new MapSecureStorage(backing), cipher, loginByHand('รหัส ผ่าน'));

    const stored = backing.get(USER_LOGON_PREFERENCE) ?? '';
    expect(stored).not.toContain('รหัส');
    // The text is compared exactly, which pins the field order, the six-digit fraction, the
    // absence of a zone suffix and the unescaped Thai characters.
    expect(await cipher.decrypt(stored)).toBe(
      '{"UserID":"agent01","EmpID":"E0042","Result":"Y","LastLogin":"2025-03-05T08:30:00.250123","Pwd":"รหัส ผ่าน"}',
    );

    const read = await readStoredLogon(new MapSecureStorage(backing), cipher);
    expect(read).toMatchObject({ UserID: 'agent01', EmpID: 'E0042', Result: 'Y', Pwd: 'รหัส ผ่าน' });
    expect(read?.LastLogin?.toIsoString()).toBe('2025-03-05T08:30:00.250123');
    expect(read?.LastLogin?.isAtSameMomentAs(DateTime.local(2025, 3, 5, 8, 30, 0, 250, 123))).toBe(
      true,
    );
  });

  it('is gone after deletion, and deleting nothing is fine', async () => {
    const storage = new MapSecureStorage(new Map());
    expect(await readStoredLogon(storage, cipher)).toBeUndefined();
    await writeStoredLogon(storage, cipher, loginByHand('pw'));
    await deleteStoredLogon(storage);
    expect(await readStoredLogon(storage, cipher)).toBeUndefined();
    await deleteStoredLogon(storage);
  });

  // The table is built while tests are collected, before `beforeAll` has set the environment. Its
  // values are therefore functions, so that enciphering happens only inside the test.
  it.each([
    { what: 'a value that is not a ciphertext', value: async () => 'not a ciphertext' },
    { what: 'a ciphertext of broken JSON', value: () => cipher.encrypt('{"UserID":') },
    { what: 'a ciphertext of a JSON array', value: () => cipher.encrypt('["agent01"]') },
  ])('refuses $what', async ({ value }) => {
    const storage = new MapSecureStorage(new Map([[USER_LOGON_PREFERENCE, await value()]]));
    await expect(readStoredLogon(storage, cipher)).rejects.toThrow();
  });

  it('passes failures of the storage to the caller', async () => {
    const failure = new Error('key store unavailable');
    const storage = new BrokenSecureStorage(failure);
    // Clearing the earlier logon fails here too, but that failure is only logged; the one raised
    // comes from the write itself.
    await expect(writeStoredLogon(storage, cipher, loginByHand('pw'))).rejects.toBe(failure);
    // After the failed write this run reads no logon from that storage; a fresh start tries.
    expect(await readStoredLogon(storage, cipher)).toBeUndefined();
    // A new object carries no mark from the failed write, so the read reaches the storage and
    // raises.
    await expect(readStoredLogon(new BrokenSecureStorage(failure), cipher)).rejects.toBe(failure);
    await expect(deleteStoredLogon(storage)).rejects.toBe(failure);
  });

  /** The map's storage, whose first `deleteFailures` deletes fail, and whose writes fail when told. */
  class FailingDeletes extends MapSecureStorage {
    /**
     * Counts tries, including those that fail. With `deleteFailures` 1, the first try (1 <= 1)
     * throws and the second (2 <= 1 is false) deletes.
     */
    deletes = 0;
    constructor(
      entries: Map<string, string>,
      private readonly deleteFailures: number,
      public failWrites = false,
    ) {
      super(entries);
    }
    override async delete(key: string): Promise<void> {
      if (++this.deletes <= this.deleteFailures) throw new Error('key store busy');
      await super.delete(key);
    }
    override async write(key: string, value: string): Promise<void> {
      if (this.failWrites) throw new Error('key store busy');
      await super.write(key, value);
    }
  }

  // Log-out tries three times by default, so 99 failures outlast it. The last two rows differ only
  // in whether writes work, which decides between `unreadable` and `kept`.
  it.each([
    {
      what: 'a deletion that works at once',
      deleteFailures: 0,
      failWrites: false,
      end: 'deleted',
      deletes: 1,
    },
    {
      what: 'a deletion that works on its second try',
      deleteFailures: 1,
      failWrites: false,
      end: 'deleted',
      deletes: 2,
    },
    {
      what: 'a deletion that never works',
      deleteFailures: 99,
      failWrites: false,
      end: 'unreadable',
      deletes: 3,
    },
    {
      what: 'a storage that neither deletes nor writes',
      deleteFailures: 99,
      failWrites: true,
      end: 'kept',
      deletes: 3,
    },
  ])(
    'log-out ends automatic login after $what',
    async ({ deleteFailures, failWrites, end, deletes }) => {
      const entries = new Map<string, string>();
      const storage = new FailingDeletes(entries, deleteFailures);
      await writeStoredLogon(storage, cipher, loginByHand('pw'));
      // The write cleared the way first; count the log-out's deletions only.
      storage.deletes = 0;
      // Set only after the first logon is stored; failing earlier, the set-up write would raise
      // and leave nothing to log out from.
      storage.failWrites = failWrites;
      // The short pause replaces the default 200 ms, which the failing rows would wait out twice.
      expect(await endStoredLogon(storage, { pauseMs: 1 })).toBe(end);
      expect(storage.deletes).toBe(deletes);
      // The fresh login screen of this run finds no logon to log in with (an unreadable
      // one raises, and the login screen then does not log in).
      const usable = (from: SecureStorage) => readStoredLogon(from, cipher).catch(() => undefined);
      expect(await usable(storage)).toBeUndefined();
      // Nor does the next start, wherever the storage let the log-out act on it.
      const nextStart = await usable(new MapSecureStorage(entries));
      // With `kept` the ciphertext is still in the map, and the new storage object has no mark
      // against it, so the old logon reads back.
      if (end === 'kept') expect(nextStart?.UserID).toBe('agent01');
      else expect(nextStart).toBeUndefined();
      // A new login stores its logon again, for the automatic login after it.
      storage.failWrites = false;
      // For the `kept` row this also shows that a successful write lifts the mark; otherwise the
      // read below would give undefined.
      await writeStoredLogon(storage, cipher, loginByHand('new'));
      expect((await readStoredLogon(storage, cipher))?.Pwd).toBe('new');
    },
  );
});
