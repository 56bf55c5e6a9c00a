import { backStack } from './back_stack';

/**
 * The Escape key does what the back gesture does to the newest overlay (a dialog, a sheet,
 * the drawer): it closes it, or leaves it to that overlay's own back handling. With no
 * overlay open it does nothing, so a page is never left by a stray key.
 */
export function installEscapeKey(target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (backStack.handleOverlayBack()) e.preventDefault();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
