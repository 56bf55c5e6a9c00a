/**
 * Object URLs of list pictures already downloaded, so that a row scrolled back into
 * view shows its picture at once. The oldest entries go (and their URLs are revoked)
 * once the cache holds more than `limit`.
 */
export class PictureCache {
  private readonly entries = new Map<string, string>();
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  get(address: string): string | undefined {
    const url = this.entries.get(address);
    if (url !== undefined) {
      // Most recently used last.
      this.entries.delete(address);
      this.entries.set(address, url);
    }
    return url;
  }

  put(address: string, blob: Blob): string {
    const old = this.entries.get(address);
    if (old !== undefined) return old;
    const url = URL.createObjectURL(blob);
    this.entries.set(address, url);
    while (this.entries.size > this.limit) {
      const [oldest, oldUrl] = this.entries.entries().next().value as [string, string];
      this.entries.delete(oldest);
      URL.revokeObjectURL(oldUrl);
    }
    return url;
  }
}
