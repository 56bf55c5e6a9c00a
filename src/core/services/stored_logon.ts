import { UserLogon } from '../models/networks/user_logon';
import { parseJsonText, toJsonText } from '../util/json';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage';
import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import type { EncryptManager } from './encrypt_manager';

/** Secure-storage key of the last successful logon, kept enciphered for automatic login. */
export const USER_LOGON_PREFERENCE = 'USER_LOGON_PREFERENCE';

/** The cipher the stored logon goes through. */
export type LogonCipher = Pick<EncryptManager, 'encrypt' | 'decrypt'>;

/**
 * Stores the logon, enciphered, replacing any earlier one. The caller has set its
 * password and login time; the returned promise settles once the storage has written.
 */
export async function writeStoredLogon(
  storage: SecureStorage,
  cipher: LogonCipher,
  logon: UserLogon,
): Promise<void> {
  const enciphered = await cipher.encrypt(toJsonText(logon.toJson()));
  await storage.write(USER_LOGON_PREFERENCE, enciphered);
  endedHere.delete(storage);
}

/**
 * The stored logon, or undefined when none is stored. A value that does not decipher,
 * or is not the JSON object of a logon, raises, as does a failure of the storage.
 */
export async function readStoredLogon(
  storage: SecureStorage,
  cipher: LogonCipher,
): Promise<UserLogon | undefined> {
  if (endedHere.has(storage)) return undefined;
  const stored = await storage.read(USER_LOGON_PREFERENCE);
  // An empty value (what a log-out leaves where it could not delete) deciphers to no JSON.
  if (stored === undefined) return undefined;
  return UserLogon.fromJson(parseJsonText(await cipher.decrypt(stored)));
}

/** Removes the stored logon (nothing stored is fine); settles once the storage has deleted. */
export async function deleteStoredLogon(storage: SecureStorage): Promise<void> {
  await storage.delete(USER_LOGON_PREFERENCE);
}

/**
 * Storages whose logon a log-out could neither delete nor make unreadable: this run of
 * the app reads no logon from them until the next login writes one.
 */
const endedHere = new WeakSet<SecureStorage>();

/**
 * How a log-out ended automatic login: the logon was deleted; or, the deletion failing,
 * made unreadable; or neither, so that only this run of the app is kept from using it.
 */
export type LogonEnd = 'deleted' | 'unreadable' | 'kept';

export interface EndLogonOptions {
  /** How many times the deletion is tried. */
  attempts?: number;
  /** The pause before each further try, in milliseconds. */
  pauseMs?: number;
}

/**
 * Ends automatic login at log-out, whatever the storage does: deletes the stored logon,
 * trying again after a short pause when it fails; when it still fails, makes the
 * stored logon unreadable. Never fails.
 */
export async function endStoredLogon(
  storage: SecureStorage,
  { attempts = 3, pauseMs = 200 }: EndLogonOptions = {},
): Promise<LogonEnd> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      await deleteStoredLogon(storage);
      return 'deleted';
    } catch (error) {
      debugLog('stored logon not deleted', { attempt, error: errorMessage(error) });
    }
    if (attempt < attempts) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  try {
    await storage.makeUnreadable(USER_LOGON_PREFERENCE);
    return 'unreadable';
  } catch (error) {
    debugLog('stored logon not made unreadable', { error: errorMessage(error) });
    endedHere.add(storage);
    return 'kept';
  }
}
