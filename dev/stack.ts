import fs from 'node:fs';
import path from 'node:path';
import { createServer, preview, build, type ViteDevServer, type PreviewServer } from 'vite';
import { startBackend } from './backend/server.ts';
import { devCertificate } from './certs.ts';
import { freePort } from './free_port.ts';
import { startObjectStore, type SeenRequest } from './object_store/store.ts';
import { storeSettings } from './object_store/settings.ts';
import { gatewayTarget, seedGateway } from './rgw/seed.ts';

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
  /**
   * The back-end origin the app is built against, when something stands in front of the
   * back end (the tests' fault proxy); the back end's own origin when absent.
   */
  backendEndpoint?: string;
  /**
   * A test build: every connect, receive and stall time-out of the app's clients is this
   * many milliseconds instead of the app's own (so a stalled request ends quickly).
   */
  transferTimeoutMs?: number;
  /**
   * Keeps the back end's database and the store's objects in files under this folder, so
   * `stopServer` and `startServer` can take either down and bring it back with what it held.
   */
  dataDir?: string;
  /** Sees every request that reaches the store (for tests that act on one). */
  onStoreRequest?: (request: SeenRequest) => void;
  /** Where the production build goes in 'preview' mode. */
  outDir?: string;
  /**
   * A store that runs already (the S3 gateway of dev/rgw) to use instead of starting the
   * local one: its origin, and the folder the stack's objects go in (seeded at start).
   */
  externalStore?: { origin: string; folder: string };
}

/** A server of the stack that a test may take down and bring back. */
export type StackServer = 'backend' | 'store';

export interface Stack {
  appUrl: string | undefined;
  backendOrigin: string;
  storeOrigin: string;
  /** The folder the store keeps its objects in, when the stack was given a `dataDir`. */
  storeDirectory: string | undefined;
  /** Stops one server (its connections are dropped); needs a `dataDir`. */
  stopServer(server: StackServer): Promise<void>;
  /** Starts a stopped server again on its port, with what it held. */
  startServer(server: StackServer): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the object store, the back end and (optionally) the app, all on 127.0.0.1 over HTTPS. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const tls = devCertificate();
  const appPort = options.appPort ?? (await freePort());
  const backendPort = options.backendPort ?? (await freePort());
  const storePort = options.storePort ?? (await freePort());
  const appOrigin = `https://127.0.0.1:${appPort}`;
  const external = options.externalStore;
  const settings = external ? { ...storeSettings(), folder: external.folder } : storeSettings();

  const storeDirectory = options.dataDir && path.join(options.dataDir, 'store');
  const dbPath = options.dataDir && path.join(options.dataDir, 'backend.sqlite');
  const startStore = async (seed: boolean): Promise<RunningStore> => {
    if (external) {
      if (seed) await seedGateway(gatewayTarget(external), settings.bucket, settings.folder);
      return { origin: external.origin, close: async () => {} };
    }
    return startObjectStore({
      port: storePort,
      tls,
      accessKey: settings.accessKey,
      secretKey: settings.secretKey,
      bucket: settings.bucket,
      folder: settings.folder,
      allowedOrigins: ['*'],
      directory: storeDirectory,
      seed,
      onRequest: options.onStoreRequest,
    });
  };
  const startTheBackend = () =>
    startBackend({
      port: backendPort,
      tls,
      storageDatas: [
        settings.accessKey,
        settings.secretKey,
        options.storeEndpoint ?? external?.origin ?? `https://127.0.0.1:${storePort}`,
        settings.folder,
        'unused',
        settings.bucket,
      ],
      latestVersion: options.latestVersion ?? appVersion(),
      extraVehicles: options.extraVehicles ?? 0,
      adminRoutes: options.adminRoutes ?? false,
      dbPath,
    });
  if (storeDirectory && !external) fs.mkdirSync(storeDirectory, { recursive: true });
  let store: RunningStore | undefined = await startStore(true);
  let backend: Awaited<ReturnType<typeof startBackend>> | undefined = await startTheBackend();
  const storeOrigin = store.origin;
  const backendOrigin = backend.origin;
  const stopping: Partial<Record<StackServer, Promise<void>>> = {};

  const env: Record<string, string> = {
    VITE_BACKEND_ORIGIN: options.backendEndpoint ?? backendOrigin,
    VITE_CIPHER_PASS: DEV_CIPHER_PASS,
  };
  if (options.transferTimeoutMs !== undefined)
    env.VITE_TRANSFER_TIMEOUT_MS = String(options.transferTimeoutMs);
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
      // Short time-outs are refused in a production-mode build.
      ...(options.transferTimeoutMs !== undefined ? { mode: 'test' } : {}),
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
    backendOrigin,
    storeOrigin,
    storeDirectory: external ? undefined : storeDirectory,
    async stopServer(server) {
      if (!options.dataDir) throw new Error('stopping a server needs the stack to have a dataDir');
      if (server === 'store' && external)
        throw new Error('the stack does not run its store: it cannot stop it');
      const running = server === 'backend' ? backend : store;
      if (server === 'backend') backend = undefined;
      else store = undefined;
      const closing = running?.close();
      stopping[server] = closing;
      await closing;
    },
    async startServer(server) {
      // A start waits for a stop still under way, so the port is free again.
      await stopping[server];
      if (server === 'backend') backend ??= await startTheBackend();
      else store ??= await startStore(false);
    },
    async stop() {
      await app?.close();
      await backend?.close();
      await store?.close();
    },
  };
}

interface RunningStore {
  origin: string;
  close(): Promise<void>;
}

/** The app's own version, from package.json. */
export function appVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}
