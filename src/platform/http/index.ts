import type { HttpClient } from './http_client';
import { FetchHttpClient } from './web';

/** The app's HTTP client for the back end; the web adapter on every platform for now. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient();
}
