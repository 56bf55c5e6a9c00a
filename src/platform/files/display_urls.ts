/** How many object addresses of local files stay alive for display at most. */
const KEPT_URLS = 64;

interface KeptUrl {
  url: string;
  size: number;
  lastModified: number;
}

/**
 * Object addresses of local files handed out for display, one per file: while a file
 * is unchanged the same address is given again, so that a picture shown before shows
 * again at once from the browser's images in memory instead of being read and decoded
 * anew, as when a vehicle is opened again. The owner tells of every write, move and
 * deletion (`forget`): the file's address is then revoked and the next one is made
 * from the file as it is then. Beyond `limit` the least recently used are revoked.
 */
export class DisplayUrls {
  private readonly kept = new Map<string, KeptUrl>();
  private readonly limit: number;
  /** Counts the `forget` calls, so that a read that overlapped one keeps no address. */
  changes = 0;

  constructor(limit = KEPT_URLS) {
    this.limit = limit;
  }

  /** The address kept for the path, if any. */
  known(path: string): string | undefined {
    const known = this.kept.get(path);
    if (!known) return undefined;
    this.kept.delete(path);
    this.kept.set(path, known); // most recently used last
    return known.url;
  }

  /** The address for the file as read just now from `path`, kept for the next time. */
  urlFor(path: string, file: File): string {
    const known = this.kept.get(path);
    this.kept.delete(path);
    if (known && known.size === file.size && known.lastModified === file.lastModified) {
      this.kept.set(path, known); // most recently used last
      return known.url;
    }
    if (known) URL.revokeObjectURL(known.url);
    const url = URL.createObjectURL(file);
    this.kept.set(path, { url, size: file.size, lastModified: file.lastModified });
    for (const [oldest, entry] of this.kept) {
      if (this.kept.size <= this.limit) break;
      this.kept.delete(oldest);
      URL.revokeObjectURL(entry.url);
    }
    return url;
  }

  /** Revokes the addresses of the path and of everything below it (it was written, moved or deleted). */
  forget(path: string): void {
    this.changes++;
    for (const [kept, entry] of this.kept) {
      if (kept !== path && !kept.startsWith(`${path}/`)) continue;
      this.kept.delete(kept);
      URL.revokeObjectURL(entry.url);
    }
  }
}
