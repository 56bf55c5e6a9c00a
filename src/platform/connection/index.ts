import { pickAdapter } from '../pick_adapter';
import type { ConnectionWatch } from './connection_watch';
import { BrowserConnectionWatch } from './web';

export { ConnectionWatch, type ConnectionType } from './connection_watch';

/** The network plugin in the app (it knows Wi-Fi from a mobile network), the browser's view elsewhere. */
export function createConnectionWatch(): Promise<ConnectionWatch> {
  return pickAdapter<ConnectionWatch>({
    web: () => new BrowserConnectionWatch(),
    native: async () => new (await import('./native')).NativeConnectionWatch().listen(),
  });
}
