import type { LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';

/** Next to the temporary folder, outside it: the start-up sweep of that folder must not take it. */
const SEAL_FILE = 'logon_seal.json';

/**
 * A record in the app's own files of which stored logon is the current one: a digest of
 * the enciphered text last written, put down before the secure storage is written. A stored
 * logon whose digest differs (an older one that a storage refusing every change kept when
 * a newer login could neither clear nor replace it) is not used. With no record at all (a
 * phone whose files were cleared) the stored logon is used as it is.
 */
export class LogonSeal {
  private readonly files: LocalFiles;

  constructor(files: LocalFiles) {
    this.files = files;
  }

  /** Names the enciphered logon as the current one; '' names none. Raises when not written. */
  async name(enciphered: string): Promise<void> {
    const path = await this.path();
    const aside = `${path}.writing`;
    await this.files.write(aside, JSON.stringify({ version: 1, digest: await digest(enciphered) }));
    await this.files.rename(aside, path);
  }

  /** Whether the stored enciphered logon is the current one. An unreadable record allows none. */
  async allows(enciphered: string): Promise<boolean> {
    try {
      const path = await this.path();
      if (!(await this.files.exists(path))) return true;
      const record: unknown = JSON.parse(await (await this.files.read(path)).text());
      const named =
        typeof record === 'object' && record !== null && 'digest' in record
          ? record.digest
          : undefined;
      return named === (await digest(enciphered));
    } catch (error) {
      debugLog('logon seal unreadable', { error: errorMessage(error) });
      return false;
    }
  }

  private async path(): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    const cut = tmp.lastIndexOf('/');
    return `${cut <= 0 ? '' : tmp.slice(0, cut)}/${SEAL_FILE}`;
  }
}

/** SHA-256 of the text in hexadecimal; '' (no logon) has a digest of its own like any text. */
async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`tarvik logon seal:${text}`),
  );
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}
