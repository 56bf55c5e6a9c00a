import type { LocalFiles } from '../../../platform/files/local_files';
import type { ObjectVersion } from '../remote/cloud_storage_services';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';

/** The most the cache of stored media keeps on the phone; the least recently used go first. */
export const MEDIA_CACHE_LIMIT_BYTES = 300 * 1024 * 1024;

const CACHE_FOLDER = 'media_cache';
/** How long new last-use times wait before the index is written for them alone. */
const LAST_USE_WRITE_DELAY_MS = 1000;
const INDEX_NAME = 'index.json';
/**
 * The index's next version, written whole beside it and then moved over it. While it is
 * there and readable it is the newer of the two: a load takes it first, so a replace that
 * the app's end cut short (on Android a move deletes the old file first) still leaves an index.
 */
const NEXT = '.next';

/** One cached object: the version it holds (its entity tag), its file and size, its last use. */
interface CacheEntry {
  key: string;
  etag: string;
  file: string;
  size: number;
  usedAt: number;
  /**
   * Set when this phone sent the object (its file was the working copy of a new medium):
   * should the store lose it, the file is the only copy left, and must not go.
   */
  sent?: true;
}

/** How the cache reaches the store: an object's current version, and its download. */
export interface CacheSource {
  /** The object's current version; fails when it is not in the store. */
  head(key: string): Promise<ObjectVersion>;
  /**
   * Downloads the object into the file at `path`, which it replaces whole, and completes
   * with the version it holds: `version` when given, else the one the store sent.
   */
  download(
    key: string,
    path: string,
    version?: ObjectVersion,
    /** Told as the object's bytes begin to arrive (and again as they go on). */
    onReply?: () => void,
  ): Promise<ObjectVersion>;
}

/**
 * Stored media downloaded from the store, kept by object key and entity tag, so that
 * opening a vehicle again costs one HEAD per unchanged object instead of a download.
 * The index is one small JSON file beside the cached files; the total size is held
 * under a limit by dropping the least recently used objects.
 */
export class MediaCache {
  private readonly files: LocalFiles;
  private readonly limitBytes: number;
  private readonly clock: () => number;
  private entries: Map<string, CacheEntry> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private queuedSave: Promise<void> | undefined;
  private lastUseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(files: LocalFiles, options: { limitBytes?: number; clock?: () => number } = {}) {
    this.files = files;
    this.limitBytes = options.limitBytes ?? MEDIA_CACHE_LIMIT_BYTES;
    this.clock = options.clock ?? Date.now;
  }

  /**
   * The local file of the object's current version: the cached one when its entity
   * tag still matches, else a fresh download that replaces it. An object the cache
   * holds nothing for costs the download alone: its reply tells the version.
   */
  async fetch(key: string, source: CacheSource): Promise<string> {
    return (await this.current(key, source)).file;
  }

  /**
   * The file the index names for the object, without asking the store or the files;
   * undefined when none. A file lost meanwhile is found by `revalidate`, which then
   * downloads the object again.
   */
  async cachedFile(key: string): Promise<string | undefined> {
    return (await this.load()).get(key)?.file;
  }

  /**
   * Checks the cached object against the store: completes with undefined when the
   * cached version is still current (its last use is noted), or with the file of the
   * newer version once that has been downloaded over it. Fails when the object is not
   * in the store or the store cannot be asked; the cached file then stays as it is.
   */
  async revalidate(key: string, source: CacheSource): Promise<string | undefined> {
    const { file, changed } = await this.current(key, source);
    return changed ? file : undefined;
  }

  private async current(
    key: string,
    source: CacheSource,
  ): Promise<{ file: string; changed: boolean }> {
    const entries = await this.load();
    const known = entries.get(key);
    if (!known) {
      const file = `${await this.folder()}/${await fileNameOf(key)}`;
      const fetched = await source.download(key, file);
      await this.adopt(key, fetched.etag, file, fetched.size);
      return { file, changed: true };
    }
    const version = await source.head(key);
    if (known.etag === version.etag && (await this.files.exists(known.file))) {
      // Only the last-use time changed: it is written a moment later, with the others of
      // this opening, out of the way of the pictures being read and drawn.
      known.usedAt = this.clock();
      this.saveLastUse();
      return { file: known.file, changed: false };
    }
    // The download replaces the old file only once the new version is whole, so a
    // picture shown from it meanwhile stays readable, and a failed download keeps it.
    const file = known.file;
    await source.download(key, file, version);
    // The download checked the file's size against the version's: no need to read it again.
    await this.adopt(key, version.etag, file, version.size);
    return { file, changed: true };
  }

  /**
   * Takes a local file that holds the object's version `etag` into the cache (moved,
   * so no copy is made) and completes with its path there. `size` is the file's size
   * when the caller knows it, which spares reading it again; `sent` marks an object
   * this phone sent (see `sentFile`).
   */
  async put(
    key: string,
    etag: string,
    from: string,
    options: { size?: number; sent?: boolean } = {},
  ): Promise<string> {
    const entries = await this.load();
    const file = entries.get(key)?.file ?? `${await this.folder()}/${await fileNameOf(key)}`;
    if (from !== file) await this.files.rename(from, file);
    await this.adopt(key, etag, file, options.size, options.sent === true);
    return file;
  }

  /**
   * The cached file of an object this phone sent, while the cache still holds the
   * version it sent; undefined for any other object. Such a file is the only copy
   * left when the store loses the object.
   */
  async sentFile(key: string): Promise<string | undefined> {
    const entry = (await this.load()).get(key);
    return entry?.sent ? entry.file : undefined;
  }

