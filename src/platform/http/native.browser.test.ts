/*
 * Runs the Android HTTP client against a scripted bridge, once per API level, and checks what
 * callers get back. A test sets `bridge.network` to the server's answer, sends a request, then
 * looks at the decoded reply or at what the bridge recorded. For the table of replies the expected
 * value is not written out: `asSent` decodes the scripted bytes directly, `decoded` takes them
 * through the client, and the two must agree. The other tests cover JSON that cannot be rebuilt
 * exactly, the size limit, redirects, failed connections and broken streams.
 */
import { parse as parseLossless } from 'lossless-json';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AndroidBridgeFake,
  startAndroidBridge,
  UNREACHABLE,
} from '../../testing/bridge/harness';
import { API_LEVELS } from '../../testing/bridge/android_device';
import type { NetworkReply } from '../../testing/bridge/android_bridge';
import type { HttpClient, HttpRequest } from './http_client';
import { ReplyTooLargeError, TransportError } from './http_client';
import { decodeReplyBody, readAll, REPLY_BODY_LIMIT_BYTES } from './reply_body';

let bridge: AndroidBridgeFake;
let client: HttpClient;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  // Loaded only once the bridge is up, because the Capacitor core that this module imports must
  // find itself on Android.
  client = new (await import('./native')).CapacitorHttpClient();
});

const URL_BASE = 'https://backend.test/MorvaneMobileApi/main';

/**
 * Both time-outs and the redirect limit are fixed here; the redirect test below counts against
 * this limit of 5.
 */
function request(method: HttpRequest['method'], path: string, body?: string): HttpRequest {
  return {
    method,
    url: `${URL_BASE}${path}`,
    headers: { 'Content-Type': 'application/json' },
    body,
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 30_000,
    maxRedirects: 5,
  };
}

/** What the client makes of the reply: its first decoding step, as the back-end client runs it. */
async function decoded(client: HttpClient, req: HttpRequest): Promise<unknown> {
  // A refused status makes `send` itself throw, so refusals are read from the error in the catch,
  // not from a returned reply.
  try {
    const reply = await client.send(req);
    // The lossless parser keeps each number's digits as text, so 12.0 and 12 stay different and a
    // re-serialised number shows up in the comparison.
    return decodeReplyBody(
      await readAll(reply.body()),
      reply.header('Content-Type'),
      parseLossless,
    );
  } catch (error) {
    if (error instanceof TransportError)
      return { transportError: true, status: error.response?.status, body: error.response?.body };
    // `ReplyTooLargeError` is not a `TransportError`, so it passes through here instead of looking
    // like a failed connection.
    throw error;
  }
}

/** The same first step on the bytes as the server sent them: what the web client gets. */
function asSent(reply: NetworkReply): unknown {
  // The cases script whole bodies only.
  const whole = reply.body as string | Uint8Array | undefined;
  const bytes = typeof whole === 'string' ? new TextEncoder().encode(whole) : whole;
  const type = Object.entries(reply.headers ?? {}).find(
    ([k]) => k.toLowerCase() === 'content-type',
  )?.[1];
  try {
    const value = decodeReplyBody(bytes ?? new Uint8Array(), type, parseLossless);
    // Checked after decoding, because a refusal carries its decoded body. A body that fails to
    // decode ends in the catch with no status, the shape `decoded` gives for an error without a
    // response.
    if (reply.status < 200 || reply.status > 299)
      return { transportError: true, status: reply.status, body: value };
    return value;
  } catch {
    return { transportError: true, status: undefined, body: undefined };
  }
}

/**
 * Content-Length counts UTF-8 bytes, not characters. With `length` false the header is left out,
 * which takes away the client's means of telling a JSON string from text that is not JSON.
 */
const json = (body: string | Uint8Array, length = true): NetworkReply => ({
  status: 200,
  headers: {
    'Content-Type': 'application/json; charset=utf-8',
    ...(length
      ? { 'Content-Length': String(new TextEncoder().encode(String(body)).byteLength) }
      : {}),
  },
  body,
});
const typed = (type: string, body: string | Uint8Array, status = 200): NetworkReply => ({
  status,
  headers: { 'Content-Type': type },
  body,
});

