/*
 * Runs FaultProxy between a real client and real servers on this machine, first a scripted HTTP
 * server, then the development back end over HTTPS. Tests add rules to the proxy, send requests
 * through it and compare what the client saw, and in places what the upstream received. The
 * servers are shared by the tests of a block, so in the first block rules and recorded requests
 * are cleared after each test; a leftover rule would change the replies of the next one.
 */
import http from 'node:http';
import https from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../dev/backend/server';
import { devCertificate } from '../../dev/certs';
import { FaultProxy, faultControlAt, type Fault } from './fault_proxy';
import { ScriptedHttpServer } from './scripted_http_server';

/** How a request through the proxy went, as a client sees it. */
interface Seen {
  status?: number;
  header?: string;
  body: string;
  /** 'end': the reply came whole; 'broken': the connection broke; 'stalled': nothing more came. */
  ending: 'end' | 'broken' | 'stalled';
}

/** One request, given up after `waitMs` without progress (a stall, not a speed limit). */
function send(
  url: string,
  init: { method?: string; body?: string; ca?: Buffer } = {},
  waitMs = 400,
): Promise<Seen> {
  // Never rejects: each outcome becomes a Seen. Only the first resolve counts, which matters
  // because one broken connection can raise several of the events below.
  return new Promise((resolve) => {
    const seen: Seen = { body: '', ending: 'stalled' };
    const client = url.startsWith('https:') ? https : http;
    const request = client.request(url, { method: init.method ?? 'GET', ca: init.ca }, (reply) => {
      seen.status = reply.statusCode;
      seen.header = reply.headers['x-upstream'] as string | undefined;
      reply.setEncoding('utf8');
      reply.on('data', (piece: string) => (seen.body += piece));
      // Resolves with a copy, so later changes to the shared object cannot reach the result.
      reply.on('end', () => resolve({ ...seen, ending: 'end' }));
      reply.on('error', () => resolve({ ...seen, ending: 'broken' }));
      reply.on('aborted', () => resolve({ ...seen, ending: 'broken' }));
    });
    // Resolves before destroying the request, since the destruction raises events that would
    // otherwise report 'broken'.
    request.setTimeout(waitMs, () => {
      resolve({ ...seen });
      request.destroy();
    });
    // Without a status the ending is 'stalled' even if the connection broke, so that value covers
    // both a silent proxy and a break before the head.
    request.on('error', () => resolve({ ...seen, ending: seen.status ? 'broken' : 'stalled' }));
    request.end(init.body);
  });
}

/**
 * One byte per character, so text slices line up with the byte limits of the rules.
 */
const body = 'x'.repeat(5000);

/**
 * Echoes the Host header it received, which lets a test see what the proxy passed on.
 */
const answerInTwoPieces = (request: http.IncomingMessage, response: http.ServerResponse) => {
  response.writeHead(200, { 'X-Upstream': request.headers.host ?? '' });
  // In two pieces, so a cut can fall between or inside them.
  response.write(body.slice(0, 1000));
  // Waits for a later turn of the event loop so the pieces are written apart. A limit of 1500 then
  // falls 500 bytes into the second piece.
  setImmediate(() => response.end(body.slice(1000)));
};

