/**
 * Runs a write when asked, one run at a time: the asks that come while a run is under
 * way share the one next run, which starts once that one has ended and so writes every
 * change made before it starts. A burst of changes costs two writes, not one each.
 */
export class CoalescedWrite {
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly write: () => Promise<void>) {}

  /** Completes once a run that started after this call has ended; fails as that run does. */
  request(): Promise<void> {
    if (this.next) return this.next;
    const before = this.running?.catch(() => undefined) ?? Promise.resolve();
    const next: Promise<void> = before.then(async () => {
      this.next = undefined;
      this.running = next;
      try {
        await this.write();
      } finally {
        if (this.running === next) this.running = undefined;
      }
    });
    // A failure reaches the callers; an unhandled one does not end the page.
    next.catch(() => undefined);
    this.next = next;
    return next;
  }
}
