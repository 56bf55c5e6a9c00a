import { Capacitor } from '@capacitor/core';
import {
  Directory,
  Encoding,
  Filesystem,
  type MkdirOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { basename, dirname, type FileWriter, LocalFiles } from './local_files';

/**
 * The app's temporary folder, inside its own data folder. Android clears the cache folder
 * by itself when storage runs low, and the outbox and the new media waiting for their
 * upload live in the temporary folder: in the cache they could vanish before they were
 * sent. The data folder is cleared only with the app's data; what the temporary folder
 * holds stays bounded by the stored-media cache's size cap and the start-up sweep.
 */
const TEMPORARY_FOLDER = 'tmp';

/** The Filesystem plugin's codes for a path that does not exist, and for a missing parent folder. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const NO_PARENT = 'OS-PLUG-FILE-0011';

/** The `file://` address of an absolute path, as the transfer, camera and opener plugins take it. */
export function fileUri(path: string): string {
  return `file://${path}`;
}

/** The absolute path of a `file://` address (a plain path is returned unchanged). */
export function pathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/**
 * LocalFiles on Android's file system through the Filesystem plugin. Paths are the real
 * absolute paths (the temporary folder inside the app's data folder, and its folder on
 * external storage), so the other plugins take them as they are. Contents are read through the WebView's local file server
 * (`convertFileSrc`), which streams the file instead of sending it through the bridge;
 * writes go through the bridge as base64, piece by piece for a writer.
 *
 * A writer works on a hidden sibling (".<name>.<id>.writing", a copy of the file when it
 * appends) and puts it in the file's place on `close`, so the file keeps its old content until
 * then and after an abort, as in the browser. Only an app ended mid-write leaves the sibling
 * behind.
 */
export class NativeFiles extends LocalFiles {
  private readonly roots = new Map<Directory, Promise<string>>();
  /** How often each path was written, moved or deleted through this adapter, for display addresses. */
  private readonly changes = new Map<string, number>();
  private temporary: Promise<string> | undefined;

  async temporaryDirectory(): Promise<string> {
    if (!this.temporary) {
      const made = this.root(Directory.Data).then(async (data) => {
        const path = `${data}/${TEMPORARY_FOLDER}`;
        await this.mkdirs(path);
        return path;
      });
      made.catch(() => (this.temporary = undefined));
      this.temporary = made;
    }
    return this.temporary;
  }

  async externalStorageDirectory(): Promise<string> {
    return this.root(Directory.External);
  }

  async mkdirs(path: string): Promise<void> {
    await this.makeFolder({ path: checked(path), recursive: true });
  }

  async mkdir(path: string): Promise<void> {
    try {
      await this.makeFolder({ path: checked(path), recursive: false });
    } catch (error) {
      // Said as the other platforms say it, the plugin's code kept for the log.
      if ((error as { code?: unknown }).code === NO_PARENT)
        throw Object.assign(new Error(`No such folder: ${dirname(path)}`, { cause: error }), {
          name: 'NotFoundError',
          code: NO_PARENT,
        });
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(checked(path))) !== undefined;
  }

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    checked(path);
    const options: WriteFileOptions =
      typeof data === 'string'
        ? { path, data, encoding: Encoding.UTF8, recursive: true }
        : {
            path,
            data: toBase64(data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data),
            recursive: true,
          };
    await Filesystem.writeFile(options);
    this.changed(path);
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const draft = `${dirname(checked(path))}/.${basename(path)}.${draftTag()}.writing`;
    if (options?.append && (await this.exists(path))) {
      await Filesystem.copy({ from: path, to: draft });
    } else {
      await Filesystem.writeFile({
        path: draft,
        data: '',
        encoding: Encoding.UTF8,
        recursive: true,
      });
    }
    let open = true;
    const finish = async (keep: boolean) => {
      if (!open) return;
      open = false;
      if (keep) await this.rename(draft, path);
      else await this.delete(draft);
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`Writer for ${path} is closed`);
        const bytes = chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk;
        await Filesystem.appendFile({ path: draft, data: toBase64(bytes) });
      },
      close: () => finish(true),
      abort: () => finish(false),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    checked(to);
    if (checked(from) === to) return;
    if (!(await this.stat(from))) throw notFound(from);
    await this.mkdirs(dirname(to));
    // The plugin does not replace a file already at the destination.
    await this.delete(to);
    await Filesystem.rename({ from, to });
    this.changed(from);
    this.changed(to);
  }

  /** Copied by the plugin on the device: the bytes (a long video's) never cross the bridge. */
  override async copy(from: string, to: string): Promise<void> {
    checked(to);
    if (!(await this.stat(checked(from)))) throw notFound(from);
    await this.mkdirs(dirname(to));
    // As for a move: a file already at the destination goes first.
    await this.delete(to);
    await Filesystem.copy({ from, to });
    this.changed(to);
  }

  async listFiles(folder: string): Promise<string[]> {
    if ((await this.stat(folder))?.type !== 'directory') return [];
    const found: string[] = [];
    const walk = async (dir: string) => {
      const { files } = await Filesystem.readdir({ path: dir });
      for (const entry of files) {
        const path = `${dir}/${entry.name}`;
        if (entry.type === 'directory') await walk(path);
        else found.push(path);
      }
    };
    await walk(folder.replace(/\/+$/, ''));
    return found;
  }

  async delete(path: string): Promise<void> {
    const found = await this.stat(checked(path));
    if (!found) return;
    if (found.type === 'directory') await Filesystem.rmdir({ path });
    else await Filesystem.deleteFile({ path });
    this.changed(path);
  }

  async size(path: string): Promise<number> {
    const found = await this.stat(checked(path));
    if (!found) throw notFound(path);
    return found.size;
  }

  async read(path: string): Promise<File> {
    const response = await fetch(Capacitor.convertFileSrc(checked(path)));
    if (!response.ok) throw notFound(path);
    return new File([await response.blob()], basename(path));
  }

  /**
   * The local server's address of the file, versioned by the file's state (its modified time
   * and size, and the changes made through this adapter): `convertFileSrc` gives one address
   * per path, and the WebView shows the picture it holds for an address it has seen, so a file
   * written anew under the same name gets a new address. The local server reads only the path.
   */
  async displayUrl(path: string): Promise<string> {
    for (;;) {
      const before = this.changes.get(checked(path)) ?? 0;
      const found = await this.stat(path);
      if (!found) throw notFound(path);
      // A change during the look-up may have given the old state: look again.
      if ((this.changes.get(path) ?? 0) !== before) continue;
      return `${Capacitor.convertFileSrc(path)}?v=${found.mtime}-${found.size}-${before}`;
    }
  }

  private changed(path: string): void {
    this.changes.set(path, (this.changes.get(path) ?? 0) + 1);
  }

  private root(directory: Directory): Promise<string> {
    let root = this.roots.get(directory);
    if (!root) {
      root = Filesystem.getUri({ directory, path: '' }).then(({ uri }) =>
        pathOf(uri).replace(/\/+$/, ''),
      );
      root.catch(() => this.roots.delete(directory));
      this.roots.set(directory, root);
    }
    return root;
  }

  private async makeFolder(options: MkdirOptions): Promise<void> {
    try {
      await Filesystem.mkdir(options);
    } catch (error) {
      // An existing folder is fine; anything else in the way is not.
      if ((await this.stat(options.path))?.type !== 'directory') throw error;
    }
  }

  /** The path's kind and size, or undefined when nothing is there. */
  private async stat(
    path: string,
  ): Promise<{ type: string; size: number; mtime: number } | undefined> {
    try {
      return await Filesystem.stat({ path });
    } catch (error) {
      if ((error as { code?: unknown }).code === DOES_NOT_EXIST) return undefined;
      throw error;
    }
  }
}

function notFound(path: string): DOMException {
  return new DOMException(`No such file: ${path}`, 'NotFoundError');
}

/** The path itself; "." and ".." segments are refused (Android would resolve them, leaving the app's folders). */
function checked(path: string): string {
  if (path.split('/').some((part) => part === '.' || part === '..'))
    throw new Error(`Relative segments in path: ${path}`);
  return path;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.byteLength; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Eight random hex digits that keep two drafts of one file apart. */
function draftTag(): string {
  return [...crypto.getRandomValues(new Uint8Array(4))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}
