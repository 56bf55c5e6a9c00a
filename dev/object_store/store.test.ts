/*
 * Runs the same checks against each store that `storeKinds` names: reading seeded media, refusing
 * bad signatures, object names, CORS, and uploads that break off or are refused. Requests go over
 * real TLS, and the signature travels in the address that `presigned` builds, so `request` and the
 * raw socket of `cutPut` can use it alike. Each group opens its store before its cases and closes
 * it after them. The second group also gives the local store a directory and a callback, to learn
 * when a PUT is over and what it left on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { AwsV4Signer } from 'aws4fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMedia } from '../backend/seed_media.ts';
import { devCertificate } from '../certs.ts';
import { storeSettings } from './settings.ts';
import { openTestStore, storeKinds, type TestStore } from './test_stores.ts';

const settings = storeSettings();
/**
 * The certificate is self-signed, so the clients below pass it as their own `ca`; without that the
 * TLS handshake would fail.
 */
const tls = devCertificate();
const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * Used just as the `Origin` header and in the store's allowed list; no server is started on it
 * here.
 */
const appOrigin = 'https://127.0.0.1:5173';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves for any HTTP status, 403 and 404 included, so cases can check refusals; it rejects when
 * the request itself fails. `agent: false` gives each request its own connection, so none is
 * reused between cases.
 */