describe('FaultProxy', () => {
  let upstream: ScriptedHttpServer;
  let proxy: FaultProxy;

  beforeAll(async () => {
    upstream = await ScriptedHttpServer.start();
    upstream.handle(answerInTwoPieces);
    proxy = await FaultProxy.start({ upstream: upstream.origin, control: true });
  });
  afterEach(async () => {
    await proxy.remove();
    upstream.requests.length = 0;
    upstream.handle(answerInTwoPieces);
  });
  afterAll(async () => {
    await proxy.close();
    await upstream.close();
  });

  // The last column is how many requests reach the upstream: 0 where the proxy holds or answers
  // the request by itself. The 50 ms delay stays well under the client's 400 ms limit.
  it.each<[string, Fault, Omit<Seen, 'header'>, number]>([
    ['passes', { kind: 'pass' }, { status: 200, body, ending: 'end' }, 1],
    ['delays', { kind: 'delay', ms: 50 }, { status: 200, body, ending: 'end' }, 1],
    ['stalls the head', { kind: 'stallHead' }, { body: '', ending: 'stalled' }, 0],
    [
      'stalls the body',
      { kind: 'stallBody', afterBytes: 1500 },
      { status: 200, body: body.slice(0, 1500), ending: 'stalled' },
      1,
    ],
    [
      'cuts after N bytes',
      { kind: 'cut', afterBytes: 1500 },
      { status: 200, body: body.slice(0, 1500), ending: 'broken' },
      1,
    ],
    [
      'cuts before the body',
      { kind: 'cut', afterBytes: 0 },
      { status: 200, body: '', ending: 'broken' },
      1,
    ],
    [
      'answers 500 by itself',
      { kind: 'status' },
      { status: 500, body: 'fault proxy', ending: 'end' },
      0,
    ],
  ])('%s', async (_name, fault, expected, upstreamRequests) => {
    await proxy.add({ fault });
    // The header is left out of the comparison because only forwarded replies carry it.
    const { header: _header, ...seen } = await send(`${proxy.origin}/object`);
    expect(seen).toEqual(expected);
    expect(upstream.requests).toHaveLength(upstreamRequests);
  });

  it('throttles the body: it comes whole, in pieces of a tenth of the rate', async () => {
    await proxy.add({ fault: { kind: 'throttle', bytesPerSecond: 10_000 } });
    // Uses its own request because send joins the pieces and loses their sizes.
    const pieces = await new Promise<number[]>((resolve, reject) => {
      const sizes: number[] = [];
      http
        .get(`${proxy.origin}/object`, (reply) => {
          reply.on('data', (piece: Buffer) => sizes.push(piece.byteLength));
          reply.on('end', () => resolve(sizes));
        })
        .on('error', reject);
    });
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(body.length);
    // A tenth of 10,000 is 1000 bytes per step, so 5000 bytes need at least five pieces. The
    // network may split them further, hence a lower bound.
    expect(pieces.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(1000);
  });

  it('cuts a request after N body bytes: the upstream gets them and a broken request, the client a broken connection', async () => {
    const received = new Promise<{ bytes: number; complete: boolean }>((resolve) => {
      const server = (upstream as unknown as { server: http.Server }).server;
      // Registered before the request is sent, and ahead of the existing listeners, so no body
      // byte goes uncounted. It fires once and leaves later tests alone.
      server.prependOnceListener('request', (request: http.IncomingMessage) => {
        let bytes = 0;
        request.on('data', (piece: Buffer) => (bytes += piece.length));
        request.on('close', () => resolve({ bytes, complete: request.complete }));
      });
    });
    await proxy.add({ method: 'PUT', fault: { kind: 'cutRequest', afterBytes: 3000 } });
    // The longer wait leaves room for the pause the proxy makes between sending the last part and
    // cutting.
    const seen = await send(`${proxy.origin}/object`, { method: 'PUT', body }, 2000);
    // The break comes before any reply head, which send reports as 'stalled' with no status.
    expect(seen).toEqual({ body: '', ending: 'stalled', header: undefined });
    expect(await received).toEqual({ bytes: 3000, complete: false });
  });

  it('keeps the Host header, the method, the path with its query and the request body', async () => {
    const seen = await send(`${proxy.origin}/a/b?x=1&y=%20`, { method: 'PUT', body: 'payload' });
    // The upstream sees the proxy's own host and port, not its own, because the headers are
    // forwarded unchanged.
    expect(seen.header).toBe(new URL(proxy.origin).host);
    expect(upstream.last).toMatchObject({ method: 'PUT', url: '/a/b?x=1&y=%20', body: 'payload' });
  });

  it('picks requests by method and path, the newest rule first, for as many times as it says', async () => {
    await proxy.add({ fault: { kind: 'status', status: 503 }, path: '/vehicle/1/' });
    await proxy.add({ fault: { kind: 'status', status: 403 }, path: '/vehicle/1/', method: 'PUT' });
    // Added last, so it is tried first. Two GETs use it up; the third skips the PUT rule and
    // reaches the 503 rule.
    await proxy.add({ fault: { kind: 'status', status: 502 }, path: '/vehicle/1/', times: 2 });
    const statuses = async (method: string, path: string, count: number) => {
      const out: Array<number | undefined> = [];
      // One request at a time, so the uses of a limited rule are spent in a known order.
      for (let i = 0; i < count; i++)
        out.push((await send(`${proxy.origin}${path}`, { method })).status);
      return out;
    };
    expect(await statuses('GET', '/vehicle/1/a.jpg', 3)).toEqual([502, 502, 503]);
    // Must follow the GETs: while the 502 rule had uses left, it would pick this PUT too.
    expect(await statuses('PUT', '/vehicle/1/a.jpg', 1)).toEqual([403]);
    expect(await statuses('GET', '/vehicle/2/a.jpg', 1)).toEqual([200]);
    // Preflights pass unless a rule names their method.
    expect(await statuses('OPTIONS', '/vehicle/1/a.jpg', 1)).toEqual([200]);
  });

  it('takes rules over its control route and drops one or all of them', async () => {
    const control = faultControlAt(proxy.origin);
    const refusal = await control.add({ fault: { kind: 'status', status: 418 }, path: '/one' });
    await control.add({ fault: { kind: 'status', status: 507 }, path: '/two' });
    expect([
      (await send(`${proxy.origin}/one`)).status,
      (await send(`${proxy.origin}/two`)).status,
    ]).toEqual([418, 507]);
    // Removing by id must leave the rule for "/two" in force until the call without an id clears
    // everything.
    await control.remove(refusal);
    expect((await send(`${proxy.origin}/one`)).status).toBe(200);
    await control.remove();
    expect((await send(`${proxy.origin}/two`)).status).toBe(200);
    // A cut without afterBytes is not a valid rule; the cast gets it past the type checker so that
    // the route itself has to refuse it.
    await expect(control.add({ fault: { kind: 'cut' } } as never)).rejects.toThrow(/400/);
  });
});

describe('FaultProxy in front of the development back end', () => {
  const tls = devCertificate();
  let backend: Backend;
  let proxy: FaultProxy;

  beforeAll(async () => {
    backend = await startBackend({
      port: 0,
      tls,
      storageDatas: ['AK', 'SK', 'https://127.0.0.1:9000', 'tarvik', 'unused', 'tarvik-media'],
      latestVersion: '1.0.5',
    });
    // The same certificate serves both hops: the proxy presents it to the client and trusts it on
    // the way to the back end.
    proxy = await FaultProxy.start({ upstream: backend.origin, tls });
  });
  afterAll(async () => {
    await proxy.close();
    await backend.close();
  });

  it('fails the next replies of an endpoint over HTTPS, then passes them again', async () => {
    // Rules match the path without its query, so the login parameters play no part. The two
    // failures come from the proxy; only the third request reaches the back end.
    await proxy.add({ path: '/GetUserContext', fault: { kind: 'status', status: 500 }, times: 2 });
    const login = `${proxy.origin}/MorvaneMobileApi/main/GetUserContext?username=demo+user&password=demo1234`;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(login, { ca: tls.cert })).status);
    expect(statuses).toEqual([500, 500, 200]);
  });
});
