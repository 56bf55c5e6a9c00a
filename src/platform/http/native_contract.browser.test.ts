// The bridge harness comes first, so that the adapter's plugin finds itself on Android.
import { makeNativeHttpClient } from '../../testing/bridge/native_adapters';
import { API_LEVELS } from '../../testing/bridge/harness';
import { inject } from 'vitest';
import { describeHttpClient } from '../../testing/contracts/http_client_contract';
import { faultControlAt } from '../../testing/fault_rules';

// The phone's requests reach the real echo server (behind its fault proxy) through the bridge.
for (const apiLevel of API_LEVELS)
  describeHttpClient(`CapacitorHttpClient on Android API ${apiLevel}`, async () => {
    const { http, bridge } = await makeNativeHttpClient(apiLevel);
    bridge.network = (request) => bridge.relay(request);
    const echoOrigin = inject('httpEcho');
    return {
      client: http,
      echoOrigin,
      faults: faultControlAt(echoOrigin),
      refusedOrigin: inject('refusedOrigin'),
    };
  });
