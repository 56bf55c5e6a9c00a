import { InProcessLocks, RecordLocks } from './record_locks';

/** The part of the Web Locks API these locks use. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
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
}
