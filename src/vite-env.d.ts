/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_CIPHER_PASS?: string;
  /** Test builds only: one short connect, receive and stall time-out for every client. */
  readonly VITE_TRANSFER_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version and package name, fixed at build time. */
declare const __APP_VERSION__: string;
declare const __APP_ID__: string;

/** Whether this bundle was built with the service worker that keeps its files (not the dev server). */
declare const __APP_SHELL_WORKER__: boolean;
