import { basename, dirname, type LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { WORK_FOLDER, type Outbox } from './outbox';
import { checkFileName, siblingPath } from '../vehicles/vehicle_file_names';

/**
 * The working copies of new media on the phone as files: where they go, whether they
 * are there, their sizes, and their deletion once nothing needs them.
 */
export class WorkingCopies {
  private readonly files: LocalFiles;
  private readonly outbox: Outbox;

  constructor(files: LocalFiles, outbox: Outbox) {
    this.files = files;
    this.outbox = outbox;
  }

  /**
   * The folder for the working copies of one intake of the agent: below the agent's own
   * folder, named after the picked file's fresh pick folder, so that no two intakes (of
   * two agents, or two screens of one vehicle) share a path.
   */
  async workFolder(agentId: string, picked: string): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    return `${tmp}/${WORK_FOLDER}/${checkFileName(agentId)}/${checkFileName(basename(dirname(picked)))}`;
  }

  /** Whether the local file is there. */
  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  /** Size in bytes of a working copy; fails when it no longer exists. */
  size(path: string): Promise<number> {
    return this.files.size(path);
  }

  /** Deletes the working copies (a missing one is fine); a failure only goes to the debug log. */
  async discard(...paths: Array<string | undefined>): Promise<void> {
    for (const path of paths) {
      if (path === undefined) continue;
      await this.files.delete(path).catch((error: unknown) => {
        debugLog('working copy not deleted', { error: errorMessage(error) });
      });
    }
  }

  /**
   * Deletes the files the outbox record of the agent's vehicle (`stem`) no longer names,
   * of those given: a renumbered medium's old files, once the record holds the new ones.
   */
  async discardUnnamed(agentId: string, stem: string, files: readonly string[]): Promise<void> {
    if (files.length === 0) return;
    const named = await this.outbox.namedFiles(agentId, stem);
    await this.discard(...files.filter((file) => !named.has(file)));
  }

  /** Makes temporary folder + "/" + folder + "/" when missing; completes with that path, ending in "/". */
  async createFolderInAppDocDir(folder: string): Promise<string> {
    checkFileName(folder);
    const path = `${await this.files.temporaryDirectory()}/${folder}/`;
    if (!(await this.files.exists(path))) await this.files.mkdirs(path);
    return path;
  }

  /**
   * The path for the file name in the folder of the temporary folder, which is made
   * when missing. An older file of that name is deleted first, so it can never take
   * the place of what is written there next.
   */
  async getFile(folder: string, fileName: string): Promise<string> {
    checkFileName(fileName);
    const path = (await this.createFolderInAppDocDir(folder)) + fileName;
    if (await this.files.exists(path)) {
      debugLog('delete file');
      await this.files.delete(path);
    }
    return path;
  }

  /** Moves the file to the name in its own folder, replacing any file of that name. */
  async changeFileNameOnly(file: string, name: string): Promise<string> {
    const target = siblingPath(file, checkFileName(name));
    await this.files.rename(file, target);
    return target;
  }
}
