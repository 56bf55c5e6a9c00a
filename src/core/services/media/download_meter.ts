/**
 * The bytes of the stored media being downloaded now, so that a screen can show that
 * they are coming: each download tells what has arrived of how many; the share counts
 * every download of the current round, and the round ends when the last one does.
 * Each download is also known by itself (`progressOf`), under the name it was given.
 */
export class DownloadMeter {
  private readonly downloads = new Map<string, { received: number; size: number }>();
  private readonly listeners = new Set<() => void>();
  private readonly eachListeners = new Set<() => void>();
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

  /** The share arrived (0 to 1) of the download named `name`; none when it is not under way or its size is not known. */
  progressOf(name: string): number | undefined {
    const d = this.downloads.get(name);
    return d && d.size > 0 && d.received < d.size ? d.received / d.size : undefined;
  }

  /** Notes what has arrived of the download named `name`. */
  update(name: string, received: number, size: number): void {
    const before = this.downloads.get(name);
    this.downloads.set(name, { received, size });
    // A download's own tenths are told too: its slot shows it coming.
    const tenth = (d: { received: number; size: number } | undefined) =>
      d && d.size > 0 ? Math.floor((d.received / d.size) * 10) : undefined;
    if (tenth(before) !== tenth({ received, size })) this.tellEach();
    this.tell();
  }

  /** The download named `name` has ended (whole or failed); the round ends with its last one. */
  end(name: string): void {
    const known = this.downloads.get(name);
    if (known) known.received = known.size;
    if ([...this.downloads.values()].every((d) => d.received >= d.size)) this.downloads.clear();
    this.tellEach();
    this.tell();
  }

  /** Tells `listener` of each whole percent the share moves; completes with its removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells `listener` of each tenth every single download moves, and of its end; completes with its removal. */
  listenToEach(listener: () => void): () => void {
    this.eachListeners.add(listener);
    return () => this.eachListeners.delete(listener);
  }

  private tellEach(): void {
    for (const listener of this.eachListeners) listener();
  }

  private tell(): void {
    const share = this.progress;
    const percent = share === undefined ? undefined : Math.floor(share * 100);
    if (percent === this.shownPercent) return;
    this.shownPercent = percent;
    for (const listener of this.listeners) listener();
  }
}
