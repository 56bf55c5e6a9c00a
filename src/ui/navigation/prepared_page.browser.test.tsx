/*
 * Drives a `Navigator` on a real Ionic nav and follows a page built ahead of its turn through the
 * ways it can end. `open` puts the front page on screen. Each test then calls `prepare` and goes
 * on to `replace`, `discard` or `startOver`, reading the result from the DOM. `ahead` counts
 * mounts and unmounts, which tells a page that was moved on screen from one that was built a
 * second time.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator, type NavContainer, type PageBuilder } from './navigator';
import { usePageShown } from './page_shown';

/** Mounts and unmounts of the page built ahead. */
const ahead = { mounts: 0, unmounts: 0 };

function AheadPage() {
  const shown = usePageShown();
  // The empty dependency list keeps the change from 'not shown' to 'shown' out of the counts: only
  // a real mount or unmount moves them.
  useEffect(() => {
    ahead.mounts++;
    return () => void ahead.unmounts++;
  }, []);
  return (
    <IonPage className="ahead">
      <button className="ahead__button">{shown ? 'shown' : 'not shown'}</button>
    </IonPage>
  );
}

const front: PageBuilder<unknown> = () => (
  <IonPage className="front">
    <button className="front__button">front</button>
  </IonPage>
);
const aheadBuilder: PageBuilder<unknown> = () => <AheadPage />;

/** The element of the selector, once it is there. */
async function found(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`no ${selector}`);
    return element;
  });
}

/** Whether a tap at the element's middle reaches it (nothing above it takes the tap). */
function tapReaches(element: Element): boolean {
  const box = element.getBoundingClientRect();
  // Hit testing passes over inert elements, so a page lying on top but inert lets the tap through
  // to the one below. A child of the element counts as a hit too.
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && element.contains(hit);
}

/**
 * With these options an opacity of 0 on an ancestor also counts as not visible, which is how the
 * button is judged by the class on its page.
 */
const painted = (element: Element) =>
  element.checkVisibility({ opacityProperty: true, visibilityProperty: true });

describe('a page built ahead of its turn', () => {
  let root: Root | undefined;
  beforeAll(() => setupIonicReact({ mode: 'md' }));
  afterEach(() => {
    root?.unmount();
    document.body.innerHTML = '';
    // Comes after the unmount, whose effect cleanup can still raise `unmounts`; the next test
    // starts from zero.
    Object.assign(ahead, { mounts: 0, unmounts: 0 });
  });

  /** The app's page stack with the front page on screen. */
  async function open(): Promise<Navigator> {
    const navigator = new Navigator();
    const container = document.createElement('div');
    // Gives the nav the whole viewport to fill, so that the pages have a real size and the middle
    // of a button is a point that can be hit.
    container.style.cssText = 'position: fixed; inset: 0;';
    document.body.append(container);
    root = createRoot(container);
    const rootPage = navigator.rootFactory(front);
    flushSync(() =>
      root?.render(
        <IonApp>
          <IonNav
            ref={(nav) => {
              // React calls the ref with null on unmount, which must not reach the navigator.
              if (nav) navigator.setContainer(nav as unknown as NavContainer);
            }}
            root={rootPage}
            animated
            swipeGesture={false}
          />
        </IonApp>,
      ),
    );
    await found('.front__button');
    return navigator;
  }

  it('is laid out out of sight and reach, and then shown as the same page, mounted once', async () => {
    const navigator = await open();
    const frontButton = await found('.front__button');
    const page = navigator.prepare(Promise.resolve(aheadBuilder));
    const button = await found('.ahead__button');

    // Built and laid out where it will be, but neither seen nor reachable.
    expect(button.getBoundingClientRect().height).toBeGreaterThan(0);
    expect(painted(button)).toBe(false);
    expect(button.closest('[inert]')).not.toBeNull();
    expect(tapReaches(frontButton)).toBe(true);
    expect(button.textContent).toBe('not shown');
    // Focusing an element inside an inert part does nothing, so the focus stays where it was.
    button.focus();
    expect(document.activeElement).not.toBe(button);

    // A builder of its own for `replace`: that it is never called shows that the prepared page was
    // used instead.
    const built = vi.fn(aheadBuilder);
    navigator.replace(built, page);
    // The front page leaves the DOM only at the end of the change, so the checks below see the
    // settled state.
    await vi.waitFor(() => expect(document.querySelector('.front')).toBeNull());
    expect(button.isConnected).toBe(true);
    expect(painted(button)).toBe(true);
    expect(button.closest('[inert]')).toBeNull();
    expect(tapReaches(button)).toBe(true);
    expect(button.textContent).toBe('shown');
    expect(ahead).toMatchObject({ mounts: 1, unmounts: 0 });
    expect(built).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.ahead')).toHaveLength(1);
  });

  it.each([
    ['its owner discards it', (_: Navigator, page: { discard(): void }) => page.discard()],
    ['the stack starts over', (navigator: Navigator) => navigator.startOver(front)],
  ])('is taken down, never shown, when %s', async (_, end) => {
    const navigator = await open();
    const page = navigator.prepare(Promise.resolve(aheadBuilder));
    await found('.ahead__button');
    end(navigator, page);
    // `discard` doesn't wait for the removal it starts, so the unmount has to be polled for.
    await vi.waitFor(() => expect(ahead).toMatchObject({ mounts: 1, unmounts: 1 }));
    expect(document.querySelector('.ahead')).toBeNull();
    await found('.front__button');
  });

  it('discarded while its code still loads, is never built; replace then builds a page of its own', async () => {
    const navigator = await open();
    // Holds the promise's resolver, which is set as soon as the promise is made, so the test
    // decides when the page's code arrives.
    let load: (builder: PageBuilder<unknown>) => void = () => {};
    const page = navigator.prepare(
      new Promise<PageBuilder<unknown>>((resolve) => (load = resolve)),
    );
    page.discard();
    // The code arrives after the discard: the build resumes, finds the page discarded and stops
    // before attaching anything.
    load(aheadBuilder);
    navigator.replace(aheadBuilder, page);
    const button = await found('.ahead__button');
    await vi.waitFor(() => expect(document.querySelector('.front')).toBeNull());
    expect(painted(button)).toBe(true);
    expect(button.textContent).toBe('shown');
    // One mount is the page `replace` built; had the discarded one been built as well, there would
    // be two.
    expect(ahead).toMatchObject({ mounts: 1, unmounts: 0 });
  });
});
