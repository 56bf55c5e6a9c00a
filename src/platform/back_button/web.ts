import { SystemBackButton } from './back_button';

/**
 * The browser's back button as the system back gesture: one extra history entry stays on
 * top; each back press runs the handler and puts the entry back, unless nothing took it, in
 * which case the page is left.
 */
export class BrowserBackButton extends SystemBackButton {
  constructor(private readonly win: Window = window) {
    super();
  }

  async install(handleBack: () => boolean): Promise<() => void> {
    const win = this.win;
    const marker = { tarvik: 'top' };
    win.history.replaceState({ tarvik: 'base' }, '');
    win.history.pushState(marker, '');
    const onPop = () => {
      if (handleBack()) win.history.pushState(marker, '');
      else win.history.back();
    };
    win.addEventListener('popstate', onPop);
    return () => win.removeEventListener('popstate', onPop);
  }
}
