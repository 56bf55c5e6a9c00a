/** The app's folders on the fake device, as Android names them. */
export const DEVICE_CACHE = '/data/user/0/com.tarvik.agent/cache';
export const DEVICE_DATA = '/data/user/0/com.tarvik.agent/files';
/** The app's temporary folder, which the app makes inside its data folder. */
export const DEVICE_TMP = `${DEVICE_DATA}/tmp`;
export const DEVICE_EXTERNAL = '/storage/emulated/0/Android/data/com.tarvik.agent/files';
export const DEVICE_EXTERNAL_CACHE = '/storage/emulated/0/Android/data/com.tarvik.agent/cache';

/** The device's file system: absolute paths to bytes, and the folders that exist. */
export class DeviceFiles {
  private readonly entries = new Map<string, Uint8Array>();
  /** Each file's last-modified time in milliseconds, as Java's `File.lastModified`. */
  private readonly modified = new Map<string, number>();
  private readonly folders = new Set<string>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.entries.clear();
    this.modified.clear();
    this.folders.clear();
    for (const root of [DEVICE_CACHE, DEVICE_DATA, DEVICE_EXTERNAL]) this.addFolders(root);
  }

  readFile(path: string): Uint8Array | undefined {
    return this.entries.get(normal(path));
  }

  isFolder(path: string): boolean {
    return this.folders.has(normal(path));
  }

  exists(path: string): boolean {
    return this.entries.has(normal(path)) || this.isFolder(path);
  }

  /** Writes the file (modified now, or at the time given, as a rename keeps it); its folder must exist. */
  writeFile(path: string, data: Uint8Array, modifiedAt = Date.now()): void {
    const file = normal(path);
    if (!this.isFolder(parent(file))) throw new Error(`No folder for ${file}`);
    if (this.isFolder(file)) throw new Error(`${file} is a folder`);
    this.entries.set(file, data);
    this.modified.set(file, modifiedAt);
  }

  /** The file's last-modified time in milliseconds (0 when there is none, as Java says). */
  modifiedAt(path: string): number {
    return this.modified.get(normal(path)) ?? 0;
  }

  /**
   * Makes the folder and its missing parents, as Java's `File.mkdirs`: false, and nothing made,
   * when a file is in the way.
   */
  addFolders(path: string): boolean {
    const missing: string[] = [];
    for (let at = normal(path); at !== '' && at !== '/' && !this.isFolder(at); at = parent(at)) {
      if (this.entries.has(at)) return false;
      missing.push(at);
    }
    for (const folder of missing) this.folders.add(folder);
    return true;
  }

  removeFile(path: string): boolean {
    this.modified.delete(normal(path));
    return this.entries.delete(normal(path));
  }

  removeFolder(path: string): boolean {
    return this.folders.delete(normal(path));
  }

  /** Every file's path, for counting what the device holds. */
  paths(): string[] {
    return [...this.entries.keys()];
  }

  /** Names directly inside the folder. */
  children(path: string): string[] {
    const folder = normal(path);
    return [...this.entries.keys(), ...this.folders]
      .filter((entry) => parent(entry) === folder)
      .map((entry) => entry.slice(folder.length + 1));
  }
}

function normal(path: string): string {
  const plain = path.startsWith('file://') ? path.slice('file://'.length) : path;
  return plain.length > 1 && plain.endsWith('/') ? plain.slice(0, -1) : plain;
}

function parent(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
