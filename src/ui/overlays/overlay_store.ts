import type { ReactNode } from 'react';
import { backStack } from '../navigation/back_stack';

export interface OverlayOptions {
  /** What the back gesture does while this overlay is on top; default: close it. */
  onBack?: () => void;
  /** Called once when the overlay closes, whichever way it is closed. */
  onClose?: () => void;
}

export interface OverlayHandle {
  close(): void;
  readonly isOpen: boolean;
}

interface Entry {
  id: number;
  node: ReactNode;
  handle: OverlayHandle;
}

type Listener = () => void;

let nextId = 1;
let entries: readonly Entry[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** The stack of modal layers (dialogs, sheets) drawn above the pages. */
export const overlayStore = {
  open(
    node: ReactNode | ((handle: OverlayHandle) => ReactNode),
    options: OverlayOptions = {},
  ): OverlayHandle {
    const id = nextId++;
    let open = true;
    let removeBack: () => void = () => {};
    const handle: OverlayHandle = {
      close() {
        if (!open) return;
        open = false;
        removeBack();
        entries = entries.filter((e) => e.id !== id);
        emit();
        options.onClose?.();
      },
      get isOpen() {
        return open;
      },
    };
    removeBack = backStack.push(() => {
      if (options.onBack) options.onBack();
      else handle.close();
      return true;
    }, 'overlay');
    entries = [...entries, { id, node: typeof node === 'function' ? node(handle) : node, handle }];
    emit();
    return handle;
  },

  /** Closes every overlay (used when the whole page stack is replaced). */
  closeAll(): void {
    for (const entry of [...entries].reverse()) entry.handle.close();
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  snapshot(): readonly Entry[] {
    return entries;
  },
};
