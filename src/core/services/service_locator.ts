// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Key<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'single'; instance: unknown } | { kind: 'factory'; make: () => unknown };

/** The app's one registry of single instances and factories, keyed by class. */
export class ServiceLocator {
  private entries = new Map<Key<unknown>, Entry>();

  registerSingleton<T>(key: Key<T>, instance: T): void {
    this.entries.set(key, { kind: 'single', instance });
  }

  registerFactory<T>(key: Key<T>, make: () => T): void {
    this.entries.set(key, { kind: 'factory', make });
  }

  /** The single instance, or a new object from the factory. */
  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`Nothing registered for ${key.name}`);
    return (entry.kind === 'single' ? entry.instance : entry.make()) as T;
  }
}

export const serviceLocator = new ServiceLocator();
