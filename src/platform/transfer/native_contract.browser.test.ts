// The bridge harness comes first, so that the adapter's plugins find themselves on Android.
import { makeNativeObjectTransfer } from '../../testing/bridge/native_adapters';
import { API_LEVELS } from '../../testing/bridge/harness';
import { inject } from 'vitest';
import { describeObjectTransfer } from '../../testing/contracts/object_transfer_contract';
import { faultControlAt } from '../../testing/fault_rules';

const store = inject('objectStore');

// The phone's uploads and downloads reach the real store (behind its fault proxy) through the bridge.
// Below Android 11 the first upload asks for the storage permission, which the agent grants.
for (const apiLevel of API_LEVELS)
  describeObjectTransfer(`NativeObjectTransfer on Android API ${apiLevel}`, async () => {
    const { transfer, files, bridge } = await makeNativeObjectTransfer(apiLevel);
    bridge.network = (request) => bridge.relay(request);
    return {
      transfer,
      files,
      store,
      faults: faultControlAt(store.proxyOrigin),
      refusedOrigin: inject('refusedOrigin'),
    };
  });
