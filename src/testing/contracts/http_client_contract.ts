import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type HttpClient, type HttpRequest, TransportError } from '../../platform/http/http_client';
import { readAll } from '../../platform/http/reply_body';
import type { FaultControl } from '../fault_rules';

/** One client under test with the servers it reaches; made once for the whole table. */
export interface HttpClientSubject {
  client: HttpClient;
  /** A fault proxy in front of a server answering as `httpEcho` does. */
  echoOrigin: string;
  faults: FaultControl;
  /** An origin where nothing listens. */
  refusedOrigin: string;
  dispose?(): Promise<void>;
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The behaviour every HttpClient shares (fetch in the browser and in Node, the native
 * HTTP plugin): what is sent, how replies and refusals come back, and the time-outs.
 */
export function describeHttpClient(name: string, setup: () => Promise<HttpClientSubject>): void {
  describe(`${name} keeps the HttpClient contract`, () => {
    let subject: HttpClientSubject;
    const rules: number[] = [];
    // The faulted path of this run: another file's table may share the echo server's proxy.
    const faulted = `/echo/200/${crypto.randomUUID()}`;
    // Roomy time-outs, so a loaded machine fails no case; the time-out cases set short ones.
    const request = (path: string, more: Partial<HttpRequest> = {}): HttpRequest => ({
      method: 'GET',
      url: subject.echoOrigin + path,
      headers: {},
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      maxRedirects: 5,
      ...more,
    });
    const fault = async (...args: Parameters<FaultControl['add']>) => {
      rules.push(await subject.faults.add(...args));
    };

    beforeAll(async () => {
      subject = await setup();
    });
    afterEach(async () => {
      for (const id of rules.splice(0)) await subject.faults.remove(id);
    });
    afterAll(async () => {
      await subject.dispose?.();
    });

    it('sends method, headers and body, and streams the reply', async () => {
      const reply = await subject.client.send(
        request('/echo/201?q=1', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"ก":1}',
        }),
      );
      expect([reply.status, reply.header('x-extra'), reply.header('X-Extra')]).toEqual([
        201,
        'yes',
        'yes',
      ]);
      expect(reply.header('x-absent')).toBeUndefined();
      expect(JSON.parse(text(await readAll(reply.body())))).toEqual({
        method: 'POST',
        url: '/echo/201?q=1',
        contentType: 'application/json',
        body: '{"ก":1}',
      });
    });

    it.each([
      [500, 'application/json', '{"Message":"boom"}', { Message: 'boom' }],
      [404, 'text/plain', 'not here', 'not here'],
      [502, 'application/json', '<html>', '<html>'],
      [301, '', '', ''],
    ])(
      'turns status %i into a TransportError carrying the decoded body',
      async (status, type, body, decoded) => {
        const query = new URLSearchParams({ status: String(status), type, body });
        const error = await failure(subject.client.send(request(`/reply?${query}`)));
        expect(error.response).toMatchObject({ status, body: decoded });
        expect(typeof error.response?.statusText).toBe('string');
      },
    );

    it('follows redirects', async () => {
      const reply = await subject.client.send(request('/redirect'));
      expect(JSON.parse(text(await readAll(reply.body())))).toMatchObject({ url: '/echo/200' });
    });

    it('reports a refused connection as a TransportError without a reply', async () => {
      const error = await failure(
        subject.client.send({ ...request('/x'), url: subject.refusedOrigin + '/x' }),
      );
      expect(error.response).toBeUndefined();
    });

    it('times out when the head does not come', async () => {
      await fault({ path: faulted, fault: { kind: 'stallHead' } });
      const short = { connectTimeoutMs: 200, receiveTimeoutMs: 300 };
      expect((await failure(subject.client.send(request(faulted, short)))).message).toMatch(
        /no reply within/i,
      );
    });

    it('times out when the body stalls between pieces', async () => {
      await fault({ path: faulted, fault: { kind: 'stallBody', afterBytes: 5 } });
      // The head may take long; the first 5 bytes come with it, then nothing ever does.
      const reply = await subject.client.send(request(faulted, { receiveTimeoutMs: 1_000 }));
      const received: string[] = [];
      const reading = (async () => {
        for await (const piece of reply.body()) received.push(text(piece));
      })();
      expect((await failure(reading)).message).toMatch(/no reply data within/i);
      expect(received.join('')).toBe('{"met');
    });

    it('reports a connection broken midway as a TransportError', async () => {
      await fault({ path: faulted, fault: { kind: 'cut', afterBytes: 4 } });
      const reply = await subject.client.send(request(faulted));
      await failure(readAll(reply.body()));
    });
  });
}
