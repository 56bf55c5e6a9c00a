import { UserLogon } from '../models/networks/user_logon';
import { parseJsonText, toJsonText } from '../util/json';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage';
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
}

/**
 * The stored logon, or undefined when none is stored. A value that does not decipher,
 * or is not the JSON object of a logon, raises, as does a failure of the storage.
 */
export async function readStoredLogon(
  storage: SecureStorage,
  cipher: LogonCipher,
): Promise<UserLogon | undefined> {
  const stored = await storage.read(USER_LOGON_PREFERENCE);
  if (stored === undefined) return undefined;
  return UserLogon.fromJson(parseJsonText(await cipher.decrypt(stored)));
}

/** Removes the stored logon (nothing stored is fine); settles once the storage has deleted. */
export async function deleteStoredLogon(storage: SecureStorage): Promise<void> {
  await storage.delete(USER_LOGON_PREFERENCE);
}