/** Every reply form the back-end client decodes, with the server's exact bytes. */
const REPLIES: Array<{ name: string; reply: NetworkReply }> = [
  {
    name: 'JSON text under text/plain',
    reply: typed('text/plain', '{"UserID":"u1","Amount":12.0}\r\n'),
  },
  {
    name: 'JSON text sent as a JSON string',
    reply: json('"{\\"UserID\\":\\"u1\\",\\"Amount\\":12.0,\\"Name\\":\\"\\u0e01\\"}"'),
  },
  { name: 'an array as a JSON string', reply: json('"[]"') },
  { name: 'a plain text version', reply: typed('text/plain; charset=utf-8', '1.0.6') },
  {
    name: 'malformed UTF-8 under text/plain',
    reply: typed('text/plain', new Uint8Array([0x41, 0xff, 0x42])),
  },
  { name: 'JSON under a +json type', reply: typed('application/problem+json', '{"n":1.50}') },
  { name: 'JSON under text/json', reply: typed('text/json', '"x"') },
  { name: 'an empty JSON body', reply: json('') },
  { name: 'the empty JSON string', reply: json('""') },
  { name: 'JSON true', reply: json('true') },
  { name: 'JSON null', reply: json('null') },
  { name: 'a JSON number', reply: json('42') },
  { name: 'bad JSON under a JSON type', reply: json('{"UserID": oops') },
  { name: 'bad JSON that looks like a string body', reply: json('{oops}') },
  { name: 'a refusal with a JSON body', reply: { ...json('{"Message":"no"}'), status: 500 } },
  { name: 'a refusal with a text body', reply: typed('text/plain', 'down for upkeep', 503) },
];

