import { InProcessLocks, RecordLocks } from './record_locks';

/** The part of the Web Locks API these locks use. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { mode?: 'exclusive' | 'shared'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/**
 * The Web Locks API (`navigator.locks`), which every tab and worker of the origin shares,
 * and the WebView has too; where it is missing, locks within this page only. A tab that
 * closes or reloads lets go of its locks.
 */
export class WebRecordLocks extends RecordLocks {
  private readonly fallback = new InProcessLocks();

  /** `locks` defaults to the browser's; null stands for a browser without them. */
  constructor(
    private readonly locks: LockManagerLike | null = (
      globalThis.navigator as { locks?: LockManagerLike } | undefined
    )?.locks ?? null,
  ) {
    super();
  }

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.fallback.run(name, work);
    return this.locks.request(name, work);
  }

  runAlone<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (!this.locks) return this.fallback.runAlone(name, work);
    // Granted at once or not at all: with `ifAvailable` the callback gets null when held.
    return this.locks.request(name, { ifAvailable: true }, async (lock) =>
      lock === null ? undefined : work(),
    );
  }

  share(name: string): void {
    if (!this.locks) return;
    // Held until the page goes: the callback never completes.
    void this.locks.request(name, { mode: 'shared' }, () => new Promise<void>(() => {}));
  }
}