  /** Drops the object from the cache (it is no longer in the store), with its file. */
  async forget(key: string): Promise<void> {
    const entries = await this.load();
    const known = entries.get(key);
    if (!known) return;
    entries.delete(key);
    await this.files.delete(known.file).catch((error: unknown) => {
      debugLog('cached file not deleted', { error: errorMessage(error) });
    });
    await this.save();
  }

  /** Every file the cache holds (its index among them), for the sweep of unreferenced files. */
  async referencedFiles(): Promise<string[]> {
    const entries = await this.load();
    // An index write under way ends first, and the load put a next version left by an
    // ended run in place: no next version is left but one that cannot be read.
    await this.settled();
    return [`${await this.folder()}/${INDEX_NAME}`, ...[...entries.values()].map((e) => e.file)];
  }

  /** Total bytes of the cached objects. */
  async totalBytes(): Promise<number> {
    let total = 0;
    for (const entry of (await this.load()).values()) total += entry.size;
    return total;
  }

  /** Completes once the index writes asked for so far (last-use times too) have ended. */
  async settled(): Promise<void> {
    if (this.lastUseTimer !== undefined) {
      clearTimeout(this.lastUseTimer);
      this.lastUseTimer = undefined;
      void this.save();
    }
    await this.saving;
  }

  private saveLastUse(): void {
    if (this.lastUseTimer !== undefined) return;
    this.lastUseTimer = setTimeout(() => {
      this.lastUseTimer = undefined;
      void this.save();
    }, LAST_USE_WRITE_DELAY_MS);
  }

  /**
   * Enters the file into the cache. The index is written behind, without waiting: an
   * entry it lost (the app ended first) only costs a download, since the next start's
   * sweep removes the file it does not name.
   */
  private async adopt(
    key: string,
    etag: string,
    file: string,
    knownSize?: number,
    sent = false,
  ): Promise<void> {
    const entries = await this.load();
    const size = knownSize ?? (await this.files.size(file));
    // A version downloaded from the store is another's (or the store's own) copy.
    entries.set(key, { key, etag, file, size, usedAt: this.clock(), ...(sent ? { sent } : {}) });
    await this.evict(key);
    void this.save();
  }

  /** Drops the least recently used objects until the cache fits its limit; `keep` stays. */
  private async evict(keep: string): Promise<void> {
    const entries = await this.load();
    let total = await this.totalBytes();
    const oldestFirst = [...entries.values()].sort((a, b) => a.usedAt - b.usedAt);
    for (const entry of oldestFirst) {
      if (total <= this.limitBytes) break;
      if (entry.key === keep) continue;
      entries.delete(entry.key);
      total -= entry.size;
      await this.files.delete(entry.file).catch((error: unknown) => {
        debugLog('cached file not deleted', { error: errorMessage(error) });
      });
    }
  }

  private async load(): Promise<Map<string, CacheEntry>> {
    if (this.entries) return this.entries;
    const entries = new Map<string, CacheEntry>();
    const index = `${await this.folder()}/${INDEX_NAME}`;
    // A whole next version is the newest index: a swap the app's end cut short is ended here.
    let list = await this.readList(index + NEXT);
    if (list) {
      await this.files.rename(index + NEXT, index).catch((error: unknown) => {
        debugLog('media cache index not put in place', { error: errorMessage(error) });
      });
    } else list = await this.readList(index);
    for (const entry of (list ?? []).filter(isEntry)) entries.set(entry.key, entry);
    this.entries ??= entries;
    return this.entries;
  }

  /** The list an index file holds; none when it is missing or cannot be read (logged). */
  private async readList(path: string): Promise<unknown[] | undefined> {
    try {
      if (!(await this.files.exists(path))) return undefined;
      const list = JSON.parse(await (await this.files.read(path)).text()) as unknown;
      return Array.isArray(list) ? list : undefined;
    } catch (error) {
      debugLog('media cache index not read', { error: errorMessage(error) });
      return undefined;
    }
  }

  /**
   * Writes the index (whole into its next version, then moved over the old one, as the
   * outbox replaces a record: one readable index is on disk at every moment); writes run one after the
   * other. Callers that come while a write waits its turn share it: it writes the
   * entries as they are when it starts, their changes included.
   */
  private save(): Promise<void> {
    if (this.queuedSave) return this.queuedSave;
    this.saving = this.queuedSave = this.saving.then(async () => {
      this.queuedSave = undefined;
      try {
        const index = `${await this.folder()}/${INDEX_NAME}`;
        const list = [...(this.entries?.values() ?? [])];
        await this.files.write(index + NEXT, JSON.stringify(list));
        await this.files.rename(index + NEXT, index);
      } catch (error) {
        debugLog('media cache index not written', { error: errorMessage(error) });
      }
    });
    return this.saving;
  }

  private async folder(): Promise<string> {
    return `${await this.files.temporaryDirectory()}/${CACHE_FOLDER}`;
  }
}

/** A file name for the object key: its SHA-256, so any key gives a safe, fixed-length name. */
async function fileNameOf(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(key)?.[0] ?? '';
  return hex.slice(0, 40) + extension;
}

function isEntry(value: unknown): value is CacheEntry {
  const entry = value as Partial<CacheEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    typeof entry.etag === 'string' &&
    typeof entry.file === 'string' &&
    typeof entry.size === 'number' &&
    typeof entry.usedAt === 'number'
  );
}