describe.each(API_LEVELS)('CapacitorHttpClient on Android API %i', (apiLevel) => {
  // Runs after the outer `beforeEach`, so the level is set on the bridge just made for this test.
  beforeEach(() => {
    bridge.device.apiLevel = apiLevel;
  });

  describe.each([
    { method: 'GET' as const, path: 'the WebView proxy' },
    { method: 'POST' as const, path: 'CapacitorHttp.request' },
  ])('$method through $path decodes every reply as the web client does', ({ method }) => {
    // On POST the empty body and the body `""` both reach the client as an empty string; only
    // their Content-Length, 0 against 2, lets it rebuild the right one.
    it.each(REPLIES)('$name', async ({ reply }) => {
      bridge.network = () => reply;
      expect(
        await decoded(client, request(method, '/Any', method === 'POST' ? '{}' : undefined)),
      ).toEqual(asSent(reply));
    });
  });

  // Under a JSON type the plugin hands over a parsed value. 12.0 comes as 12 and is written out as
  // "12". The text {oops} is 6 bytes: a Content-Length of 6 is less than 6 + 2 and would prove it
  // was never quoted, but without the header it is quoted, parses as a string and is taken for
  // one.
  it.each([
    {
      name: 'a JSON object (fractions written as whole numbers become whole)',
      reply: json('{"Amount":12.0}'),
      native: { Amount: expect.objectContaining({ value: '12' }) },
    },
    {
      name: 'bad JSON that is a valid string inside, without Content-Length',
      reply: json('{oops}', false),
      native: '{oops}',
    },
  ])('POST cannot keep $name', async ({ reply, native }) => {
    bridge.network = () => reply;
    expect(await decoded(client, request('POST', '/Any', '{}'))).toEqual(native);
  });

  it('sends a GET through the proxy with its headers, and never through the plugin', async () => {
    bridge.network = () => typed('text/plain', 'ok');
    await client.send({ ...request('GET', '/GetUserContext?username=a+b&password=p%26q') });
    expect(bridge.callsTo('CapacitorHttp')).toEqual([]);
    // Header names are lower-case here because `fetch` normalises them; the plugin path keeps them
    // as written.
    expect(bridge.requests).toEqual([
      expect.objectContaining({
        via: 'proxy',
        method: 'GET',
        url: `${URL_BASE}/GetUserContext?username=a+b&password=p%26q`,
        headers: expect.objectContaining({ 'content-type': 'application/json' }),
      }),
    ]);
  });

  it.each([
    ['a POST whose text the plugin hands back whole', 'POST', 'text/plain'],
    ['a POST whose JSON the plugin parses', 'POST', 'application/json'],
    ['a GET streamed through the proxy', 'GET', 'application/json'],
  ] as const)('refuses a reply past the size limit: %s', async (_, method, type) => {
    // One JSON string: the plugin's parsed value is as long as the body.
    const jsonString = (length: number) => {
      // Letters between two quote bytes, all ASCII, so `length` is the size in bytes and in
      // characters, quotes included.
      const bytes = new Uint8Array(length).fill(0x61);
      bytes[0] = bytes[length - 1] = 0x22;
      return bytes;
    };
    bridge.network = () => typed(type, jsonString(REPLY_BODY_LIMIT_BYTES + 1));
    // Sending and reading are chained because the refusal can come from either: a POST is refused
    // inside `send`, a streamed GET may fail only while its body is read.
    const read = client.send(request(method, '/GetVehicleImage')).then((r) => readAll(r.body()));
    await expect(read).rejects.toBeInstanceOf(ReplyTooLargeError);
    // One byte less is read as ever.
    bridge.network = () => typed(type, jsonString(REPLY_BODY_LIMIT_BYTES));
    const reply = await client.send(request(method, '/GetVehicleImage'));
    expect((await readAll(reply.body())).byteLength).toBe(REPLY_BODY_LIMIT_BYTES);
  });

  it('sends a POST as one CapacitorHttp.request with the body, time-outs and no native redirects', async () => {
    bridge.network = () => typed('text/plain', '{}');
    await client.send({
      ...request('POST', '/PersistVehicleImage', '{"a":1}'),
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 2000,
    });
    expect(bridge.callsTo('CapacitorHttp')).toEqual([
      {
        pluginId: 'CapacitorHttp',
        methodName: 'request',
        options: {
          url: `${URL_BASE}/PersistVehicleImage`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          data: '{"a":1}',
          connectTimeout: 1000,
          readTimeout: 2000,
          responseType: 'arraybuffer',
          disableRedirects: true,
        },
      },
    ]);
    expect(new TextDecoder().decode(bridge.requests[0]?.body)).toBe('{"a":1}');
  });

  it('follows at most five redirects, keeping the POST for 307 and turning to GET for 303', async () => {
    // Each Location carries the next hop number, so the final text tells how many redirects were
    // followed. A URL without `hop` counts as 0.
    const hops = (count: number, status: number) => {
      bridge.network = ({ url }) => {
        const n = Number(new URL(url).searchParams.get('hop') ?? '0');
        return n < count
          ? { status, headers: { Location: `${URL_BASE}/Moved?hop=${n + 1}` } }
          : typed('text/plain', `arrived ${n}`);
      };
    };
    hops(5, 307);
    const reply = await client.send(request('POST', '/Save', '{"x":1}'));
    expect(new TextDecoder().decode(await readAll(reply.body()))).toBe('arrived 5');
    // Five redirects make six requests: the first one and one for each hop.
    expect(bridge.requests.map((r) => r.method)).toEqual(Array(6).fill('POST'));

    // Emptied so that the next check sees only the requests of the 303 run.
    bridge.requests.length = 0;
    hops(1, 303);
    await client.send(request('POST', '/Save', '{"x":1}'));
    // The body {"x":1} is 7 bytes; after the 303 the GET must carry none.
    expect(bridge.requests.map((r) => [r.method, r.body?.byteLength])).toEqual([
      ['POST', 7],
      ['GET', undefined],
    ]);

    // The sixth redirect arrives with five already followed, which meets the limit and throws.
    hops(6, 302);
    await expect(client.send(request('POST', '/Save', '{}'))).rejects.toThrow(
      /More than 5 redirects/,
    );
  });

  it.each([
    {
      name: 'no connection (POST)',
      method: 'POST' as const,
      reply: UNREACHABLE,
      message: /Failed to connect/,
    },
    {
      name: 'a stalled reply (POST)',
      method: 'POST' as const,
      reply: { status: 200, body: '{', stallAfterBody: true },
      message: /timed out/,
    },
    {
      name: 'no connection (GET: the proxy declines and the page sees a network error)',
      method: 'GET' as const,
      reply: UNREACHABLE,
      message: /Failed to fetch/,
    },
  ])('turns $name into a transport failure without a reply', async ({ method, reply, message }) => {
    bridge.network = () => reply;
    // The rejection is turned into a value so that its type, message and missing response can be
    // checked on one error. Had `send` succeeded, the type check would fail.
    const failure = await client
      .send(request(method, '/X', method === 'POST' ? '{}' : undefined))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).message).toMatch(message);
    // An absent response is what sets these apart from a refusal, which carries its status and
    // body. The stalled case has a status of 200, but its reply never came whole.
    expect((failure as TransportError).response).toBeUndefined();
  });

  it('streams a GET body as it arrives and fails when it breaks off', async () => {
    bridge.network = () => ({
      status: 200,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: 'part',
      cutAfterBody: true,
    });
    // This must succeed, since the head has arrived; the break shows only while the body is being
    // read.
    const reply = await client.send(request('GET', '/GetLastVersionFile'));
    const pieces: string[] = [];
    await expect(
      (async () => {
        // Pieces are gathered outside the failing loop, so what came before the break can still be
        // checked after it.
        for await (const piece of reply.body()) pieces.push(new TextDecoder().decode(piece));
      })(),
    ).rejects.toBeInstanceOf(TransportError);
    expect(pieces).toEqual(['part']);
  });
});
