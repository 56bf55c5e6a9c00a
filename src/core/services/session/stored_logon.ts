import { UserLogon } from '../../models/networks/user_logon';
import { parseJsonText, toJsonText } from '../../util/json';
import type { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { EncryptManager } from './encrypt_manager';
import type { LogonSeal } from './logon_seal';

/** Secure-storage key of the last successful logon, kept enciphered for automatic login. */
export const USER_LOGON_PREFERENCE = 'USER_LOGON_PREFERENCE';

/** The cipher the stored logon goes through. */
export type LogonCipher = Pick<EncryptManager, 'encrypt' | 'decrypt'>;

/**
 * Stores the logon, enciphered, replacing any earlier one. The caller has set its
 * password and login time; the returned promise settles once the storage has written.
 *
 * The earlier logon is cleared first (deleted, or else made unreadable) and the seal names
 * the new one before it is written, so that a write that fails leaves no earlier logon
 * readable: not the next user's start in the hands of the previous user. A failed write
 * raises; this run of the app then reads no logon.
 */
export async function writeStoredLogon(
  storage: SecureStorage,
  cipher: LogonCipher,
  logon: UserLogon,
  seal?: LogonSeal,
): Promise<void> {
  const enciphered = await cipher.encrypt(toJsonText(logon.toJson()));
  await clearEarlierLogon(storage);
  if (seal)
    await seal
      .name(enciphered)
      .catch((error: unknown) =>
        debugLog('logon seal not written', { error: errorMessage(error) }),
      );
  try {
    await storage.write(USER_LOGON_PREFERENCE, enciphered);
  } catch (error) {
    endedHere.add(storage);
    throw error;
  }
  endedHere.delete(storage);
}

/** Deletes the stored logon, or makes it unreadable; what neither does is left to the seal. */
async function clearEarlierLogon(storage: SecureStorage): Promise<void> {
  try {
    await deleteStoredLogon(storage);
    return;
  } catch (error) {
    debugLog('earlier logon not deleted', { error: errorMessage(error) });
  }
  try {
    await storage.makeUnreadable(USER_LOGON_PREFERENCE);
  } catch (error) {
    debugLog('earlier logon not made unreadable', { error: errorMessage(error) });
  }
}

/**
 * The stored logon, or undefined when none is stored or the seal names another. A value that does not decipher,
 * or is not the JSON object of a logon, raises, as does a failure of the storage.
 */
export async function readStoredLogon(
  storage: SecureStorage,
  cipher: LogonCipher,
  seal?: LogonSeal,
): Promise<UserLogon | undefined> {
  if (endedHere.has(storage)) return undefined;
  const stored = await storage.read(USER_LOGON_PREFERENCE);
  // An empty value (what a log-out leaves where it could not delete) deciphers to no JSON.
  if (stored === undefined) return undefined;
  if (seal && !(await seal.allows(stored))) {
    debugLog('stored logon is not the last one written: not used');
    return undefined;
  }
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
