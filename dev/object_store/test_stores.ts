import crypto from 'node:crypto';
import { devCertificate } from '../certs.ts';
import type { GatewayInfo } from '../rgw/gateway.ts';
import { gatewayTarget, seedGateway } from '../rgw/seed.ts';
import { storeSettings } from './settings.ts';
import { startObjectStore, type ObjectStoreOptions } from './store.ts';

/**
 * The two object stores the store-facing tests run on: the local emulator that `npm start`
 * uses, and a real S3 implementation (the Ceph gateway of dev/rgw, started once per run by
 * `npm test`, which passes its settings in TARVIK_RGW).
 */
export type StoreKind = 'local' | 'rgw';

/** The environment variable that holds the running gateway's settings (JSON). */
export const RGW_VARIABLE = 'TARVIK_RGW';

/** The running gateway's settings, or undefined when none was started for this run. */
export function runningGateway(
  env: Record<string, string | undefined> = process.env,
): GatewayInfo | undefined {
  const text = env[RGW_VARIABLE];
  return text ? (JSON.parse(text) as GatewayInfo) : undefined;
}

/** The store kinds of this run: the local store always, the gateway when it runs. */
export function storeKinds(): StoreKind[] {
  return runningGateway() ? ['local', 'rgw'] : ['local'];
}

/** The store a test process was told to use (TARVIK_TEST_STORE), the local one by default. */
export function testStoreKind(): StoreKind {
  return process.env.TARVIK_TEST_STORE === 'rgw' ? 'rgw' : 'local';
}

export interface TestStore {
  kind: StoreKind;
  origin: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  /** The prefix of this store's objects: on the shared gateway, one of its own per opening. */
  folder: string;
  close(): Promise<void>;
}

export interface TestStoreOptions {
  /** Fills the folder with the demo back end's stored media. */
  seed?: boolean;
  /** Page origins the local store allows ('*' by default); the gateway allows loopback origins. */
  allowedOrigins?: string[];
  /** For the local store only (see `startObjectStore`). */
  local?: Pick<ObjectStoreOptions, 'directory' | 'onRequest' | 'onSettled'>;
}

/**
 * Opens a store of that kind: the local store is started here (and stopped by `close`); the
 * gateway is the run's, in a folder of its own so tests never see each other's objects.
 */
export async function openTestStore(
  kind: StoreKind,
  options: TestStoreOptions = {},
): Promise<TestStore> {
  const settings = storeSettings();
  const tls = devCertificate();
  if (kind === 'local') {
    const store = await startObjectStore({
      port: 0,
      tls,
      ...settings,
      allowedOrigins: options.allowedOrigins ?? ['*'],
      seed: options.seed,
      ...options.local,
    });
    return { kind, ...settings, origin: store.origin, close: () => store.close() };
  }
  const gateway = runningGateway();
  if (!gateway)
    throw new Error(
      `${RGW_VARIABLE} is not set: start the gateway with \`node dev/rgw/start.ts --json\` and pass its line in ${RGW_VARIABLE}`,
    );
  const folder = `${settings.folder}-${crypto.randomUUID().slice(0, 8)}`;
  const store: TestStore = {
    kind,
    ...settings,
    bucket: gateway.bucket,
    origin: gateway.origin,
    folder,
    close: async () => {},
  };
  if (options.seed) await seedGateway(gatewayTarget(gateway), gateway.bucket, folder);
  return store;
}
