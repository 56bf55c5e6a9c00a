/**
 * What the system back gesture does: the newest handler decides. Overlays and
 * drawers push a handler while they are open; the page stack is the bottom one.
 * A handler returns false when it has nothing to close, and the next one is asked.
 */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
/** The handlers of overlays (dialogs, sheets, the drawer), which the Escape key also reaches. */
const overlays = new Set<BackHandler>();

export const backStack = {
  /** Adds a handler on top; the returned function removes it. */
  push(handler: BackHandler, kind: 'page' | 'overlay' = 'page'): () => void {
    handlers.push(handler);
    if (kind === 'overlay') overlays.add(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
      overlays.delete(handler);
    };
  },

  /** The back gesture for the newest handler only when it is an overlay's; false otherwise. */
  handleOverlayBack(): boolean {
    const top = handlers[handlers.length - 1];
    return top !== undefined && overlays.has(top) ? top() : false;
  },

  /** Runs one back gesture; false means nothing took it, so the app should be left. */
  handleBack(): boolean {
    for (let i = handlers.length - 1; i >= 0; i--) {
      const handler = handlers[i];
      if (handler?.()) return true;
    }
    return false;
  },
};
