/**
 * The bytes of the stored media being downloaded now, so that a screen can show that
 * they are coming: each download tells what has arrived of how many; the share counts
 * every download of the current round, and the round ends when the last one does.
 */
export class DownloadMeter {
  private readonly downloads = new Map<string, { received: number; size: number }>();
  private readonly listeners = new Set<() => void>();
  private shownPercent: number | undefined;

  /** The share arrived (0 to 1) of the downloads under way; none when none runs or sizes are not known. */
  get progress(): number | undefined {
    let received = 0;
    let size = 0;
    for (const d of this.downloads.values()) {
      received += d.received;
      size += d.size;
    }
    return size > 0 ? Math.min(1, received / size) : undefined;
  }

  /** Notes what has arrived of the download into `path`. */
  update(path: string, received: number, size: number): void {
    this.downloads.set(path, { received, size });
    this.tell();
  }

  /** The download into `path` has ended (whole or failed); the round ends with its last one. */
  end(path: string): void {
    const known = this.downloads.get(path);
    if (known) known.received = known.size;
    if ([...this.downloads.values()].every((d) => d.received >= d.size)) this.downloads.clear();
    this.tell();
  }

  /** Tells `listener` of each whole percent the share moves; completes with its removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    const share = this.progress;
    const percent = share === undefined ? undefined : Math.floor(share * 100);
    if (percent === this.shownPercent) return;
    this.shownPercent = percent;
    for (const listener of this.listeners) listener();
  }
}
