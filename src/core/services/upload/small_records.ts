import type { LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { checkFileName } from '../vehicles/vehicle_file_names';

/**
 * Small JSON records of the app's own, each in a file of a folder next to the temporary
 * folder (outside it: the start-up sweep of that folder must not take them). A record is
 * written aside and swapped, so that one whole record is on disk at every moment.
 */
export class SmallRecords {
  private readonly files: LocalFiles;
  private readonly folderName: string;
  /** The last write of each file, so that writes of one file never overlap. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(files: LocalFiles, folderName: string) {
    this.files = files;
    this.folderName = checkFileName(folderName);
  }

  /** The record named `name`; undefined when there is none or it cannot be read (logged). */
  async read(name: string): Promise<unknown> {
    try {
      const path = await this.path(name);
      await this.writes.get(path);
      if (!(await this.files.exists(path))) return undefined;
      return JSON.parse(await (await this.files.read(path)).text()) as unknown;
    } catch (error) {
      debugLog('record not read', { record: name, error: errorMessage(error) });
      return undefined;
    }
  }

  /** Writes the record (undefined deletes it); fails when it could not be (logged). */
  write(name: string, value: unknown): Promise<void> {
    const run = this.path(name).then((path) => {
      const previous = this.writes.get(path) ?? Promise.resolve();
      const write = previous.then(async () => {
        if (value === undefined) {
          if (await this.files.exists(path)) await this.files.delete(path);
          return;
        }
        const aside = `${path}.writing`;
        await this.files.mkdirs(await this.folder());
        await this.files.write(aside, JSON.stringify(value));
        await this.files.rename(aside, path);
      });
      this.writes.set(
        path,
        write.catch(() => undefined),
      );
      return write;
    });
    return run.catch((error: unknown) => {
      debugLog('record not written', { record: name, error: errorMessage(error) });
      throw error;
    });
  }

  private async folder(): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    const cut = tmp.lastIndexOf('/');
    return `${cut <= 0 ? '' : tmp.slice(0, cut)}/${this.folderName}`;
  }

  private async path(name: string): Promise<string> {
    return `${await this.folder()}/${checkFileName(name)}.json`;
  }
}
