import type { ReactElement } from 'react';
import { debugLog } from '../../shared/debug_log';
import { overlayStore } from '../overlays/overlay_store';
import { backStack } from './back_stack';

/** What a page gets to close itself and to take over the back gesture. */
export interface PageRoute<T> {
  /** Closes this page; whoever pushed it receives the value. */
  close(value?: T): void;
  /**
   * Replaces what the back gesture does on this page (default: close with no value).
   * The handler is told nothing; it decides itself whether and how to close.
   */
  setBackHandler(handler: (() => void) | undefined): void;
}

export type PageBuilder<T> = (route: PageRoute<T>) => ReactElement;

interface StackEntry {
  backHandler?: () => void;
  settle(value: unknown): void;
  closed: boolean;
}

/** The slice of the page container the navigator needs (an ion-nav element in the app). */
export interface NavContainer {
  push(component: () => ReactElement): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: () => ReactElement): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * A page stack with results: push a page and await the value it closes with,
 * replace the current page, or start over from a new bottom page.
 */
export class Navigator {
  private container: NavContainer | undefined;
  private stack: StackEntry[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** True from a push until the container has put its page in. */
  private pushInFlight = false;

  constructor() {
    backStack.push(() => this.back());
  }

  /** The bottom page for the container's first render. */
  rootFactory(rootBuilder: PageBuilder<unknown>): () => ReactElement {
    const entry = this.makeEntry(() => {});
    this.stack = [entry];
    return () => rootBuilder(this.routeFor(entry));
  }

  setContainer(container: NavContainer): void {
    this.container = container;
  }

  /**
   * Opens the page above the current one and completes with the value it closes with.
   * While another page is still being opened, the call is ignored and completes at
   * once with nothing: a second tap on a row or a button must not open a second page
   * (two upload screens, two scanners holding the camera).
   */
  push<T>(builder: PageBuilder<T>): Promise<T | undefined> {
    if (this.pushInFlight) {
      debugLog('navigation ignored: another page is still opening');
      return Promise.resolve(undefined);
    }
    this.pushInFlight = true;
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry((v) => resolve(v as T | undefined));
      this.stack.push(entry);
      void this.run(() => this.requireContainer().push(() => builder(this.routeFor(entry)))).then(
        () => {
          this.pushInFlight = false;
        },
      );
    });
  }

  /** Puts the page in place of the current top page, which is gone afterwards. */
  replace(builder: PageBuilder<unknown>): void {
    const old = this.stack.pop();
    const entry = this.makeEntry(() => {});
    this.stack.push(entry);
    if (old) old.closed = true;
    void this.run(async () => {
      const nav = this.requireContainer();
      if (this.stack.length === 1) {
        await nav.setRoot(() => builder(this.routeFor(entry)));
      } else {
        await nav.push(() => builder(this.routeFor(entry)));
        const length = await nav.getLength();
        await nav.removeIndex(length - 2, 1);
      }
    });
    old?.settle(undefined);
  }

  /** Opens the page and removes every page beneath it, and every overlay. */
  startOver(builder: PageBuilder<unknown>): void {
    const old = this.stack;
    const entry = this.makeEntry(() => {});
    this.stack = [entry];
    overlayStore.closeAll();
    for (const e of old) e.closed = true;
    void this.run(() => this.requireContainer().setRoot(() => builder(this.routeFor(entry))));
    for (const e of old.reverse()) e.settle(undefined);
  }

  /** One back gesture on the pages: false when the bottom page is shown. */
  back(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return false;
    if (top.backHandler) top.backHandler();
    else this.closeEntry(top, undefined);
    return true;
  }

  private routeFor<T>(entry: StackEntry): PageRoute<T> {
    return {
      close: (value?: T) => this.closeEntry(entry, value),
      setBackHandler: (handler) => {
        entry.backHandler = handler;
      },
    };
  }

  private closeEntry(entry: StackEntry, value: unknown): void {
    if (entry.closed) return;
    const at = this.stack.indexOf(entry);
    if (at <= 0) return; // the bottom page is left only by leaving the app
    entry.closed = true;
    const above = this.stack.length - 1 - at;
    this.stack.splice(at, 1);
    void this.run(async () => {
      const nav = this.requireContainer();
      if (above === 0) await nav.pop();
      else {
        const length = await nav.getLength();
        await nav.removeIndex(length - 1 - above, 1);
      }
    });
    entry.settle(value);
  }

  private makeEntry(settle: (value: unknown) => void): StackEntry {
    return { settle, closed: false };
  }

  private requireContainer(): NavContainer {
    if (!this.container) throw new Error('Navigator used before the page container exists');
    return this.container;
  }

  /** Container operations run one after another, so transitions never overlap. */
  private run(step: () => Promise<unknown>): Promise<unknown> {
    this.queue = this.queue.then(step).catch(() => undefined);
    return this.queue;
  }
}

export const appNavigator = new Navigator();
