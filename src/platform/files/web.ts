import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { basename, dirname, type FileWriter, LocalFiles } from './local_files';
import { DisplayUrls } from './display_urls';

/** Root folder that stands for the app's temporary (cache) directory. */
export const WEB_TEMPORARY_DIRECTORY = '/cache';
/** Root folder that stands for the app's folder on external storage. */
export const WEB_EXTERNAL_DIRECTORY = '/external';

/** `move()` is in Chromium but not yet in every browser or in the DOM typings. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, newName: string) => Promise<void>;
};

/**
 * LocalFiles on the Origin Private File System. A path's segments map to nested
 * directory handles below the origin's root. Writes go through a writable stream,
 * whose data the file shows only once the stream is closed.
 *
 * Every folder and file handle once reached is kept by its path, so that the next call
 * on the same folder starts there instead of walking down from the root again, and a
 * file is not looked up again. Deleting or moving a path forgets it and everything below
 * it. The cache trusts that folders below the root go away only through this object; a
 * kept file handle whose file went away otherwise is looked up afresh. The addresses
 * handed out for display are kept likewise, and dropped on every write, move and
 * deletion of their file.
 */
export class OpfsFiles extends LocalFiles {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  /** Folder handles by their segments joined with "/" ("" is the root). */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  /** File handles likewise, so that reading or writing a file again skips the look-up. */
  private readonly fileHandles = new Map<string, FileSystemFileHandle>();
  /** The addresses handed out for display, which this object owns and revokes. */
  private readonly urls = new DisplayUrls();
  /** Counts the deletions, so that a walk that overlapped one keeps nothing it found. */
  private deletions = 0;

  /** `root` defaults to the origin's private root; tests may give a folder of their own. */
  constructor(options: { root?: () => Promise<FileSystemDirectoryHandle> } = {}) {
    super();
    this.root = options.root ?? (() => navigator.storage.getDirectory());
  }

  async temporaryDirectory(): Promise<string> {
    await this.mkdirs(WEB_TEMPORARY_DIRECTORY);
    return WEB_TEMPORARY_DIRECTORY;
  }

  async externalStorageDirectory(): Promise<string> {
    await this.mkdirs(WEB_EXTERNAL_DIRECTORY);
    return WEB_EXTERNAL_DIRECTORY;
  }

  async mkdirs(path: string): Promise<void> {
    await this.folder(segments(path), true);
  }

