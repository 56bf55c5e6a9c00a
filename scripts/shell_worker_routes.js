/* global self, URLPattern */
// Loaded into the web build's service worker (scripts/offline_shell.ts). The worker is for
// the app's own files: every other request (the back end, the object store) is sent by the
// browser straight to the network, without the worker being woken or asked for it, so those
// requests take no longer than without a worker.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const own = new URLPattern({
    protocol: self.location.protocol.replace(/:$/, ''),
    hostname: self.location.hostname,
    port: self.location.port,
  });
  try {
    event.waitUntil(
      event
        .addRoutes({ condition: { not: { urlPattern: own } }, source: 'network' })
        .catch(() => undefined),
    );
  } catch {
    // A browser without these conditions asks the worker, which passes such requests on.
  }
});
