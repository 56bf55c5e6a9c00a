import type { HttpClient } from './http_client';
import { pickAdapter } from '../pick_adapter';
import { FetchHttpClient } from './web';

/** The app's HTTP client for the back end: fetch in the browser, the native client on Android. */
export function createHttpClient(): Promise<HttpClient> {
  return pickAdapter<HttpClient>({
    web: () => new FetchHttpClient(),
    native: async () => new (await import('./native')).CapacitorHttpClient(),
  });
}
