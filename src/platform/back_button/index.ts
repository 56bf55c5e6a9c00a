import { pickAdapter } from '../pick_adapter';
import type { SystemBackButton } from './back_button';
import { BrowserBackButton } from './web';

export { SystemBackButton } from './back_button';

/** The back gesture of the platform: the browser's history, or Android's back button. */
export function createSystemBackButton(): Promise<SystemBackButton> {
  return pickAdapter<SystemBackButton>({
    web: () => new BrowserBackButton(),
    native: async () => new (await import('./native')).AndroidBackButton(),
  });
}
