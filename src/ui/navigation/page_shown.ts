import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * Whether the page is on screen yet: a page put in as usual is at once; a page built
 * ahead of its turn (see `Navigator.prepare`) once the container has shown it.
 */
export class PageShownSignal {
  private done = false;
  private readonly listeners = new Set<() => void>();

  get shown(): boolean {
    return this.done;
  }

  /** The page is on screen now. */
  settle(): void {
    if (this.done) return;
    this.done = true;
    for (const listener of this.listeners) listener();
    this.listeners.clear();
  }

  /** Calls `listener` once the page is on screen (at once when it is); returns a function that stops it. */
  whenShown(listener: () => void): () => void {
    if (this.done) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const shownAtOnce = new PageShownSignal();
shownAtOnce.settle();

/** The signal of the page the component is on. */
export const PageShownContext = createContext(shownAtOnce);

/** The signal of the page this component is on: for work that must wait until it is on screen. */
export function usePageShownSignal(): PageShownSignal {
  return useContext(PageShownContext);
}

/** Whether the page this component is on is on screen; the component redraws when it comes. */
export function usePageShown(): boolean {
  const signal = useContext(PageShownContext);
  return useSyncExternalStore(
    (changed) => signal.whenShown(changed),
    () => signal.shown,
  );
}
