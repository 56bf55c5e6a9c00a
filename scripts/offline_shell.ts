import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The service worker's file at the root of the build, which the web start registers. */
export const SHELL_WORKER_FILE = 'sw.js';

/** The worker's own routing, loaded into it: see the file. */
export const WORKER_ROUTES_FILE = 'shell_worker_routes.js';

/**
 * A file the build named after its content ("index-10RyPEXx.js"): a new content is a new
 * name, so such a file never changes and is kept for good. The files copied from `public`
 * keep their own names and are checked by their revision instead.
 */
export const HASHED_ASSET = /^\/?assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The web build's service worker (Workbox, generated at build time): it keeps every file
 * of the build, fonts, pictures and the code reader's WebAssembly included, so that the
 * web build starts with no network at all, and answers the app's own files from its copies
 * without asking the server again. The back end and the store are never answered by it.
 *
 * A new version installs beside the running one and waits; the app hands over to it at its
 * next start (src/platform/app_shell), never in the middle of the agent's work.
 */
export function offlineShell(): PluginOption[] {
  return [
    workerRoutes(),
    VitePWA({
      strategies: 'generateSW',
      filename: SHELL_WORKER_FILE,
      // The app registers the worker itself, on the web only (never inside the Android app).
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      devOptions: { enabled: false },
      workbox: {
        // woff is the fallback of browsers without woff2, which have no service workers.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,gif,svg,jpg,ico}'],
        // The code reader's WebAssembly is near 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        dontCacheBustURLsMatching: HASHED_ASSET,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        importScripts: [WORKER_ROUTES_FILE],
        globIgnores: [WORKER_ROUTES_FILE],
        // The first worker takes the page it was installed from, so that the rest of the
        // first visit already loads from its copies; a later one waits (see above).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    immutableAssets(),
  ];
}

/** Puts the worker's routing file at the root of the build, beside the worker. */
function workerRoutes(): Plugin {
  return {
    name: 'tarvik-shell-worker-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: WORKER_ROUTES_FILE,
        source: fs.readFileSync(path.join(import.meta.dirname, WORKER_ROUTES_FILE), 'utf8'),
      });
    },
  };
}

/**
 * The preview server (the stack the journeys and the benchmarks run on) tells browsers that
 * the content-named files never change, as a deployment's server should: a page or a worker
 * that has one never asks for it again.
 */
function immutableAssets(): Plugin {
  return {
    name: 'tarvik-immutable-assets',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const pathname = new URL(request.url ?? '/', 'https://app.invalid').pathname;
        if (HASHED_ASSET.test(pathname))
          response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        next();
      });
    },
  };
}
