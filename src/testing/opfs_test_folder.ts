import { OpfsFiles } from '../platform/files/web';

/** A folder of its own in the origin's private file system, with OpfsFiles rooted there. */
export interface OpfsTestFolder {
  root: FileSystemDirectoryHandle;
  files: OpfsFiles;
  /** Removes the folder and all it holds. */
  remove(): Promise<void>;
}

/**
 * Makes a fresh folder for one browser test (named `<label>-<random>`), so tests never see
 * each other's files; `remove` it when the test is done.
 */
export async function makeOpfsTestFolder(label = 'test'): Promise<OpfsTestFolder> {
  const origin = await navigator.storage.getDirectory();
  const root = await origin.getDirectoryHandle(`${label}-${crypto.randomUUID()}`, {
    create: true,
  });
  return {
    root,
    files: new OpfsFiles({ root: async () => root }),
    remove: () => origin.removeEntry(root.name, { recursive: true }),
  };
}