  async mkdir(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return;
    const parent = await this.folder(parts, false);
    const deletions = this.deletions;
    const made = await parent.getDirectoryHandle(name, { create: true });
    if (deletions === this.deletions) this.folders.set(key([...parts, name]), made);
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    const parent = await this.existingFolder(parts);
    if (!parent) return false;
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      // A folder answers a file look-up with TypeMismatchError.
      if (isDomError(error, 'TypeMismatchError')) return true;
      if (isDomError(error, 'NotFoundError')) return false;
      throw error;
    }
  }

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    this.urls.forget(key(segments(path)));
    const created = !(await this.exists(path));
    const [, stream] = await this.openStream(path, created, false);
    try {
      await stream.write(typeof data === 'string' || data instanceof Blob ? data : ownBuffer(data));
    } catch (error) {
      await stream.abort().catch(() => undefined);
      await this.dropCreated(created, path);
      throw error;
    }
    await this.commit(stream, created, path);
  }

  /**
   * Commits a writer's data, which happens on close and fails too when the storage is
   * full: a failed commit leaves no empty file where there was none. The file's display
   * address goes either way.
   */
  private async commit(
    stream: FileSystemWritableFileStream,
    created: boolean,
    path: string,
  ): Promise<void> {
    await stream
      .close()
      .catch(async (error: unknown) => {
        await this.dropCreated(created, path);
        throw error;
      })
      .finally(() => this.urls.forget(key(segments(path))));
  }

  /** Opens a writable stream on the file; one that cannot be opened leaves no file it made. */
  private async openStream(
    path: string,
    created: boolean,
    keepExistingData: boolean,
  ): Promise<[FileSystemFileHandle, FileSystemWritableFileStream]> {
    try {
      return await this.withFile(path, true, async (handle) => [
        handle,
        await handle.createWritable({ keepExistingData }),
      ]);
    } catch (error) {
      await this.dropCreated(created, path);
      throw error;
    }
  }

  /**
   * Removes the empty file that opening a writer made for a write that failed. Chromium
   * may release an aborted writer's lock on the file a moment after `abort()` resolves,
   * and refuses the removal until then: a few short retries let it go.
   */
  private async dropCreated(created: boolean, path: string): Promise<void> {
    if (!created) return;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.delete(path);
        return;
      } catch (error) {
        if (attempt >= 4) {
          debugLog('empty file of a failed write not removed', { error: errorMessage(error) });
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 20 * 2 ** attempt));
      }
    }
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const append = options?.append ?? false;
    this.urls.forget(key(segments(path)));
    const created = !(await this.exists(path));
    const [handle, stream] = await this.openStream(path, created, append);
    if (append) await stream.seek((await handle.getFile()).size);
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`Writer for ${path} is closed`);
        await stream.write(chunk instanceof Blob ? chunk : ownBuffer(chunk));
      },
      close: async () => {
        if (!open) return;
        open = false;
        await this.commit(stream, created, path);
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await stream.abort();
        await this.dropCreated(created, path);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    if (segments(from).join('/') === segments(to).join('/')) return;
    const into = () => this.folder(segments(dirname(to)), true);
    // The moved handle stands for the new path then: neither path keeps a handle.
    const forgetBoth = () => {
      this.urls.forget(key(segments(from)));
      this.urls.forget(key(segments(to)));
      this.fileHandles.delete(key(segments(from)));
      this.fileHandles.delete(key(segments(to)));
    };
    const moved = await this.withFile(from, false, async (source: MovableFileHandle) => {
      if (typeof source.move !== 'function') return false;
      // Chromium's move replaces a file already at the destination.
      await source.move(await into(), basename(to));
      return true;
    }).finally(forgetBoth);
    if (moved) return;
    // A copy that fails leaves no file at the destination, or its old content (see `write`).
    await this.write(to, await this.read(from));
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('The root folder cannot be deleted');
    const parent = await this.existingFolder(parts);
    if (!parent) return;
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    } finally {
      this.forget([...parts, name]);
    }
  }

  async listFiles(folder: string): Promise<string[]> {
    const start = await this.existingFolder(segments(folder));
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, parts: string[]) => {
      // The DOM typings do not have the folder's async iteration yet.
      const entries = (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, [...parts, name]);
        else found.push(`/${key([...parts, name])}`);
      }
    };
    if (start) await walk(start, segments(folder));
    return found;
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async read(path: string): Promise<File> {
    return this.withFile(path, false, (handle) => handle.getFile());
  }

  /**
   * An object address of the file as it is now: the one kept from before while the file
   * is unchanged (see `DisplayUrls`), which a picture shown before then shows at once.
   */
  override keptDisplayUrl(path: string): string | undefined {
    try {
      return this.urls.known(key(segments(path)));
    } catch {
      return undefined; // an unsafe path: `displayUrl` tells why
    }
  }

  async displayUrl(path: string): Promise<string> {
    const fileKey = key(segments(path));
    for (;;) {
      // Every write, move and deletion goes through this object and drops the address.
      const known = this.urls.known(fileKey);
      if (known !== undefined) return known;
      const changes = this.urls.changes;
      const file = await this.read(path);
      // A file written or moved during the read may have given the old content.
      if (changes === this.urls.changes) return this.urls.urlFor(fileKey, file);
    }
  }

  /**
   * The folder at the given segments; `create` makes missing ones, else they fail.
   * The walk starts at the deepest folder on the way that is already known.
   */
  private async folder(
    parts: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let depth = parts.length;
    let current = this.folders.get(key(parts));
    while (current === undefined && depth > 0) {
      depth--;
      current = this.folders.get(key(parts.slice(0, depth)));
    }
    const deletions = this.deletions;
    const found = new Map<string, FileSystemDirectoryHandle>();
    if (current === undefined) found.set('', (current = await this.root()));
    for (const part of parts.slice(depth)) {
      current = await current.getDirectoryHandle(part, { create }).catch((error: unknown) => {
        throw notFound(error, `No such folder: /${parts.join('/')}`);
      });
      depth++;
      found.set(key(parts.slice(0, depth)), current);
    }
    // A deletion during the walk may have removed a folder just found: then keep none.
    if (deletions === this.deletions)
      for (const [path, handle] of found) this.folders.set(path, handle);
    return current;
  }

  /** Drops the path and every folder and file below it from the cache. */
  private forget(parts: readonly string[]): void {
    this.deletions++;
    const gone = key(parts);
    this.urls.forget(gone);
    for (const cache of [this.folders, this.fileHandles])
      for (const path of cache.keys())
        if (path === gone || path.startsWith(`${gone}/`)) cache.delete(path);
  }

  /** The folder at the given segments, or undefined when it is missing or a file is in the way. */
  private async existingFolder(
    parts: readonly string[],
  ): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await this.folder(parts, false);
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError'))
        return undefined;
      throw error;
    }
  }

  /**
   * Runs `use` on the handle of the file at the path (`create` makes it and its missing
   * parents). A kept handle that finds its file gone is dropped and looked up once more.
   */
  private async withFile<T>(
    path: string,
    create: boolean,
    use: (handle: FileSystemFileHandle) => Promise<T>,
  ): Promise<T> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('The root folder is not a file');
    const fileKey = key([...parts, name]);
    const kept = this.fileHandles.get(fileKey);
    if (kept) {
      try {
        return await use(kept);
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
        if (this.fileHandles.get(fileKey) === kept) this.fileHandles.delete(fileKey);
      }
    }
    let handle: FileSystemFileHandle;
    const deletions = this.deletions;
    try {
      const parent = await this.folder(parts, create);
      handle = await parent.getFileHandle(name, { create });
    } catch (error) {
      throw notFound(error, `No such file: ${path}`);
    }
    const result = await use(handle).catch((error: unknown) => {
      throw notFound(error, `No such file: ${path}`);
    });
    if (deletions === this.deletions) this.fileHandles.set(fileKey, handle);
    return result;
  }
}

/** The non-empty segments of an absolute "/"-separated path; "." and ".." are refused. */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..'))
    throw new Error(`Relative segments in path: ${path}`);
  return parts;
}

/** The cache key of a folder: its segments joined with "/". */
function key(parts: readonly string[]): string {
  return parts.join('/');
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/** A look-up failure with the path in its message; other failures pass unchanged. */
function notFound(error: unknown, message: string): unknown {
  return isDomError(error, 'NotFoundError') ? new DOMException(message, 'NotFoundError') : error;
}

/** The chunk over a plain ArrayBuffer, as the writable stream takes it (copied only when it is not). */
function ownBuffer(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.buffer instanceof ArrayBuffer
    ? (chunk as Uint8Array<ArrayBuffer>)
    : new Uint8Array(chunk);
}
