import { describe, expect, it } from 'vitest';
import { describeHttpClient } from '../../testing/contracts/http_client_contract';
import { httpEcho } from '../../testing/contracts/http_echo';
import { FaultProxy } from '../../testing/fault_proxy';
import { refusedOrigin, ScriptedHttpServer } from '../../testing/scripted_http_server';
import { TransportError } from './http_client';
import { FetchHttpClient } from './web';

// In Node, fetch is Node's own; the browser-mode run of the same table uses Chromium's.
describeHttpClient('FetchHttpClient in Node', async () => {
  const server = await ScriptedHttpServer.start();
  server.handle(httpEcho);
  const proxy = await FaultProxy.start({ upstream: server.origin });
  return {
    client: new FetchHttpClient(),
    echoOrigin: proxy.origin,
    faults: proxy,
    refusedOrigin: await refusedOrigin(),
    dispose: async () => {
      await proxy.close();
      await server.close();
    },
  };
});

describe('FetchHttpClient in Node', () => {
  it('names the refusal in the error', async () => {
    const error = await new FetchHttpClient()
      .send({
        method: 'GET',
        url: (await refusedOrigin()) + '/x',
        headers: {},
        // Roomy: the refusal is what is tested, and a loaded machine may be slow to report it.
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
        maxRedirects: 5,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toMatch(/ECONNREFUSED/);
  });
});
