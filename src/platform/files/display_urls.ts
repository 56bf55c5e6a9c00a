/** How many object addresses of local files stay alive for display at most. */
const KEPT_URLS = 64;

interface KeptUrl {
  url: string;
  size: number;
  lastModified: number;
}

/**
 * Object addresses of local files handed out for display, one per file: while a file
 * is unchanged (same size and time of its last write) the same address is given again,
 * so that a picture shown before shows again at once from the browser's images in
 * memory instead of being read and decoded anew, as when a vehicle is opened again. A
 * changed, moved or deleted file gets a new address and its old one is revoked; beyond
 * `limit` the least recently used addresses are revoked.
 */
export class DisplayUrls {
  private readonly kept = new Map<string, KeptUrl>();
  private readonly limit: number;

  constructor(limit = KEPT_URLS) {
    this.limit = limit;
  }

  /** The address for the file as read just now from `path`. */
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
    for (const [kept, entry] of this.kept) {
      if (kept !== path && !kept.startsWith(`${path}/`)) continue;
      this.kept.delete(kept);
      URL.revokeObjectURL(entry.url);
    }
  }
}
