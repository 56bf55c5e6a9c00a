/**
 * The Android WebView's CapacitorHttp proxy: a GET or HEAD to this path on the app's own
 * origin is made natively (no CORS) and its reply reaches the page byte for byte, streamed.
 * The app is served from the WebView's local server, whose origin the proxy listens on.
 */
const PROXY_PATH = '/_capacitor_http_interceptor_';

export function nativeProxyUrl(url: string): string {
  return `${window.location.origin}${PROXY_PATH}?u=${encodeURIComponent(url)}`;
}

/**
 * Whether a reply came from the proxy. When the native request fails the proxy declines, and
 * the local server answers the path with the app's index.html instead; only the proxy puts a
 * sandbox policy on its replies.
 */
export function cameThroughProxy(contentSecurityPolicy: string | undefined): boolean {
  return (contentSecurityPolicy ?? '').includes('sandbox');
}
