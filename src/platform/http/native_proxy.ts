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
 * Whether a reply came from the proxy, which puts a sandbox policy on every reply it makes.
 * When the native request fails the proxy hands the request back to the WebView, and the
 * fetch fails with a network error; anything else that answered the path would lack the
 * policy and is not taken for the server's reply.
 */
export function cameThroughProxy(contentSecurityPolicy: string | undefined): boolean {
  return (contentSecurityPolicy ?? '').includes('sandbox');
}
