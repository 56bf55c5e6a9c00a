import os from 'node:os';
import path from 'node:path';
import { devCertificate } from '../../dev/certs.ts';
import { freePort } from '../../dev/free_port.ts';
import { startStack } from '../../dev/stack.ts';
import { FaultProxy } from '../../src/testing/fault_proxy.ts';

/**
 * One stack for the whole run: a production build of the app, the back end and the store,
 * with the fault proxy in front of the store (the app reaches the store only through it).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const storePort = await freePort();
  const storeProxy = await FaultProxy.start({
    upstream: `https://127.0.0.1:${storePort}`,
    tls: devCertificate(),
    control: true,
  });
  const stack = await startStack({
    app: 'preview',
    adminRoutes: true,
    storePort,
    storeEndpoint: storeProxy.origin,
    outDir: path.join(os.tmpdir(), `tarvik-e2e-${process.pid}`),
  });
  process.env.TARVIK_APP_URL = stack.appUrl;
  process.env.TARVIK_BACKEND_ORIGIN = stack.backendOrigin;
  process.env.TARVIK_STORE_ORIGIN = stack.storeOrigin;
  process.env.TARVIK_STORE_PROXY_ORIGIN = storeProxy.origin;
  return async () => {
    await stack.stop();
    await storeProxy.close();
  };
}
