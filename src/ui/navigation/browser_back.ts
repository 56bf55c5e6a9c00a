import { backStack } from './back_stack';

/**
 * Lets the browser's back button act as the system back gesture: one extra history
 * entry stays on top; each back press runs the back stack and puts the entry back,
 * unless nothing took it, in which case the app is left.
 */
export function installBrowserBack(win: Window = window): () => void {
  const marker = { tarvik: 'top' };
  win.history.replaceState({ tarvik: 'base' }, '');
  win.history.pushState(marker, '');
  const onPop = () => {
    if (backStack.handleBack()) win.history.pushState(marker, '');
    else win.history.back();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
