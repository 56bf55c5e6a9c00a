import os from 'node:os';
import path from 'node:path';
import { devCertificate } from '../../dev/certs.ts';
import { freePort } from '../../dev/free_port.ts';
import { runningGateway } from '../../dev/object_store/test_stores.ts';
import { storeSettings } from '../../dev/object_store/settings.ts';
import { startStack, type Stack } from '../../dev/stack.ts';
import { FaultProxy } from '../../src/testing/fault_proxy.ts';
import { stackVariables, type StoreKind } from './stack_env';

/**
 * One stack for the whole run: a production build of the app, the back end and the store,
 * with the fault proxy in front of the store (the app reaches the store only through it).
 * When the run started the S3 gateway, a second such stack uses it for the `rgw` project.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const started: Array<{ stack: Stack; proxy: FaultProxy }> = [];
  const gateway = runningGateway();
  const kinds: StoreKind[] = gateway ? ['local', 'rgw'] : ['local'];
  for (const kind of kinds) {
    const storePort = await freePort();
    const upstream = kind === 'rgw' && gateway ? gateway.origin : `https://127.0.0.1:${storePort}`;
    const storeProxy = await FaultProxy.start({ upstream, tls: devCertificate(), control: true });
    const stack = await startStack({
      app: 'preview',
      adminRoutes: true,
      storePort,
      storeEndpoint: storeProxy.origin,
      outDir: path.join(os.tmpdir(), `tarvik-e2e-${kind}-${process.pid}`),
      ...(kind === 'rgw' && gateway
        ? {
            externalStore: {
              origin: gateway.origin,
              folder: `${storeSettings().folder}-e2e-${process.pid}`,
            },
          }
        : {}),
    });
    started.push({ stack, proxy: storeProxy });
    const names = stackVariables(kind);
    process.env[names.appUrl] = stack.appUrl;
    process.env[names.backendOrigin] = stack.backendOrigin;
    process.env[names.storeOrigin] = stack.storeOrigin;
    process.env[names.storeProxyOrigin] = storeProxy.origin;
  }
  return async () => {
    for (const { stack, proxy } of started) {
      await stack.stop();
      await proxy.close();
    }
  };
}
