import { AppPauses } from './app_pauses';

/** The page's visibility: a hidden page counts as paused (a tab in the background, the screen off). */
export class PageVisibilityPauses extends AppPauses {
  constructor(private readonly page: Document = document) {
    super();
    if (page.visibilityState === 'hidden') this.pausedNow();
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'hidden') this.pausedNow();
      else this.resumedNow();
    });
  }
}
