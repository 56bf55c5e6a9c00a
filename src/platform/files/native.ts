import { Capacitor } from '@capacitor/core';
import {
  Directory,
  Encoding,
  Filesystem,
  type MkdirOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { basename, dirname, type FileWriter, LocalFiles } from './local_files';

/** The Filesystem plugin's code for a path that does not exist. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';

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
 * absolute paths (the app's cache folder and its folder on external storage), so the other
 * plugins take them as they are. Contents are read through the WebView's local file server
 * (`convertFileSrc`), which streams the file instead of sending it through the bridge;
 * writes go through the bridge as base64, piece by piece for a writer.
 */
export class NativeFiles extends LocalFiles {
  private readonly roots = new Map<Directory, Promise<string>>();

  async temporaryDirectory(): Promise<string> {
    return this.root(Directory.Cache);
  }

  async externalStorageDirectory(): Promise<string> {
    return this.root(Directory.External);
  }

  async mkdirs(path: string): Promise<void> {
    await this.makeFolder({ path, recursive: true });
  }

  async mkdir(path: string): Promise<void> {
    await this.makeFolder({ path, recursive: false });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    const options: WriteFileOptions =
      typeof data === 'string'
        ? { path, data, encoding: Encoding.UTF8, recursive: true }
        : {
            path,
            data: toBase64(data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data),
            recursive: true,
          };
    await Filesystem.writeFile(options);
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    if (!options?.append || !(await this.exists(path)))
      await Filesystem.writeFile({ path, data: '', encoding: Encoding.UTF8, recursive: true });
    let open = true;
    // Each piece is in the file once its append has completed; there is nothing to flush.
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`Writer for ${path} is closed`);
        await Filesystem.appendFile({ path, data: toBase64(chunk) });
      },
      close: async () => {
        open = false;
      },
      abort: async () => {
        open = false;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    if (from === to) return;
    if (!(await this.stat(from))) throw notFound(from);
    await this.mkdirs(dirname(to));
    // The plugin does not replace a file already at the destination.
    await this.delete(to);
    await Filesystem.rename({ from, to });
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
    const found = await this.stat(path);
    if (!found) return;
    if (found.type === 'directory') await Filesystem.rmdir({ path });
    else await Filesystem.deleteFile({ path });
  }

  async size(path: string): Promise<number> {
    const found = await this.stat(path);
    if (!found) throw notFound(path);
    return found.size;
  }

  async read(path: string): Promise<File> {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw notFound(path);
    return new File([await response.blob()], basename(path));
  }

  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path);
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
  private async stat(path: string): Promise<{ type: string; size: number } | undefined> {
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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.byteLength; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
