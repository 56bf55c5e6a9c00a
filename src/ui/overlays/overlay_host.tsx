import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { overlayStore } from './overlay_store';

/** The element of an overlay that a screen reader announces: its dialog or menu. */
const OVERLAY_ROLES = '[role="dialog"], [role="alertdialog"], [role="menu"]';

/**
 * Draws the open overlays above the pages, newest on top. While one is open, everything
 * behind it (the pages, and older overlays) is inert: out of reach of taps, focus and a
 * screen reader's swipes, so the agent meets only the dialog or sheet in front. The newest
 * overlay takes the focus (so a screen reader reads its name; its `data-autofocus` field
 * when it has one), and gives it back on closing.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot);
  const anchor = useRef<HTMLSpanElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const open = entries.length > 0;
  const topId = entries[entries.length - 1]?.id;
  // The last element that had the focus: making a part inert drops its focus before the
  // overlay's effect runs, so the element to go back to is noted as the focus moves.
  const lastFocused = useRef<Element | null>(null);
  useLayoutEffect(() => {
    lastFocused.current = document.activeElement;
    const note = (e: FocusEvent) => {
      lastFocused.current = e.target instanceof Element ? e.target : null;
    };
    document.addEventListener('focusin', note);
    return () => document.removeEventListener('focusin', note);
  }, []);

  useLayoutEffect(() => {
    const parent = anchor.current?.parentElement;
    if (!open || !parent) return;
    const behind = [...parent.children].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        el !== anchor.current &&
        !el.classList.contains('overlay-layer') &&
        !el.inert,
    );
    for (const el of behind) el.inert = true;
    return () => {
      for (const el of behind) el.inert = false;
    };
  }, [open]);

  // Where the focus goes back to when each overlay closes: what had it when the overlay came.
  const returnTo = useRef(new Map<number, Element | null>());
  useLayoutEffect(() => {
    const openIds = new Set(entries.map((e) => e.id));
    let back: Element | null | undefined;
    for (const [id, el] of returnTo.current) {
      if (openIds.has(id)) continue;
      returnTo.current.delete(id);
      back = el;
    }
    if (topId !== undefined && !returnTo.current.has(topId)) {
      returnTo.current.set(topId, lastFocused.current);
    }
    // Runs after the inert marks of this change are set or lifted.
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) {
      back.focus({ preventScroll: true });
      return;
    }
    const target = top.current?.querySelector<HTMLElement>(OVERLAY_ROLES);
    if (target && !target.contains(document.activeElement)) {
      // A dialog whose first step is typing puts the caret in its box, at the end of the text.
      const field = target.querySelector<HTMLElement>('[data-autofocus]');
      if (field) {
        field.focus({ preventScroll: true });
        if (field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) {
          const end = field.value.length;
          field.setSelectionRange(end, end);
        }
        return;
      }
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
  }, [entries, topId]);

  return (
    <>
      <span ref={anchor} hidden />
      {entries.map((entry, i) => (
        <div
          key={entry.id}
          ref={i === entries.length - 1 ? top : undefined}
          className="overlay-layer"
          inert={i < entries.length - 1}
        >
          {entry.node}
        </div>
      ))}
    </>
  );
}
