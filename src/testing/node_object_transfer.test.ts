/*
 * Runs the shared object-transfer contract against NodeObjectTransfer once per available store
 * kind, with a fault proxy in front of each store.
 */
import { devCertificate } from '../../dev/certs';
import { openTestStore, storeKinds } from '../../dev/object_store/test_stores';
import { describeObjectTransfer } from './contracts/object_transfer_contract';
import { FaultProxy } from './fault_proxy';
import { MemoryFiles } from './memory_files';
import { NodeObjectTransfer } from './node_object_transfer';
import { refusedOrigin } from './scripted_http_server';

// On the local store and, when the run started it, on the S3 gateway.
for (const kind of storeKinds()) {
  // Each call of this factory builds its own store, proxy and files, so no state carries over
  // between calls.
  describeObjectTransfer(`NodeObjectTransfer on the ${kind} store`, async () => {
    const tls = devCertificate();
    const store = await openTestStore(kind);
    // The proxy forwards to the store's origin, so the store must be open first.
    const proxy = await FaultProxy.start({ upstream: store.origin, tls });
    const files = new MemoryFiles();
    return {
      transfer: new NodeObjectTransfer(files, tls.cert),
      files,
      store: { ...store, proxyOrigin: proxy.origin },
      faults: proxy,
      refusedOrigin: (await refusedOrigin()).replace(/^http:/, 'https:'),
      dispose: async () => {
        // Closed in reverse order of opening, so the proxy never outlives its upstream.
        await proxy.close();
        await store.close();
      },
    };
  });
}
