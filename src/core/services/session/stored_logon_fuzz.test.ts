/*
 * Feeds generated logons and damaged stored values through the real write and read functions and
 * checks how each one ends. A value goes into a fresh storage and comes back either as a logon or
 * as the error raised, so a property can judge both outcomes in the same way. Sound values must
 * return the same fields, while cut, foreign or garbled ones may fail only with the error types
 * that the property names.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { CIPHER_PASS, Constants } from '../../globals/consts';
import { UserLogon } from '../../models/networks/user_logon';
import { DateTime } from '../../util/date_time';
import { JsonFormatError, JsonTypeError } from '../../util/json';
import { MapSecureStorage } from '../../../testing/fakes';
import { FUZZ_SEED } from '../../../testing/wire_samples/record_schemas';
import { CipherError, EncryptManager } from './encrypt_manager';
import { readStoredLogon, USER_LOGON_PREFERENCE, writeStoredLogon } from './stored_logon';

/**
 * The fixed seed makes every run generate the same cases, so a failure can be repeated.
 */
const settings = { seed: FUZZ_SEED, numRuns: 1000 };
const cipher = new EncryptManager();

beforeAll(() => {
  Constants.setEnvironment();
});

/** Reads the stored logon from a storage that holds `value`: the logon, or the error raised. */
async function readBack(value: string): Promise<UserLogon | Error> {
  const storage = new MapSecureStorage(new Map([[USER_LOGON_PREFERENCE, value]]));
  try {
    const logon = await readStoredLogon(storage, cipher);
    // Thrown inside the `try`, this is caught below and returned as a plain `Error`. That is none
    // of the typed errors the properties accept, so a value read as missing fails the test.
    if (logon === undefined) throw new Error('a stored value read as none');
    return logon;
  } catch (error) {
    return error as Error;
  }
}

/** Enciphers as the app does, under another pass string: a value stored by a foreign build. */
async function encipherUnder(pass: string, text: string): Promise<string> {
  // Sixteen bytes, of which the loop fills fifteen, so the last stays 0. The same bytes serve as
  // key and as initial vector, and must match the app's scheme for the pass string to be the only
  // difference.
  const material = new Uint8Array(16);
  for (let i = 0; i < 15; i++) material[i] = pass.charCodeAt(i);
  const key = await crypto.subtle.importKey('raw', material, 'AES-CBC', false, ['encrypt']);
  const bytes = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: material },
    key,
    new TextEncoder().encode(text),
  );
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

const optionalText = fc.option(fc.string({ maxLength: 40 }), { nil: undefined });
/**
 * A JavaScript `Date` stops at milliseconds, so the microseconds are generated separately. The
 * month gets 1 added because `getMonth` counts from 0.
 */
const logonArb = fc
  .record({
    UserID: optionalText,
    EmpID: optionalText,
    Result: fc.option(fc.constantFrom('Y', 'N', ''), { nil: undefined }),
    Pwd: optionalText,
    at: fc.date({
      min: new Date('2000-01-01T00:00:00Z'),
      max: new Date('2090-12-31T00:00:00Z'),
      noInvalidDate: true,
    }),
    micros: fc.integer({ min: 0, max: 999 }),
  })
  .map(
    ({ at, micros, ...fields }) =>
      new UserLogon({
        ...fields,
        LastLogin: DateTime.local(
          at.getFullYear(),
          at.getMonth() + 1,
          at.getDate(),
          at.getHours(),
          at.getMinutes(),
          at.getSeconds(),
          at.getMilliseconds(),
          micros,
        ),
      }),
  );

/**
 * Goes through `writeStoredLogon` rather than enciphering directly, so the properties start from
 * exactly what the app would store.
 */
async function storedValueOf(logon: UserLogon): Promise<string> {
  const storage = new MapSecureStorage();
  await writeStoredLogon(storage, cipher, logon);
  return storage.values.get(USER_LOGON_PREFERENCE) ?? '';
}

/** The logon as a comparable object: its fields, the login time as written. */
function fieldsOf(logon: UserLogon): Record<string, unknown> {
  return logon.toJson();
}

describe('reading a fuzzed stored logon', () => {
  it('a logon written by the app reads back with the same five fields', async () => {
    await fc.assert(
      fc.asyncProperty(logonArb, async (logon) => {
        const read = await readBack(await storedValueOf(logon));
        expect(read).toBeInstanceOf(UserLogon);
        // Both sides are compared in their JSON form, which also covers the login time down to the
        // microsecond.
        expect(fieldsOf(read as UserLogon)).toEqual(fieldsOf(logon));
      }),
      settings,
    );
  });

  it('a stored value cut short raises CipherError', async () => {
    await fc.assert(
      fc.asyncProperty(logonArb, fc.nat(), async (logon, cut) => {
        const whole = await storedValueOf(logon);
        // The remainder keeps the cut below the full length, so at least one character is lost:
        // with 64 characters, a cut of 130 keeps the first 2, and a cut of 128 keeps none.
        const read = await readBack(whole.slice(0, cut % whole.length));
        // Cut to nothing, the value deciphers to the empty text, which is no JSON.
        expect(read).toBeInstanceOf(cut % whole.length === 0 ? JsonFormatError : CipherError);
      }),
      settings,
    );
  });

  it('a logon enciphered under another pass string raises, never reads as a logon', async () => {
    // Fifteen printable ASCII characters fill the key bytes exactly, one byte each. The app's own
    // pass string is filtered out, since a value under it would rightly read back.
    const passArb = fc
      .string({
        unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
        minLength: 15,
        maxLength: 15,
      })
      .filter((pass) => pass !== Constants.get(CIPHER_PASS));
    await fc.assert(
      fc.asyncProperty(logonArb, passArb, async (logon, pass) => {
        const foreign = await encipherUnder(pass, JSON.stringify(logon.toJson()));
        const read = await readBack(foreign);
        // A wrong key mostly breaks the padding, but now and then the padding looks valid and the
        // garbled text fails as JSON instead. Comparing constructors also rejects a returned
        // logon.
        expect([CipherError, JsonFormatError]).toContain((read as Error).constructor);
      }),
      settings,
    );
  });

  it('garbage and damaged values give a logon or a typed error, never another failure', async () => {
    // `flip` starts at 1 because XOR with 0 would leave the byte, and so the value, undamaged.
    const damagedArb = fc
      .tuple(logonArb, fc.nat(), fc.integer({ min: 1, max: 255 }))
      .map(([logon, at, flip]) => ({ logon, at, flip }));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 60 }).map(async (text) => text),
          fc.base64String({ maxLength: 80 }).map(async (text) => text),
          damagedArb.map(async ({ logon, at, flip }) => {
            const bytes = Uint8Array.from(atob(await storedValueOf(logon)), (c) => c.charCodeAt(0));
            // Brings any `at` into range: for 48 bytes, 100 picks index 4.
            const i = at % bytes.length;
            bytes[i] = (bytes[i] ?? 0) ^ flip;
            return btoa(String.fromCharCode(...bytes));
          }),
        ),
        async (value) => {
          const read = await readBack(await value);
          // Damage can fall where the text still parses, so a logon is an accepted result here as
          // well.
          if (read instanceof Error) {
            expect([CipherError, JsonFormatError, JsonTypeError]).toContain(read.constructor);
          } else {
            expect(read).toBeInstanceOf(UserLogon);
          }
        },
      ),
      settings,
    );
  });
});
