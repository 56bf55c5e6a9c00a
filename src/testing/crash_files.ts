import { basename, dirname, type FileWriter } from '../platform/files/local_files';
import { MemoryFiles } from './memory_files';

/** Thrown by every file operation once the app is "ended" (see `CrashFiles.endAfter`). */
export class AppEnded extends Error {
  constructor() {
    super('the app was ended');
  }
}

/**
 * Memory files that change the way the Android adapter (`NativeFiles`) does, one plugin
 * call at a time, and that can end the app after any number of those calls: a move is
 * a deletion of the destination and then the plugin's move (the Filesystem plugin does
 * not replace a file), and a writer writes a hidden sibling that is moved into place on
 * close. Ending the app after call N leaves the files exactly as the first N calls left
 * them; `revive` lets a new run use them.
 */
export class CrashFiles extends MemoryFiles {
  /** The changing plugin calls made so far. */
  calls = 0;
  private endAt = Number.POSITIVE_INFINITY;
  private ended = false;
  private drafts = 0;

  /** Lets `count` more changing calls through; every call after that fails and changes nothing. */
  endAfter(count: number): void {
    this.endAt = this.calls + count;
  }

  /** A new run on the files as the ended one left them. */
  revive(): void {
    this.ended = false;
    this.endAt = Number.POSITIVE_INFINITY;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** One changing plugin call: made, or refused for good once the app has ended. */
  private call(): void {
    if (this.ended || this.calls >= this.endAt) {
      this.ended = true;
      throw new AppEnded();
    }
    this.calls++;
  }

  override async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
    this.call();
    return super.write(path, data);
  }

  override async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    this.call();
    return super.delete(path);
  }

  override async rename(from: string, to: string): Promise<void> {
    if (from === to) return;
    if (!(await this.exists(from))) throw new Error(`No such file: ${from}`);
    await this.delete(to);
    this.call();
    return super.rename(from, to);
  }

  override async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const draft = `${dirname(path)}/.${basename(path)}.${++this.drafts}.writing`;
    const start = options?.append && (await this.exists(path)) ? await this.read(path) : '';
    await this.write(draft, start instanceof File ? new Uint8Array(await start.arrayBuffer()) : '');
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`Writer for ${path} is closed`);
        const before = new Uint8Array(await (await this.read(draft)).arrayBuffer());
        const added = chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk;
        const joined = new Uint8Array(before.byteLength + added.byteLength);
        joined.set(before);
        joined.set(added, before.byteLength);
        await this.write(draft, joined);
      },
      close: async () => {
        if (!open) return;
        open = false;
        await this.rename(draft, path);
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await this.delete(draft);
      },
    };
  }
}
