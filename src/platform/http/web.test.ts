import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusedOrigin, ScriptedHttpServer } from '../../testing/scripted_http_server';
import { type HttpRequest, TransportError } from './http_client';
import { readAll } from './reply_body';
import { FetchHttpClient } from './web';

const client = new FetchHttpClient();
let server: ScriptedHttpServer;

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

function request(url: string, more: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: {},
    connectTimeoutMs: 100,
    receiveTimeoutMs: 300,
    maxRedirects: 5,
    ...more,
  };
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('FetchHttpClient', () => {
  it('sends method, headers and body, and streams the reply', async () => {
    server.handle((_req, res) => {
      res.writeHead(201, { 'Content-Type': 'text/plain', 'X-Extra': 'yes' });
      res.write('ab');
      setTimeout(() => res.end('cd'), 20);
    });
    const reply = await client.send(
      request(server.origin + '/p?q=1', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"ก":1}',
      }),
    );
    expect([reply.status, reply.header('x-extra')]).toEqual([201, 'yes']);
    expect(new TextDecoder().decode(await readAll(reply.body()))).toBe('abcd');
    expect(server.last).toMatchObject({ method: 'POST', url: '/p?q=1', body: '{"ก":1}' });
    expect(server.last.headers['content-type']).toBe('application/json');
  });

  it.each([
    [500, 'application/json', '{"Message":"boom"}', { Message: 'boom' }],
    [404, 'text/plain', 'not here', 'not here'],
    [502, 'application/json', '<html>', '<html>'],
    [301, undefined, '', ''],
  ])(
    'turns status %i into a TransportError carrying the decoded body',
    async (status, type, body, decoded) => {
      server.reply(status, type, body);
      const error = await failure(client.send(request(server.origin + '/x')));
      expect(error.response).toMatchObject({ status, body: decoded });
      expect(typeof error.response?.statusText).toBe('string');
    },
  );

  it('follows redirects', async () => {
    server.handle((req, res) => {
      if (req.url === '/old') res.writeHead(302, { Location: '/new' }).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end('moved');
    });
    const reply = await client.send(request(server.origin + '/old'));
    expect(new TextDecoder().decode(await readAll(reply.body()))).toBe('moved');
  });

  it('reports a refused connection as a TransportError', async () => {
    const error = await failure(client.send(request((await refusedOrigin()) + '/x')));
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.response).toBeUndefined();
  });

  it('times out when the head does not come', async () => {
    server.handle(() => undefined);
    expect((await failure(client.send(request(server.origin + '/stall')))).message).toMatch(
      /no reply within/i,
    );
  });

  it('times out when the body stalls between pieces', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write('first');
    });
    const reply = await client.send(request(server.origin + '/stall'));
    const received: string[] = [];
    const reading = (async () => {
      for await (const piece of reply.body()) received.push(new TextDecoder().decode(piece));
    })();
    expect((await failure(reading)).message).toMatch(/no reply data within/i);
    expect(received).toEqual(['first']);
  });

  it('reports a connection broken midway as a TransportError', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('part', () => res.destroy());
    });
    const reply = await client.send(request(server.origin + '/cut'));
    await failure(readAll(reply.body()));
  });
});