function request(
  url: string,
  method = 'GET',
  headers: Record<string, string | number> = {},
  body?: Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = https.request(
      url,
      { method, headers, ca: tls.cert, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * The method is part of what is signed, so it must be the one the request is then sent with. The
 * key pair can be replaced to make an address the store has to refuse.
 */
async function presigned(
  url: string,
  method: string,
  accessKeyId = settings.accessKey,
  secretAccessKey = settings.secretKey,
) {
  const signer = new AwsV4Signer({
    url,
    method,
    accessKeyId,
    secretAccessKey,
    service: 's3',
    region: 'us-east-1',
    signQuery: true,
  });
  return (await signer.sign()).url.toString();
}

// Each case runs on the local store and, when the run started it, on the S3 gateway. Where
// the two answer differently, the case says which answer is whose; the app must do with both.
describe.each(storeKinds())('%s object store', (kind) => {
  let store: TestStore;
  // A function, because `store` is not set until `beforeAll` has run, while the case tables are
  // built before that.
  const objectUrl = (key: string) => `${store.origin}/${store.bucket}/${store.folder}/${key}`;

  beforeAll(async () => {
    store = await openTestStore(kind, { allowedOrigins: [appOrigin], seed: true });
  });
  afterAll(async () => {
    // `?.` covers a store that failed to open, so that the first error is not followed by a second
    // one from here.
    await store?.close();
  });

  it('holds the seeded media with the fixtures’ bytes', async () => {
    const media = seedMedia();
    // With an empty list the loop below would pass without checking anything.
    expect(media.length).toBeGreaterThan(0);
    for (const medium of media) {
      for (const [key, fixture] of [
        [medium.filePathLarge, medium.largeFixture],
        [medium.filePathSmall, medium.smallFixture],
      ] as const) {
        const reply = await request(await presigned(objectUrl(key), 'GET'));
        expect(reply.status, key).toBe(200);
        expect(reply.body.equals(fs.readFileSync(path.join(root, fixture))), key).toBe(true);
      }
    }
  });

  // `readable` tells whether the 403 is expected to carry the CORS header. `sign` is a function
  // since the store's address is not known when the table is built.
  it.each([
    { why: 'no signature', sign: async (url: string) => url, readable: true },
    {
      why: 'a bare X-Amz-Signature',
      sign: async (url: string) => `${url}?X-Amz-Signature=00`,
      readable: true,
    },
    // The gateway answers an unknown key or a signature that does not match without CORS
    // headers, so a page sees a network failure, not the 403; the local store adds them to
    // every reply.
    {
      why: "the emulator's built-in key pair",
      sign: (url: string) => presigned(url, 'GET', 'S3RVER', 'S3RVER'),
      readable: kind === 'local',
    },
    {
      why: 'a wrong secret',
      // The access key is right and the secret is not, so the signature is the one thing that
      // fails to match.
      sign: (url: string) => presigned(url, 'GET', settings.accessKey, 'wrong'),
      readable: kind === 'local',
    },
  ])('refuses a request with $why', async ({ sign, readable }) => {
    // Asks for an object that was seeded, so the refusal cannot come from a missing name.
    const key = seedMedia()[0]?.filePathLarge ?? '';
    const reply = await request(await sign(objectUrl(key)), 'GET', { Origin: appOrigin });
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBe(readable ? appOrigin : undefined);
  });

  // The local store folds "//" in a name into "/", so two names reach one object; the gateway,
  // like S3, keeps every character of the name.
  it('keeps "//" in an object name as written', async () => {
    const body = Buffer.from('double slash');
    const put = await request(await presigned(objectUrl('dbl//x.jpg'), 'PUT'), 'PUT', {}, body);
    expect(put.status).toBe(200);
    const same = await request(await presigned(objectUrl('dbl//x.jpg'), 'GET'));
    expect(same.body.equals(body)).toBe(true);
    // Nothing was put under this name, so a 200 can come only from the folding.
    const folded = await request(await presigned(objectUrl('dbl/x.jpg'), 'GET'));
    expect(folded.status).toBe(kind === 'local' ? 200 : 404);
  });

  it('answers CORS preflights for the allowed origin only', async () => {
    // Sent without a signature and for a key that no case stores, as a preflight must be answered
    // by the CORS rule alone.
    const preflight = (origin: string) =>
      request(objectUrl('k.jpg'), 'OPTIONS', {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      });
    const allowed = await preflight(appOrigin);
    // The local store answers 204 with its whole rule; the gateway 200, naming only what
    // was asked for. Both pass a browser's check.
    expect(allowed.status).toBe(kind === 'local' ? 204 : 200);
    expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(allowed.headers['access-control-allow-methods']).toMatch(/\bPUT\b/);
    expect(allowed.headers['access-control-allow-headers']).toMatch(/content-type/i);
    expect((await preflight('https://elsewhere.example')).status).toBe(403);

    const key = seedMedia()[0]?.filePathLarge ?? '';
    // The exposed headers are read from a real GET, as that is the reply whose headers a page's
    // script wants to see.
    const get = await request(await presigned(objectUrl(key), 'GET'), 'GET', { Origin: appOrigin });
    // Split and sorted, so neither the order nor the spacing of the list matters.
    const exposed = String(get.headers['access-control-expose-headers']).split(/,\s*/).sort();
    expect(exposed).toEqual(['Content-Length', 'Content-Range', 'ETag']);
  });
});

describe.each(storeKinds())('%s object store on broken uploads', (kind) => {
  let store: TestStore;
  let directory: string;
  // Waiting resolvers by request path: `nextPutSettled` adds one, and `onSettled` calls it with
  // the status and removes it.
  const settled = new Map<string, (status: number) => void>();
  const objectUrl = (key: string) => `${store.origin}/${store.bucket}/${store.folder}/${key}`;

  beforeAll(async () => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-store-test-'));
    store = await openTestStore(kind, {
      local: {
        directory,
        onSettled: (request) => {
          // The cases also GET the same path, and such a request must not end the wait for a PUT.
          if (request.method !== 'PUT') return;
          settled.get(request.path)?.(request.status);
          settled.delete(request.path);
        },
      },
    });
  });
  afterAll(async () => {
    await store?.close();
    // Removed after the store is closed, so that it no longer works in the directory.
    fs.rmSync(directory, { recursive: true, force: true });
  });

  /**
   * Resolves once the store is done with the next PUT of the key: with its status on the
   * local store; the gateway tells nobody, so there it waits a while.
   */
  function nextPutSettled(key: string): Promise<number | undefined> {
    if (kind === 'rgw') return new Promise((resolve) => setTimeout(() => resolve(undefined), 1500));
    return new Promise((resolve) =>
      settled.set(`/${store.bucket}/${store.folder}/${key}`, resolve),
    );
  }

  function put(url: string, body: Buffer, contentType = 'image/jpeg'): Promise<Reply> {
    return request(
      url,
      'PUT',
      { 'content-type': contentType, 'content-length': body.length },
      body,
    );
  }

  /** Sends the head of a PUT that announces `declared` bytes, then `sent` of them, then closes. */
  async function cutPut(url: string, declared: number, sent: number): Promise<void> {
    // Written by hand on a TLS socket, since the point is a `Content-Length` that the body does
    // not live up to.
    const address = new URL(url);
    const socket = tlsConnect({
      host: address.hostname,
      port: Number(address.port),
      ca: tls.cert,
    });
    // The store may reset the cut connection; an `error` event without a listener would be thrown
    // and fail the run.
    socket.on('error', () => {});
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    // `Host` must match the signed address, because the signature covers it. The empty line ends
    // the head, so what follows counts as body.
    const head =
      `PUT ${address.pathname}${address.search} HTTP/1.1\r\n` +
      `Host: ${address.host}\r\n` +
      'Content-Type: video/mp4\r\n' +
      `Content-Length: ${declared}\r\n\r\n`;
    // With `sent` at 0 the buffer holds the head alone. Waiting for the callback gets the bytes
    // written out before the connection is ended.
    await new Promise<void>((resolve) =>
      socket.write(Buffer.concat([Buffer.from(head), Buffer.alloc(sent, 7)]), () => resolve()),
    );
    socket.end();
  }

  // Looks for `.incoming-` in names at any depth. The directory is passed in the `local` options
  // alone, so for the gateway the list says nothing about its storage.
  function leftoverFiles(): string[] {
    return fs
      .readdirSync(directory, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.includes('.incoming-'));
  }

  // 3000 bytes of 1, sent as `image/jpeg`; the cut uploads send bytes of 7 as `video/mp4`, so any
  // trace of them in the old object would show.
  const oldBody = Buffer.alloc(3000, 1);

  // Cuts right after the head, past the middle and one byte before the end, where a store that did
  // not compare lengths could take the upload for whole.
  it.each([
    { existing: false, declared: 200_000, sent: 0 },
    { existing: false, declared: 200_000, sent: 120_000 },
    { existing: true, declared: 200_000, sent: 120_000 },
    { existing: true, declared: 200_000, sent: 199_999 },
  ])(
    'a PUT cut after $sent of $declared bytes (an object there before: $existing) leaves the store as it was',
    async ({ existing, declared, sent }) => {
      // Built from both values, e.g. `cut/old-120000.mp4` and `cut/new-120000.mp4`, so a row
      // expecting 404 never meets another row's object.
      const key = `cut/${existing ? 'old' : 'new'}-${sent}.mp4`;
      if (existing)
        expect((await put(await presigned(objectUrl(key), 'PUT'), oldBody)).status).toBe(200);

      // Must be registered before the cut PUT goes out, or a quick store could settle it with
      // nobody waiting.
      const done = nextPutSettled(key);
      await cutPut(await presigned(objectUrl(key), 'PUT'), declared, sent);
      if (kind === 'local') expect(await done).toBe(400);
      else await done;

      const reply = await request(await presigned(objectUrl(key), 'GET'));
      if (existing) {
        expect(reply.status).toBe(200);
        expect(reply.body.equals(oldBody)).toBe(true);
        // The cut request announced `video/mp4`, so the type shows whether its head alone changed
        // the object.
        expect(reply.headers['content-type']).toBe('image/jpeg');
      } else {
        expect(reply.status).toBe(404);
      }
      expect(leftoverFiles()).toEqual([]);
    },
  );

  it('a whole PUT replaces the object with its bytes and content type', async () => {
    const key = 'whole/replaced.mp4';
    await put(await presigned(objectUrl(key), 'PUT'), oldBody);
    // Longer than the old body and of another byte, so neither a kept nor a mixed object could
    // pass.
    const newBody = Buffer.alloc(150_000, 9);
    const reply = await put(await presigned(objectUrl(key), 'PUT'), newBody, 'video/mp4');
    expect(reply.status).toBe(200);

    const get = await request(await presigned(objectUrl(key), 'GET'));
    expect(get.body.equals(newBody)).toBe(true);
    expect(get.headers['content-type']).toBe('video/mp4');
    // The ETag is the MD5 of the body in hex, with the double quotes being part of the header's
    // value.
    expect(get.headers.etag).toBe(`"${crypto.createHash('md5').update(newBody).digest('hex')}"`);
    expect(leftoverFiles()).toEqual([]);
  });

  it.each([
    ['a wrong secret', (url: string) => presigned(url, 'PUT', settings.accessKey, 'wrong')],
    ['an expired address', (url: string) => expiredPresigned(url, 'PUT')],
    ['no signature', async (url: string) => url],
  ])('a PUT refused for %s leaves the old object as it was', async (_name, sign) => {
    const key = 'refused/kept.jpg';
    expect((await put(await presigned(objectUrl(key), 'PUT'), oldBody)).status).toBe(200);

    // Differs from the old object in length, bytes and type, so whichever of them was overwritten
    // would be noticed.
    const reply = await put(await sign(objectUrl(key)), Buffer.alloc(5000, 2), 'video/mp4');
    expect(reply.status).toBe(403);

    const get = await request(await presigned(objectUrl(key), 'GET'));
    expect(get.status).toBe(200);
    expect(get.body.equals(oldBody)).toBe(true);
    expect(get.headers['content-type']).toBe('image/jpeg');
  });
});

/** An address signed two hours ago, valid for one. */
async function expiredPresigned(url: string, method: string) {
  // The lifetime is put into the address before signing, so the signature covers it and the store
  // fails the request for its age, not for a mismatch.
  const withExpiry = new URL(url);
  withExpiry.searchParams.set('X-Amz-Expires', '3600');
  // Signed 7200 seconds ago and valid for 3600, the address ran out an hour ago, far enough for
  // small clock differences not to matter.
  const signedAt = new Date(Date.now() - 2 * 3600_000);
  // `datetime` wants the compact form, so the pattern drops dashes, colons and milliseconds from
  // the ISO text and keeps the `T` and the `Z`.
  const signer = new AwsV4Signer({
    url: withExpiry.toString(),
    method,
    accessKeyId: settings.accessKey,
    secretAccessKey: settings.secretKey,
    service: 's3',
    region: 'us-east-1',
    signQuery: true,
    datetime: signedAt.toISOString().replace(/[:-]|\.\d{3}/g, ''),
  });
  return (await signer.sign()).url.toString();
}
