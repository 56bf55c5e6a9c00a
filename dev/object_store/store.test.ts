import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { AwsV4Signer } from 'aws4fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMedia } from '../backend/seed_media.ts';
import { devCertificate } from '../certs.ts';
import { storeSettings } from './settings.ts';
import { type ObjectStore, startObjectStore } from './store.ts';

const settings = storeSettings();
const tls = devCertificate();
const root = path.resolve(import.meta.dirname, '..', '..');
const appOrigin = 'https://127.0.0.1:5173';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function request(
  url: string,
  method = 'GET',
  headers: Record<string, string> = {},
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
    outgoing.end();
  });
}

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

describe('local object store', () => {
  let store: ObjectStore;
  const objectUrl = (key: string) => `${store.origin}/${settings.bucket}/${settings.folder}/${key}`;

  beforeAll(async () => {
    store = await startObjectStore({
      port: 0,
      tls,
      ...settings,
      allowedOrigins: [appOrigin],
      seed: true,
    });
  });
  afterAll(async () => {
    await store?.close();
  });

  it('holds the seeded media with the fixtures’ bytes', async () => {
    const media = seedMedia();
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

  it.each([
    ['no signature', async (url: string) => url],
    ['a bare X-Amz-Signature', async (url: string) => `${url}?X-Amz-Signature=00`],
    ['the built-in key pair', (url: string) => presigned(url, 'GET', 'S3RVER', 'S3RVER')],
    ['a wrong secret', (url: string) => presigned(url, 'GET', settings.accessKey, 'wrong')],
  ])('refuses a request with %s', async (_name, sign) => {
    const key = seedMedia()[0]?.filePathLarge ?? '';
    const reply = await request(await sign(objectUrl(key)), 'GET', { Origin: appOrigin });
    expect(reply.status).toBe(403);
    // The refusal stays readable to the page.
    expect(reply.headers['access-control-allow-origin']).toBe(appOrigin);
  });

  it('answers CORS preflights for the allowed origin only', async () => {
    const preflight = (origin: string) =>
      request(objectUrl('k.jpg'), 'OPTIONS', {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      });
    const allowed = await preflight(appOrigin);
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(allowed.headers['access-control-allow-methods']).toBe('PUT, GET, HEAD');
    expect(allowed.headers['access-control-allow-headers']).toMatch(/Content-Type/);
    expect((await preflight('https://elsewhere.example')).status).toBe(403);

    const key = seedMedia()[0]?.filePathLarge ?? '';
    const get = await request(await presigned(objectUrl(key), 'GET'), 'GET', { Origin: appOrigin });
    expect(get.headers['access-control-expose-headers']).toBe(
      'ETag, Content-Length, Content-Range',
    );
  });
});
