/**
 * The app's local files. Paths are absolute, "/"-separated texts such as
 * "/cache/ABC.123/ABC.123_B_0b.jpg"; the temporary and external folders are the
 * two roots the app writes under.
 */
export abstract class LocalFiles {
  /** The app's temporary (cache) folder, without a trailing "/". */
  abstract temporaryDirectory(): Promise<string>;
  /** The app's own folder on external storage, without a trailing "/". */
  abstract externalStorageDirectory(): Promise<string>;

  /** Makes the folder and any missing parents; an existing folder is fine. */
  abstract mkdirs(path: string): Promise<void>;
  /** Makes only the last level of the folder (its parent must exist). */
  abstract mkdir(path: string): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
  /** Creates or replaces the file with the given content. Missing parents are made. */
  abstract write(path: string, data: Blob | Uint8Array | string): Promise<void>;
  /**
   * Opens the file for writing piece by piece: from empty, or appending to what it holds.
   * Missing parents are made. The data is in the file once `close` has completed.
   */
  abstract openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Moves the file, replacing any file at the destination. */
  abstract rename(from: string, to: string): Promise<void>;
  /**
   * Copies the file, replacing any file at the destination; missing parents are made.
   * Fails when the file does not exist.
   */
  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }
  /** Every file below the folder, at any depth, as absolute paths; none when it is missing. */
  abstract listFiles(folder: string): Promise<string[]>;
  /** Deletes a file (or an empty folder); a missing path is not an error. */
  abstract delete(path: string): Promise<void>;
  /** Size in bytes; fails when the file does not exist. */
  abstract size(path: string): Promise<number>;
  /** The file's current content, read afresh; fails when the file does not exist. */
  abstract read(path: string): Promise<File>;
  /**
   * An address an <img> or <video> can show the file from. The adapter owns it (the
   * caller never revokes it): it stays valid until the file is written, moved or deleted,
   * and may be handed out again for the same unchanged file.
   */
  abstract displayUrl(path: string): Promise<string>;

  /**
   * The address `displayUrl` gives for the file, when it is known without waiting (one
   * kept from before for the unchanged file), so that a picture shown before can be
   * drawn in the same frame as its tile; undefined otherwise.
   */
  keptDisplayUrl(_path: string): string | undefined {
    return undefined;
  }
}

export interface FileWriter {
  /** Appends the bytes (or the blob's bytes, which the platform may copy without reading them into the page). */
  write(chunk: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  /** Closes without keeping what was not yet written, where the platform allows. */
  abort(): Promise<void>;
}

/** Folder part of a path, up to and without its last "/". */
export function dirname(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** Last segment of a path. */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
