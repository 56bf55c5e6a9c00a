import type { HttpClient } from './http_client';
import { pickAdapter } from '../pick_adapter';
import { FetchHttpClient } from './web';

/** The app's HTTP client for the back end; the web adapter on every platform for now. */
export function createHttpClient(): Promise<HttpClient> {
  return pickAdapter({ web: () => new FetchHttpClient() });
}
