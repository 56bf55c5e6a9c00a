/*
 * Runs the shared object-transfer contract against NodeObjectTransfer, with a fault proxy standing
 * in front of a local object store. One certificate serves the store and the proxy and is also
 * what the transfer checks them against. The store's settings are passed on to the contract with
 * the proxy's origin.
 */
import { devCertificate } from '../../dev/certs';
import { storeSettings } from '../../dev/object_store/settings';
import { startObjectStore } from '../../dev/object_store/store';
import { describeObjectTransfer } from './contracts/object_transfer_contract';
import { FaultProxy } from './fault_proxy';
import { MemoryFiles } from './memory_files';
import { NodeObjectTransfer } from './node_object_transfer';
import { refusedOrigin } from './scripted_http_server';

describeObjectTransfer('NodeObjectTransfer', async () => {
  const tls = devCertificate();
  const settings = storeSettings();
  const store = await startObjectStore({ port: 0, tls, ...settings, allowedOrigins: ['*'] });
  const proxy = await FaultProxy.start({ upstream: store.origin, tls });
  const files = new MemoryFiles();
  return {
    transfer: new NodeObjectTransfer(files, tls.cert),
    files,
    store: { proxyOrigin: proxy.origin, ...settings },
    faults: proxy,
    refusedOrigin: (await refusedOrigin()).replace(/^http:/, 'https:'),
    // The proxy closes before the store it forwards to.
    dispose: async () => {
      await proxy.close();
      await store.close();
    },
  };
});
