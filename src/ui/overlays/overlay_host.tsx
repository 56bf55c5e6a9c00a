import { useSyncExternalStore } from 'react';
import { overlayStore } from './overlay_store';

/** Draws the open overlays above the pages, newest on top. */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.id} className="overlay-layer">
          {entry.node}
        </div>
      ))}
    </>
  );
}
