import type { ReactElement } from 'react';
import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { overlayStore } from '../overlays/overlay_store';
import { backStack } from './back_stack';
import type { PageDelegate, PreparedPage as PageBuiltAhead } from './prepared_page';

/** A page built ahead of its turn (see `Navigator.prepare`), for `replace` to show. */
export type PreparedPage = Pick<PageBuiltAhead, 'handOver' | 'discard'>;

/**
 * Builds a page ahead with the code that does it, loaded with the first page built so
 * (it is not needed before a login's pause): the calls made meanwhile wait for it.
 */
function builtAhead(
  host: HTMLElement | undefined,
  delegate: PageDelegate | undefined,
  component: Promise<() => ReactElement>,
): PreparedPage {
  const page = import('./prepared_page').then(({ buildAhead }) =>
    buildAhead(host, delegate, component),
  );
  page.catch((error: unknown) => debugLog('page not built ahead', { error: errorMessage(error) }));
  return {
    handOver: () => page.then((built) => built.handOver()).catch(() => undefined),
    discard: () => void page.then((built) => built.discard()).catch(() => undefined),
  };
}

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

/** How the container is to put a page in: with another delegate than its own. */
export interface NavOptions {
  delegate?: PageDelegate;
}

/** The slice of the page container the navigator needs (an ion-nav element in the app). */
export interface NavContainer {
  push(component: () => ReactElement, props?: undefined, opts?: NavOptions): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: () => ReactElement, props?: undefined, opts?: NavOptions): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  getLength(): Promise<number>;
  /** The container's own delegate; a container (an element) with one can build pages ahead. */
  readonly delegate?: PageDelegate;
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
  /** Pages built ahead and not shown yet, with the stack entry each will have. */
  private readonly prepared = new Map<PreparedPage, StackEntry>();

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

  /**
   * Builds the page ahead of its turn, over the current one but out of sight, for `replace`
   * to show: the next screen, while the current one still plays its ending. Where the
   * container cannot build ahead, `replace` builds the page as usual.
   */
  prepare(builder: PageBuilder<unknown> | Promise<PageBuilder<unknown>>): PreparedPage {
    const entry = this.makeEntry(() => {});
    const container = this.container;
    const host =
      typeof HTMLElement !== 'undefined' && container instanceof HTMLElement
        ? container
        : undefined;
    const component = Promise.resolve(builder).then((build) => () => build(this.routeFor(entry)));
    const page = builtAhead(host, container?.delegate, component);
    this.prepared.set(page, entry);
    return page;
  }

  /**
   * Puts the page in place of the current top page, which is gone afterwards: `prepared`,
   * when it was built ahead for this (see `prepare`), else one built now by `builder`.
   */
  replace(builder: PageBuilder<unknown>, prepared?: PreparedPage): void {
    const old = this.stack.pop();
    const entry = (prepared && this.prepared.get(prepared)) ?? this.makeEntry(() => {});
    this.stack.push(entry);
    if (old) old.closed = true;
    // Any other page built ahead was for the page now replaced.
    this.discardPrepared(prepared);
    void this.run(async () => {
      const nav = this.requireContainer();
      const delegate = await prepared?.handOver();
      const opts = delegate && { delegate };
      const component = () => builder(this.routeFor(entry));
      if (this.stack.length === 1) {
        await nav.setRoot(component, undefined, opts);
      } else {
        await nav.push(component, undefined, opts);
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
    this.discardPrepared();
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

  /** Takes down the pages built ahead but `kept`; none of them is shown. */
  private discardPrepared(kept?: PreparedPage): void {
    for (const page of this.prepared.keys()) {
      if (page === kept) continue;
      page.discard();
      this.prepared.delete(page);
    }
    if (kept) this.prepared.delete(kept);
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
