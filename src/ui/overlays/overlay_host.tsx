import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { overlayStore } from './overlay_store';

/**
 * Draws the open overlays above the pages, newest on top. While one is open, everything
 * behind it (the pages, and older overlays) is inert: out of reach of taps, focus and a
 * screen reader's swipes, so the agent meets only the dialog or sheet in front.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot);
  const anchor = useRef<HTMLSpanElement>(null);
  const open = entries.length > 0;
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
  return (
    <>
      <span ref={anchor} hidden />
      {entries.map((entry, i) => (
        <div key={entry.id} className="overlay-layer" inert={i < entries.length - 1}>
          {entry.node}
        </div>
      ))}
    </>
  );
}
