import fs from 'node:fs';
import path from 'node:path';
import { createServer, preview, build, type ViteDevServer, type PreviewServer } from 'vite';
import { startBackend } from './backend/server.ts';
import { devCertificate } from './certs.ts';
import { freePort } from './free_port.ts';
import { startObjectStore } from './object_store/store.ts';
import { storeSettings } from './object_store/settings.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The development pass string for the stored-logon cipher (a deployment setting elsewhere). */
export const DEV_CIPHER_PASS = process.env.TARVIK_CIPHER_PASS ?? 'TarvikDevPass15';

export interface StackOptions {
  /** 'dev': Vite's dev server with live reload; 'preview': a production build served as is. */
  app: 'dev' | 'preview' | 'none';
  appPort?: number;
  backendPort?: number;
  storePort?: number;
  latestVersion?: string;
  extraVehicles?: number;
  adminRoutes?: boolean;
  /**
   * The store address the back end hands out, when something stands in front of the store
   * (the tests' fault proxy); the store's own origin when absent.
   */
  storeEndpoint?: string;
  /** Where the production build goes in 'preview' mode. */
  outDir?: string;
}

export interface Stack {
  appUrl: string | undefined;
  backendOrigin: string;
  storeOrigin: string;
  stop(): Promise<void>;
}

/** Starts the object store, the back end and (optionally) the app, all on 127.0.0.1 over HTTPS. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const tls = devCertificate();
  const appPort = options.appPort ?? (await freePort());
  const backendPort = options.backendPort ?? (await freePort());
  const storePort = options.storePort ?? (await freePort());
  const appOrigin = `https://127.0.0.1:${appPort}`;
  const settings = storeSettings();

  const store = await startObjectStore({
    port: storePort,
    tls,
    accessKey: settings.accessKey,
    secretKey: settings.secretKey,
    bucket: settings.bucket,
    folder: settings.folder,
    allowedOrigins: ['*'],
    seed: true,
  });
  const backend = await startBackend({
    port: backendPort,
    tls,
    storageDatas: [
      settings.accessKey,
      settings.secretKey,
      options.storeEndpoint ?? store.origin,
      settings.folder,
      'unused',
      settings.bucket,
    ],
    latestVersion: options.latestVersion ?? appVersion(),
    extraVehicles: options.extraVehicles ?? 0,
    adminRoutes: options.adminRoutes ?? false,
  });

  const env = {
    VITE_BACKEND_ORIGIN: backend.origin,
    VITE_CIPHER_PASS: DEV_CIPHER_PASS,
  };
  Object.assign(process.env, env, { TARVIK_CERT_DIR: tls.dir });

  let app: ViteDevServer | PreviewServer | undefined;
  if (options.app === 'dev') {
    const server = await createServer({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      server: { port: appPort, strictPort: true },
      logLevel: 'warn',
    });
    await server.listen();
    app = server;
  } else if (options.app === 'preview') {
    const outDir = options.outDir ?? path.join(root, 'dist');
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    app = await preview({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      preview: { port: appPort, strictPort: true },
      build: { outDir },
      logLevel: 'warn',
    });
  }

  return {
    appUrl: app ? `${appOrigin}/` : undefined,
    backendOrigin: backend.origin,
    storeOrigin: store.origin,
    async stop() {
      await app?.close();
      await backend.close();
      await store.close();
    },
  };
}

/** The app's own version, from package.json. */
export function appVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}
