import { pickAdapter } from '../pick_adapter';
import type { AppPauses } from './app_pauses';
import { PageVisibilityPauses } from './web';

export { AppPauses } from './app_pauses';

/** The app's pauses: Android's activity events in the app, the page's visibility in a browser. */
export function createAppPauses(): Promise<AppPauses> {
  return pickAdapter<AppPauses>({
    web: () => new PageVisibilityPauses(),
    native: async () => new (await import('./native')).AndroidAppPauses().listen(),
  });
}
