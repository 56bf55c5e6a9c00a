/*
 * Drives the Navigator against an in-memory container and checks page order, the values handed
 * back to pushers and the back gesture. Each page factory records the route it receives, so a test
 * can close a page from outside as its own buttons would. Container calls are asynchronous, so
 * tests let pending work settle before reading the page names. The last suite exercises the back
 * stack alone.
 */
import { describe, expect, it } from 'vitest';
import { createElement, type ReactElement } from 'react';
import { overlayStore } from '../overlays/overlay_store';
import { backStack } from './back_stack';
import { Navigator, type NavContainer, type PageRoute } from './navigator';

/** Keeps the pages the navigator puts in, by their rendered element. */
class FakeContainer implements NavContainer {
  /**
   * Bottom page first, so the last entry is the one on top.
   */
  pages: ReactElement[] = [];
  /** Each push waits for this before it completes, as a page transition does. */
  transition: Promise<void> = Promise.resolve();
  /**
   * The page is listed at once, but the promise waits for the transition; this gap lets a test act
   * while a page is still opening.
   */
  async push(component: () => ReactElement) {
    this.pages.push(component());
    await this.transition;
    return true;
  }
  async pop() {
    this.pages.pop();
    return true;
  }
  async setRoot(component: () => ReactElement) {
    this.pages = [component()];
    return true;
  }
  async removeIndex(start: number, count = 1) {
    this.pages.splice(start, count);
    return true;
  }
  async getLength() {
    return this.pages.length;
  }
  names() {
    return this.pages.map((p) => (p.props as { name: string }).name);
  }
}

function setup() {
  const nav = new Navigator();
  const container = new FakeContainer();
  nav.setContainer(container);
  const routes = new Map<string, PageRoute<string>>();
  // Building the page stores its route under the name, so routes.get(name) is undefined until the
  // container has called the factory.
  const page = (name: string) => (route: PageRoute<string>) => {
    routes.set(name, route);
    return createElement('div', { name });
  };
  void container.setRoot(nav.rootFactory(page('root')));
  // A zero timeout fires after the queued microtasks, which lets the chained container promises
  // finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { nav, container, routes, page, settle };
}

describe('Navigator', () => {
  it('gives the pusher the value the page closes with', async () => {
    const { nav, container, routes, page, settle } = setup();
    const result = nav.push(page('a'));
    // The push result is not awaited here, since it stays pending until the page closes; awaiting
    // it now would hang the test.
    await settle();
    expect(container.names()).toEqual(['root', 'a']);
    routes.get('a')?.close('done');
    expect(await result).toBe('done');
    await settle();
    expect(container.names()).toEqual(['root']);
  });

  it('closes the top page with no value on the back gesture, and leaves the bottom page alone', async () => {
    const { nav, container, page, settle } = setup();
    const result = nav.push(page('a'));
    await settle();
    expect(nav.back()).toBe(true);
    expect(await result).toBeUndefined();
    await settle();
    // With only the root left, back reports false, which is how the caller learns that there was
    // nothing to close.
    expect(nav.back()).toBe(false);
    expect(container.names()).toEqual(['root']);
  });

  it('lets a page take over the back gesture and never closes a page twice', async () => {
    const { nav, routes, page, settle } = setup();
    const result = nav.push(page('a'));
    await settle();
    const route = routes.get('a');
    // The page's own handler replaces the default close without a value, so the pusher gets "from
    // back"; the later close("again") must not change that result.
    route?.setBackHandler(() => route.close('from back'));
    nav.back();
    route?.close('again');
    expect(await result).toBe('from back');
  });

  it('ignores a second push while the first page is still opening, and takes the next one after', async () => {
    const { nav, container, routes, page, settle } = setup();
    let finish = () => {};
    // The promise executor runs synchronously, so finish already holds the real resolver when the
    // first push starts.
    container.transition = new Promise((resolve) => (finish = resolve));
    const first = nav.push(page('upload'));
    const second = nav.push(page('upload again'));
    // The refused push resolves to undefined while the first transition is still blocked, so its
    // caller is not left waiting.
    expect(await second).toBeUndefined();
    await settle();
    expect(container.names()).toEqual(['root', 'upload']);
    finish();
    await settle();
    routes.get('upload')?.close('done');
    expect(await first).toBe('done');
    await settle();
    // Shows that the refusal was temporary: once the first page has opened and closed, a new push
    // works and returns its own value.
    const third = nav.push(page('scanner'));
    await settle();
    expect(container.names()).toEqual(['root', 'scanner']);
    routes.get('scanner')?.close('code');
    expect(await third).toBe('code');
  });

  it('replaces the bottom page so nothing is left beneath the new one', async () => {
    const { nav, container, page, settle } = setup();
    nav.replace(page('home'));
    await settle();
    expect(container.names()).toEqual(['home']);
    // Had the root stayed beneath "home", back would have closed a page and returned true.
    expect(nav.back()).toBe(false);
  });

  it('starts over from a new page, settling the pages and closing the overlays it removes', async () => {
    const { nav, container, page, settle } = setup();
    const a = nav.push(page('a'));
    overlayStore.open('a dialog');
    nav.startOver(page('login'));
    // Removing a page without closing it must still settle its push with undefined, or the code
    // awaiting that page would never continue.
    expect(await a).toBeUndefined();
    await settle();
    expect(container.names()).toEqual(['login']);
    expect(overlayStore.snapshot()).toHaveLength(0);
  });
});

describe('back stack', () => {
  it('asks the newest handler first and falls through when it has nothing to close', () => {
    const calls: string[] = [];
    const removeA = backStack.push(() => {
      calls.push('a');
      return true;
    });
    const removeB = backStack.push(() => {
      calls.push('b');
      return false;
    });
    // Handler b is newer and is asked first; its false passes the gesture on to a, whose true ends
    // the search, giving the order b, a.
    expect(backStack.handleBack()).toBe(true);
    expect(calls).toEqual(['b', 'a']);
    // The handler list is shared by the whole module, so handlers left behind would answer later
    // back gestures.
    removeA();
    removeB();
  });
});
