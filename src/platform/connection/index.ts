import { pickAdapter } from '../pick_adapter';
import type { ConnectionWatch } from './connection_watch';
import { BrowserConnectionWatch } from './web';

export { ConnectionWatch, type ConnectionType } from './connection_watch';

/** The browser's view of the connection serves the WebView too. */
export function createConnectionWatch(): Promise<ConnectionWatch> {
  return pickAdapter<ConnectionWatch>({ web: () => new BrowserConnectionWatch() });
}
