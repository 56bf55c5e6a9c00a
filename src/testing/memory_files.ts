import { dirname, type FileWriter, LocalFiles } from '../platform/files/local_files';

/**
 * LocalFiles held in memory, for tests in Node. It behaves as the browser's private file
 * system does (the same contract tables run against both): a writer leaves the file as it
 * was until it closes, an aborted writer leaves it untouched, and only empty folders can
 * be deleted.
 */
export class MemoryFiles extends LocalFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/']);
  /** A number for each content written, for display addresses. */
  private readonly versions = new WeakMap<Uint8Array, number>();
  private lastVersion = 0;
  /** Files with a writer open: as in the browser, such a file cannot be moved. */
  private readonly writing = new Set<string>();

  constructor(
    private readonly tmp = '/cache',
    private readonly external = '/external',
  ) {
    super();
    this.folders.add(tmp);
    this.folders.add(external);
  }

  async temporaryDirectory(): Promise<string> {
    return this.tmp;
  }

  async externalStorageDirectory(): Promise<string> {
    return this.external;
  }

  async mkdirs(path: string): Promise<void> {
    const parts = normalize(path).split('/').filter(Boolean);
    let current = '';
    for (const part of parts) {
      current += '/' + part;
      if (this.files.has(current)) throw new Error(`Not a folder: ${current}`);
      this.folders.add(current);
    }
  }

  async mkdir(path: string): Promise<void> {
    const p = normalize(path);
    if (!this.folders.has(dirname(p))) throw new Error(`No such folder: ${dirname(p)}`);
    if (this.files.has(p)) throw new Error(`Not a folder: ${p}`);
    this.folders.add(p);
  }

  async exists(path: string): Promise<boolean> {
    const p = normalize(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    const p = this.filePath(path);
    await this.mkdirs(dirname(p));
    this.files.set(p, await toBytes(data));
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const p = this.filePath(path);
    await this.mkdirs(dirname(p));
    // Opening makes a missing file (empty) and leaves an existing one as it is; an
    // abort removes the file it made.
    const created = !this.files.has(p);
    if (created) this.files.set(p, new Uint8Array());
    this.writing.add(p);
    const pieces: Uint8Array[] = options?.append ? [this.files.get(p) ?? new Uint8Array()] : [];
    let open = true;
    const closed = () => new Error(`Writer for ${p} is closed`);
    return {
      write: async (chunk) => {
        if (!open) throw closed();
        pieces.push(
          chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk.slice(),
        );
      },
      close: async () => {
        if (!open) return;
        open = false;
        this.writing.delete(p);
        this.files.set(p, concat(pieces));
      },
      abort: async () => {
        if (!open) return;
        open = false;
        this.writing.delete(p);
        if (created) this.files.delete(p);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const f = normalize(from);
    const t = this.filePath(to);
    const data = this.files.get(f);
    if (!data) throw new Error(`No such file: ${f}`);
    if (this.writing.has(f))
      throw new DOMException(
        `${f} cannot be moved while it is locked`,
        'NoModificationAllowedError',
      );
    await this.mkdirs(dirname(t));
    this.files.delete(f);
    this.files.set(t, data);
  }

  async delete(path: string): Promise<void> {
    const p = normalize(path);
    if (p === '/') throw new Error('The root folder cannot be deleted');
    const below = `${p}/`;
    const holds = (paths: Iterable<string>) => [...paths].some((other) => other.startsWith(below));
    if (this.folders.has(p) && (holds(this.files.keys()) || holds(this.folders)))
      throw new Error(`Folder not empty: ${p}`);
    this.files.delete(p);
    this.folders.delete(p);
  }

  async listFiles(folder: string): Promise<string[]> {
    const prefix = `${normalize(folder)}/`.replace(/^\/\/$/, '/');
    return [...this.files.keys()].filter((path) => path.startsWith(prefix));
  }

  async size(path: string): Promise<number> {
    const data = this.files.get(normalize(path));
    if (!data) throw new Error(`No such file: ${path}`);
    return data.byteLength;
  }

  async read(path: string): Promise<File> {
    const p = normalize(path);
    const data = this.files.get(p);
    if (!data) throw new Error(`No such file: ${p}`);
    return new File([data as BlobPart], p.slice(p.lastIndexOf('/') + 1));
  }

  /** The path with the version of its content: a file written anew gets a new address. */
  async displayUrl(path: string): Promise<string> {
    const p = normalize(path);
    const data = this.files.get(p);
    if (!data) throw new Error(`No such file: ${p}`);
    let version = this.versions.get(data);
    if (version === undefined) this.versions.set(data, (version = ++this.lastVersion));
    return `memory:${p}?v=${version}`;
  }

  /** The path of a file to write: its parents may be missing, but it must not be a folder. */
  private filePath(path: string): string {
    const p = normalize(path);
    if (this.folders.has(p)) throw new Error(`Not a file: ${p}`);
    return p;
  }
}

/** The path with single "/"s and no trailing one; "." and ".." are refused as on the device. */
function normalize(path: string): string {
  const p = path.replace(/\/+/g, '/');
  if (p.split('/').some((part) => part === '.' || part === '..'))
    throw new Error(`Relative segments in path: ${path}`);
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

async function toBytes(data: Blob | Uint8Array | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data.slice();
  return new Uint8Array(await data.arrayBuffer());
}

function concat(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
