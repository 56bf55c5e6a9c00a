/**
 * Locks by name, so that the writes of one record never overlap: in this app, and across
 * the browser's tabs of the same origin where the platform has such locks.
 */
export abstract class RecordLocks {
  /** Runs `work` once no other holder of the lock `name` runs; holders get their turns in the order asked. */
  abstract run<T>(name: string, work: () => Promise<T>): Promise<T>;

  /**
   * Runs `work` holding the lock `name` alone, when nobody (another tab included) holds
   * it or shares it now; completes with undefined, without running it, when someone does.
   */
  abstract runAlone<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;

  /** Shares the lock `name` for as long as this page lives, so that `runAlone` elsewhere waits out. */
  abstract share(name: string): void;
}

/** Locks that hold within this app only: each name's holders run one after the other. */
export class InProcessLocks extends RecordLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const turn = (this.tails.get(name) ?? Promise.resolve()).then(work);
    const tail = turn.catch(() => undefined);
    this.tails.set(name, tail);
    // The map forgets a name once its last holder is done.
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return turn;
  }

  /** Within this app alone there is no one else. */
  runAlone<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.run(name, work);
  }

  share(): void {}
}
