/*
 * Mounts `OverlayHost` beside a small page, opens and closes overlays through `overlayStore`, and
 * checks which parts are inert and where the focus lies after each step. Store calls are wrapped
 * in `act`, so the host has drawn and run its layout effects before the expectations read the DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OverlayHost } from './overlay_host';
import { overlayStore } from './overlay_store';

// React warns about `act` in an environment that doesn't declare support for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('OverlayHost', () => {
  let root: Root | undefined;
  afterEach(() => {
    // The store's entries live in its module and outlast the root: an overlay left open would be
    // drawn by the next test's host.
    act(() => overlayStore.closeAll());
    act(() => root?.unmount());
    document.body.innerHTML = '';
  });

  function mount(): { page: HTMLElement; layers: () => HTMLElement[] } {
    const app = document.createElement('div');
    document.body.append(app);
    root = createRoot(app);
    // The page and the host must share a parent, since the host makes inert the other children of
    // its own parent.
    act(() =>
      root?.render(
        <>
          <main id="page">
            <button type="button">Note</button>
          </main>
          <OverlayHost />
        </>,
      ),
    );
    return {
      page: app.querySelector<HTMLElement>('#page')!,
      // Queried afresh on each call, oldest layer first.
      layers: () => [...app.querySelectorAll<HTMLElement>('.overlay-layer')],
    };
  }

  it('makes the page inert while an overlay is open, and only the newest overlay reachable', () => {
    const { page, layers } = mount();
    expect(page.inert).toBe(false);

    let first: ReturnType<typeof overlayStore.open> | undefined;
    act(() => {
      first = overlayStore.open(<div role="dialog" aria-label="first" />);
    });
    expect(page.inert).toBe(true);
    expect(layers().map((l) => l.inert)).toEqual([false]);

    let second: ReturnType<typeof overlayStore.open> | undefined;
    act(() => {
      second = overlayStore.open(<div role="alertdialog" aria-label="second" />);
    });
    expect(page.inert).toBe(true);
    expect(layers().map((l) => l.inert)).toEqual([true, false]);

    act(() => second?.close());
    // Going from two overlays to one leaves the host's `open` true, so the page's mark isn't
    // lifted in between.
    expect(page.inert).toBe(true);
    expect(layers().map((l) => l.inert)).toEqual([false]);

    act(() => first?.close());
    expect(page.inert).toBe(false);
    expect(layers()).toEqual([]);
  });

  it('moves the focus into the newest overlay and back where it was when that closes', async () => {
    const { page } = mount();
    const note = page.querySelector('button')!;
    note.focus();
    let remark: ReturnType<typeof overlayStore.open> | undefined;
    act(() => {
      remark = overlayStore.open(
        <div role="dialog" aria-label="remark">
          <button type="button">save</button>
        </div>,
      );
    });
    const dialog = document.querySelector<HTMLElement>('[aria-label="remark"]')!;
    // With no `data-autofocus` field inside, the dialog element itself takes the focus.
    expect(document.activeElement).toBe(dialog);
    const save = dialog.querySelector('button')!;
    // Moves the focus off the dialog, so that the second overlay has this button, not the dialog,
    // to give it back to.
    save.focus();

    let error: ReturnType<typeof overlayStore.open> | undefined;
    act(() => {
      error = overlayStore.open(<div role="alertdialog" aria-label="refused" />);
    });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('refused');
    act(() => error?.close());
    await Promise.resolve();
    expect(document.activeElement).toBe(save);

    act(() => remark?.close());
    await Promise.resolve();
    expect(document.activeElement).toBe(note);
  });

  it('leaves a part that was inert for its own reasons inert after the overlay closes', () => {
    const { page } = mount();
    // Set before opening: the host leaves out parts that are already inert, and on closing lifts
    // only the marks it made.
    page.inert = true;
    let handle: ReturnType<typeof overlayStore.open> | undefined;
    act(() => {
      handle = overlayStore.open(<div role="dialog" aria-label="x" />);
    });
    act(() => handle?.close());
    expect(page.inert).toBe(true);
  });
});
