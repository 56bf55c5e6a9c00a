/*
 * Runs the shared client contract on the browser's own fetch, with the echo server's origin and a
 * refusing origin injected by the test setup.
 */
import { inject } from 'vitest';
import { describeHttpClient } from '../../testing/contracts/http_client_contract';
import { faultControlAt } from '../../testing/fault_rules';
import { FetchHttpClient } from './web';

describeHttpClient('FetchHttpClient in the browser', async () => {
  const echoOrigin = inject('httpEcho');
  return {
    client: new FetchHttpClient(),
    echoOrigin,
    faults: faultControlAt(echoOrigin),
    refusedOrigin: inject('refusedOrigin'),
  };
});
