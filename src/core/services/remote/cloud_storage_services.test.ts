import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devCertificate } from '../../../../dev/certs';
import {
  type ObjectStore,
  type SeenRequest,
  startObjectStore,
} from '../../../../dev/object_store/store';
import { storeSettings } from '../../../../dev/object_store/settings';
import {
  ObjectTransfer,
  type PutReply,
  type TransferReply,
} from '../../../platform/transfer/object_transfer';
import { FaultProxy } from '../../../testing/fault_proxy';
import { MemoryFiles } from '../../../testing/memory_files';
import { NodeObjectTransfer } from '../../../testing/node_object_transfer';
import { setDebugSink } from '../../../shared/debug_log';
import { CloudStorageServices } from './cloud_storage_services';
import { presignAddress } from './cloud_storage_services_presign';

const settings = storeSettings();
const tls = devCertificate();
const DAY_MS = 24 * 60 * 60 * 1000;

const storageDatas = (endpoint: string, folder = settings.folder, bucket = settings.bucket) => [
  settings.accessKey,
  settings.secretKey,
  endpoint,
  folder,
  'never read',
  bucket,
];

function bytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return out;
}

async function readAll(reply: TransferReply): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of reply.body()) chunks.push(chunk);
  return new Uint8Array(Buffer.concat(chunks));
}

function alterSignature(address: string): string {
  const url = new URL(address);
  const signature = url.searchParams.get('X-Amz-Signature') ?? '';
  url.searchParams.set(
    'X-Amz-Signature',
    signature.slice(0, -1) + (signature.endsWith('0') ? '1' : '0'),
  );
  return url.toString();
}

function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  return { lines, restore: setDebugSink((line) => lines.push(line)) };
}

describe('presigning', () => {
  it("reproduces AWS's published query-string example", async () => {
    const address = await presignAddress({
      method: 'GET',
      url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      accessKey: 'AKIAIOSFODNN7EXAMPLE',
      secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      region: 'us-east-1',
      signingTime: new Date('2013-05-24T00:00:00Z'),
      expiresSeconds: 86400,
    });
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://examplebucket.s3.amazonaws.com/test.txt');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request',
      'X-Amz-Date': '20130524T000000Z',
      'X-Amz-Expires': '86400',
      'X-Amz-SignedHeaders': 'host',
      'X-Amz-Signature': 'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    });
  });

  it.each([
    ['https://store.example.com:9000', 'https://store.example.com:9000'],
    ['https://store.example.com', 'https://store.example.com'], // 443, which the address leaves out
    ['http://store.example.com', 'https://store.example.com:80'],
    ['http://10.1.2.3:9000/ignored/path?q=1', 'https://10.1.2.3:9000'],
  ])('builds path-style HTTPS addresses from endpoint %s', async (endpoint, origin) => {
    const service = new CloudStorageServices(
      new MemoryFiles(),
      new NodeObjectTransfer(new MemoryFiles(), tls.cert),
      {
        now: () => new Date('2024-03-05T08:30:00Z'),
      },
    );
    service.createClient(storageDatas(endpoint));
    const put = new URL(await service.presignedPutObject('HN/12/ABC.123/ABC.123_B_0b.jpg'));
    const get = new URL(await service.presignedUrl('HN/12/ABC.123/ABC.123_B_0b.jpg'));
    for (const url of [put, get]) {
      expect(url.origin).toBe(origin);
      expect(url.pathname).toBe(
        `/${settings.bucket}/${settings.folder}/HN/12/ABC.123/ABC.123_B_0b.jpg`,
      );
      expect(url.searchParams.get('X-Amz-Expires')).toBe('604800');
      expect(url.searchParams.get('X-Amz-Date')).toBe('20240305T083000Z');
      expect(url.searchParams.get('X-Amz-Credential')).toBe(
        `${settings.accessKey}/20240305/us-east-1/s3/aws4_request`,
      );
      expect(url.searchParams.get('X-Amz-SignedHeaders')).toBe('host');
    }
    expect(put.searchParams.get('X-Amz-Signature')).not.toBe(
      get.searchParams.get('X-Amz-Signature'),
    );
    expect(put.toString()).not.toContain(settings.secretKey);
  });

  it('percent-encodes object names before signing', async () => {
    const service = new CloudStorageServices(
      new MemoryFiles(),
      new NodeObjectTransfer(new MemoryFiles(), tls.cert),
    );
    service.createClient(storageDatas('https://store.example.com'));
    const url = new URL(await service.presignedUrl("a+b c/(x)!*'.jpg"));
    expect(url.pathname).toBe(
      `/${settings.bucket}/${settings.folder}/a%2Bb%20c/%28x%29%21%2A%27.jpg`,
    );
  });

  it.each([
    ['../tarvik/x.jpg', true],
    ['../../x.jpg', true],
    ['HN/./x.jpg', true],
    ['HN/12/..', true],
    ['%2e%2e/x.jpg', true],
    ['HN/%2E/x.jpg', true],
    ['.%2E/x.jpg', true],
    ['HN/a..b/x.jpg', false],
    ['HN/.hidden/x.jpg', false],
    ['HN/.../x.jpg', false],
  ])('key %s with a dot segment fails presigning: %s', async (key, fails) => {
    const service = new CloudStorageServices(
      new MemoryFiles(),
      new NodeObjectTransfer(new MemoryFiles(), tls.cert),
    );
    service.createClient(storageDatas('https://store.example.com'));
    for (const presign of [
      (k: string) => service.presignedUrl(k),
      (k: string) => service.presignedPutObject(k),
    ]) {
      if (fails) await expect(presign(key)).rejects.toThrow(/segment/);
      else {
        const url = new URL(await presign(key));
        expect(decodeURIComponent(url.pathname)).toBe(
          `/${settings.bucket}/${settings.folder}/${key}`,
        );
      }
    }
  });

  it('fails before signing when unconfigured or a name is invalid', async () => {
    const service = new CloudStorageServices(
      new MemoryFiles(),
      new NodeObjectTransfer(new MemoryFiles(), tls.cert),
    );
    await expect(service.presignedUrl('k')).rejects.toThrow(/not configured/);
    expect(service.bucketName).toBe('');
    expect(service.inetBucket).toBe('');

    const folder = 'f';
    service.createClient(storageDatas('https://store.example.com', folder));
    await expect(service.presignedUrl('k'.repeat(1024 - folder.length - 1))).resolves.toContain(
      'X-Amz-Signature',
    );
    await expect(service.presignedPutObject('k'.repeat(1024 - folder.length))).rejects.toThrow(
      /object name/,
    );

    for (const bucket of [
      'ab',
      'a'.repeat(64),
      'Media',
      'my_bucket',
      '-media',
      'media-',
      'media.',
      'a..b',
      '192.168.1.1',
    ]) {
      // An invalid bucket is refused when the settings arrive, and the client stays as it was.
      expect(
        () => service.createClient(storageDatas('https://store.example.com', folder, bucket)),
        bucket,
      ).toThrow(/bucket name/);
      await expect(service.presignedPutObject('k'), bucket).resolves.toContain(
        `/${settings.bucket}/`,
      );
    }
    for (const bucket of ['abc', 'a'.repeat(63), 'tarvik.media-2', '1.2.3.x']) {
      service.createClient(storageDatas('https://store.example.com', folder, bucket));
      await expect(service.presignedPutObject('k'), bucket).resolves.toContain(`/${bucket}/`);
    }
  });
});

describe('createClient', () => {
  const first = storageDatas('https://first.example.com:9000', 'first-folder', 'first-bucket');
  const makeService = () => {
    const service = new CloudStorageServices(
      new MemoryFiles(),
      new NodeObjectTransfer(new MemoryFiles(), tls.cert),
    );
    service.createClient(first);
    return service;
  };
  const hostOf = async (service: CloudStorageServices) =>
    new URL(await service.presignedUrl('k')).host;

  it.each([
    ['five entries', storageDatas('https://second.example.com').slice(0, 5), RangeError],
    ['four entries', storageDatas('https://second.example.com').slice(0, 4), RangeError],
    ['three entries', storageDatas('https://second.example.com').slice(0, 3), RangeError],
    ['two entries', storageDatas('https://second.example.com').slice(0, 2), RangeError],
    ['an IPv6 host', storageDatas('https://[::1]:9000'), Error],
    ['an empty label', storageDatas('https://a..example.com'), Error],
    ['an out-of-range address', storageDatas('https://256.1.1.1'), Error],
    ['another scheme', storageDatas('ftp://second.example.com'), Error],
    ['no address', storageDatas('second.example.com'), Error],
    ['an invalid bucket', storageDatas('https://second.example.com', 'f', 'Second'), Error],
    ['an empty prefix', storageDatas('https://second.example.com', ''), Error],
    ['a dot-segment prefix', storageDatas('https://second.example.com', 'a/..'), Error],
  ])('with %s changes nothing and raises', async (_name, list, errorType) => {
    const service = makeService();
    expect(() => service.createClient(list)).toThrow(errorType);
    expect(service.bucketName).toBe('first-folder');
    expect(service.inetBucket).toBe('first-bucket');
    expect(await hostOf(service)).toBe('first.example.com:9000');
  });

  it('replaces everything when called again with six entries', async () => {
    const service = makeService();
    service.createClient(
      storageDatas('https://second.example.com', 'second-folder', 'second-bucket'),
    );
    expect([service.bucketName, service.inetBucket, await hostOf(service)]).toEqual([
      'second-folder',
      'second-bucket',
      'second.example.com',
    ]);
  });
});

describe('against the local object store', () => {
  let store: ObjectStore;
  const seen: SeenRequest[] = [];
  let files: MemoryFiles;
  let transfer: NodeObjectTransfer;
  let service: CloudStorageServices;

  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setDebugSink(() => {});
    store = await startObjectStore({
      port: 0,
      tls,
      ...settings,
      onRequest: (request) => seen.push(request),
    });
  });
  afterAll(async () => {
    restoreLog();
    await store?.close();
  });

  const newService = (
    options: {
      now?: () => Date;
      secretKey?: string;
      endpoint?: string;
      receiveTimeoutMs?: number;
    } = {},
  ) => {
    const s = new CloudStorageServices(files, transfer, {
      now: options.now,
      receiveTimeoutMs: options.receiveTimeoutMs,
    });
    const list = storageDatas(options.endpoint ?? store.origin);
    if (options.secretKey) list[1] = options.secretKey;
    s.createClient(list);
    return s;
  };

  const setUp = () => {
    seen.length = 0;
    files = new MemoryFiles();
    transfer = new NodeObjectTransfer(files, tls.cert);
    service = newService();
  };

  async function stored(key: string): Promise<Uint8Array> {
    const reply = await transfer.get(await service.presignedUrl(key));
    expect(reply.status).toBe(200);
    return readAll(reply);
  }

  async function put(key: string, content: Uint8Array): Promise<void> {
    await files.write('/cache/seed.bin', content);
    expect(
      await service.upload(
        await service.presignedPutObject(key),
        '/cache/seed.bin',
        'image/jpeg',
        () => {},
      ),
    ).toEqual({ ok: true, status: 200, etag: expect.stringMatching(/^"\w+"$/) });
  }

  describe('upload', () => {
    let log: ReturnType<typeof captureLog>;
    beforeAll(setUp);
    afterEach(() => log?.restore());

    it('streams files to presigned addresses; each upload reports progress from 0', async () => {
      log = captureLog();
      const cases = [
        { key: 'HN/12/ABC.123/ABC.123_B_0b.jpg', content: bytes(300_000), type: 'image/jpeg' },
        { key: 'HN/12/ABC.123/a+b c.mp4', content: bytes(70_000, 2), type: 'video/mp4' },
      ];
      for (const { key, content, type } of cases) {
        const path = `/cache/ABC.123/${key.split('/').pop()}`;
        await files.write(path, content);
        const reports: Array<[number, number]> = [];
        const result = await service.upload(
          await service.presignedPutObject(key),
          path,
          type,
          (sent, total) => reports.push([sent, total]),
        );
        expect(result).toEqual({ ok: true, status: 200, etag: await service.entityTag(key) });
        expect(reports[0]).toEqual([0, content.byteLength]);
        expect(reports.at(-1)?.[0]).toBe(content.byteLength);
        expect(reports.map(([sent]) => sent)).toEqual(
          [...reports.map(([sent]) => sent)].sort((a, b) => a - b),
        );
        expect(await stored(key)).toEqual(content);
        const putSeen = seen.filter((r) => r.method === 'PUT').at(-1);
        expect(putSeen?.headers['content-type']).toBe(type);
        expect(putSeen?.headers['content-length']).toBe(String(content.byteLength));
      }
      expect(log.lines).toContain('upload headers: content-type=image/jpeg content-length=300000');
      expect(log.lines.join('\n')).not.toMatch(/X-Amz-Signature=/);
    });

    it.each([
      [
        'an altered signature',
        async () => alterSignature(await service.presignedPutObject('k/altered.jpg')),
      ],
      [
        'a wrong secret',
        () => newService({ secretKey: 'not-the-secret' }).presignedPutObject('k/wrong.jpg'),
      ],
      [
        'an expired address',
        () =>
          newService({ now: () => new Date(Date.now() - 7 * DAY_MS - 60_000) }).presignedPutObject(
            'k/old.jpg',
          ),
      ],
    ])('with %s is refused with 403 and completes without raising', async (_name, address) => {
      await files.write('/cache/refused.jpg', bytes(1000));
      log = captureLog();
      const result = await service.upload(
        await address(),
        '/cache/refused.jpg',
        'image/jpeg',
        () => {},
      );
      expect(result).toEqual({ ok: false, status: 403 });
      const written = log.lines.join('\n');
      expect(written).toMatch(
        /upload refused: status=403 .*<Code>(SignatureDoesNotMatch|AccessDenied)<\/Code>/s,
      );
      expect(written).not.toContain(settings.accessKey);
      expect(written).not.toContain(settings.secretKey);
      expect(written).not.toMatch(/X-Amz-Signature=[0-9a-f]/);
    });

    it('the same refusals hold for GET, and a fresh address works for 7 days', async () => {
      await put('k/get.jpg', bytes(10));
      const almostWeekOld = newService({ now: () => new Date(Date.now() - 7 * DAY_MS + 60_000) });
      expect((await transfer.get(await almostWeekOld.presignedUrl('k/get.jpg'))).status).toBe(200);
      const refused = [
        alterSignature(await service.presignedUrl('k/get.jpg')),
        await newService({ secretKey: 'not-the-secret' }).presignedUrl('k/get.jpg'),
        await newService({ now: () => new Date(Date.now() - 7 * DAY_MS - 60_000) }).presignedUrl(
          'k/get.jpg',
        ),
      ];
      for (const address of refused) expect((await transfer.get(address)).status).toBe(403);
    });

    it('a transport failure completes with ok false and the failure in the log', async () => {
      const closedPort = await new Promise<number>((resolve) => {
        const server = net.createServer().listen(0, '127.0.0.1', () => {
          const { port } = server.address() as net.AddressInfo;
          server.close(() => resolve(port));
        });
      });
      await files.write('/cache/lost.jpg', bytes(10));
      log = captureLog();
      const address = await newService({
        endpoint: `https://127.0.0.1:${closedPort}`,
      }).presignedPutObject('k/lost.jpg');
      expect(await service.upload(address, '/cache/lost.jpg', 'image/jpeg', () => {})).toEqual({
        ok: false,
      });
      expect(log.lines.at(-1)).toMatch(/upload failed: .*ECONNREFUSED/);
    });

    it('a missing file fails before anything is sent', async () => {
      seen.length = 0;
      const address = await service.presignedPutObject('k/missing.jpg');
      await expect(
        service.upload(address, '/cache/missing.jpg', 'image/jpeg', () => {}),
      ).rejects.toThrow(/No such file/);
      expect(seen).toEqual([]);
    });
  });

  describe('downloadAndSaveFile', () => {
    beforeAll(setUp);

    it('saves the object, making the parent folders', async () => {
      const content = bytes(50_000, 3);
      await put('dl/whole.jpg', content);
      await service.downloadAndSaveFile('dl/whole.jpg', '/cache/HN/12/ABC.123/whole.jpg');
      expect(files.files.get('/cache/HN/12/ABC.123/whole.jpg')).toEqual(content);
      expect([...files.files.keys()].filter((p) => p.includes('.part'))).toEqual([]);
    });

    it('sends one GET, whose reply tells the version, or just the GET of the version given', async () => {
      const content = bytes(30_000, 5);
      await put('dl/once.jpg', content);
      const count = () => seen.filter((r) => r.path.endsWith('/dl/once.jpg')).map((r) => r.method);
      seen.length = 0;
      const fetched = await service.downloadAndSaveFile('dl/once.jpg', '/cache/once/a.jpg');
      expect(count()).toEqual(['GET']);
      expect(files.files.get('/cache/once/a.jpg')).toEqual(content);
      seen.length = 0;
      const version = await service.objectVersion('dl/once.jpg');
      expect(version).toEqual({ etag: await service.entityTag('dl/once.jpg'), size: 30_000 });
      expect(fetched).toEqual(version);
      seen.length = 0;
      await service.downloadAndSaveFile('dl/once.jpg', '/cache/once/b.jpg', version);
      expect(count()).toEqual(['GET']);
      expect(files.files.get('/cache/once/b.jpg')).toEqual(content);
      // A version that is no longer the stored one fails the download; the target stays unwritten.
      await expect(
        service.downloadAndSaveFile('dl/once.jpg', '/cache/once/c.jpg', {
          ...version,
          etag: '"0"',
        }),
      ).rejects.toThrow(/changed in the store/);
      expect(await files.exists('/cache/once/c.jpg')).toBe(false);
    });

    it('fails for a missing object or an invalid name without a request or a target', async () => {
      seen.length = 0;
      await expect(
        service.downloadAndSaveFile('x'.repeat(1100), '/cache/long.jpg'),
      ).rejects.toThrow(/object name/);
      expect(seen).toEqual([]);
      await expect(service.downloadAndSaveFile('dl/none.jpg', '/cache/none.jpg')).rejects.toThrow(
        /No such object/,
      );
      expect(await files.exists('/cache/none.jpg')).toBe(false);
    });

    it('resumes a broken download from the first missing byte, and writes the target only when whole', async () => {
      const content = bytes(600_000, 4);
      await put('dl/cut.mp4', content);
      const proxy = await cuttingProxy(store.origin, 150_000);
      try {
        const viaProxy = newService({ endpoint: proxy.origin });
        const target = '/cache/dl/cut.mp4';
        seen.length = 0;
        await expect(viaProxy.downloadAndSaveFile('dl/cut.mp4', target)).rejects.toThrow();
        expect(await files.exists(target)).toBe(false);
        const kept = await files.size(`${target}.part`);
        expect(kept).toBeGreaterThan(0);
        expect(kept).toBeLessThan(content.byteLength);
        expect(seen.filter((r) => r.method === 'GET').map((r) => r.headers.range)).toEqual([
          undefined,
        ]);

        seen.length = 0;
        // The bytes there are are told as they arrive: from the resumed ones up to the size.
        const told: Array<[number, number]> = [];
        await viaProxy.downloadAndSaveFile('dl/cut.mp4', target, undefined, (got, size) =>
          told.push([got, size]),
        );
        expect(seen.filter((r) => r.method === 'GET').map((r) => r.headers.range)).toEqual([
          `bytes=${kept}-`,
        ]);
        expect(told[0]).toEqual([kept, content.byteLength]);
        expect(told.at(-1)).toEqual([content.byteLength, content.byteLength]);
        expect(told.length).toBeGreaterThan(2);
        expect(told.every(([got], i) => i === 0 || got > told[i - 1]![0])).toBe(true);
        expect(files.files.get(target)).toEqual(content);
        expect(await files.exists(`${target}.part`)).toBe(false);
      } finally {
        await proxy.close();
      }
    });

    it.each([
      ['in the body', { kind: 'stallBody', afterBytes: 150_000 } as const, 'GET'],
      ['before the head', { kind: 'stallHead' } as const, undefined],
    ])(
      'a download the store stalls %s fails within its idle time-out, and the next call completes it',
      async (what, fault, method) => {
        const content = bytes(600_000, 8);
        const key = `dl/stall-${what.replaceAll(' ', '-')}.mp4`;
        await put(key, content);
        const proxy = await FaultProxy.start({ upstream: store.origin, tls });
        await proxy.add({ method, fault, times: 1 });
        try {
          // Roomy enough that the second call's normal replies never trip it on a loaded machine.
          const viaProxy = newService({ endpoint: proxy.origin, receiveTimeoutMs: 1000 });
          const target = `/cache/${key}`;
          await expect(viaProxy.downloadAndSaveFile(key, target)).rejects.toThrow(
            /sent nothing for 1000 ms/,
          );
          expect(await files.exists(target)).toBe(false);
          await viaProxy.downloadAndSaveFile(key, target);
          expect(files.files.get(target)).toEqual(content);
        } finally {
          await proxy.close();
        }
      },
    );

    it('starts over when the partial file belongs to another version of the object', async () => {
      const proxy = await cuttingProxy(store.origin, 150_000);
      try {
        await put('dl/changed.mp4', bytes(600_000, 5));
        const target = '/cache/dl/changed.mp4';
        await expect(
          newService({ endpoint: proxy.origin }).downloadAndSaveFile('dl/changed.mp4', target),
        ).rejects.toThrow();
        const replaced = bytes(600_000, 6);
        await put('dl/changed.mp4', replaced);
        seen.length = 0;
        await service.downloadAndSaveFile('dl/changed.mp4', target);
        expect(seen.filter((r) => r.method === 'GET').map((r) => r.headers.range)).toEqual([
          undefined,
        ]);
        expect(files.files.get(target)).toEqual(replaced);
      } finally {
        await proxy.close();
      }
    });
  });
});

describe('downloadAndSaveFile with a store whose sizes disagree', () => {
  it.each([
    ['fewer', 8],
    ['more', 12],
  ])(
    'fails when the store sends %s bytes than it announced, and writes no target',
    async (_name, sent) => {
      const files = new MemoryFiles();
      const service = new CloudStorageServices(files, new LyingStore(10, sent));
      service.createClient(storageDatas('https://store.example.com'));
      await expect(service.downloadAndSaveFile('k/lie.jpg', '/cache/lie.jpg')).rejects.toThrow(
        /Downloaded \d+ bytes .* has 10/,
      );
      expect(await files.exists('/cache/lie.jpg')).toBe(false);
    },
  );
});

describe('downloadAndSaveFile with a range reply that cannot be checked', () => {
  const content = bytes(1000, 7);
  const kept = 400;
  it.each([
    ['no Content-Range', undefined],
    ['a Content-Range from another offset', 'bytes 0-999/1000'],
    ['a Content-Range of another object size', 'bytes 400-1199/1200'],
    ['an unreadable Content-Range', 'bytes=400-'],
  ])(
    'with %s drops the partial file and its tag and fetches from byte 0 once',
    async (_name, contentRange) => {
      const files = new MemoryFiles();
      const store = new RangeStore(content, contentRange);
      const service = new CloudStorageServices(files, store);
      service.createClient(storageDatas('https://store.example.com'));
      const target = '/cache/k/range.jpg';
      await files.write(`${target}.part`, content.slice(0, kept));
      await files.write(`${target}.part.etag`, RangeStore.ETAG);

      await service.downloadAndSaveFile('k/range.jpg', target);
      expect(store.ranges).toEqual([`bytes=${kept}-`, undefined]);
      expect(files.files.get(target)).toEqual(content);
      expect(await files.exists(`${target}.part`)).toBe(false);
      expect(await files.exists(`${target}.part.etag`)).toBe(false);
    },
  );

  it('fetches whole at most once when the store keeps failing', async () => {
    const files = new MemoryFiles();
    const store = new RangeStore(content, undefined, { wholeStatus: 500 });
    const service = new CloudStorageServices(files, store);
    service.createClient(storageDatas('https://store.example.com'));
    const target = '/cache/k/range.jpg';
    await files.write(`${target}.part`, content.slice(0, kept));
    await files.write(`${target}.part.etag`, RangeStore.ETAG);
    await expect(service.downloadAndSaveFile('k/range.jpg', target)).rejects.toThrow(/500/);
    expect(store.ranges).toEqual([`bytes=${kept}-`, undefined]);
    expect(await files.exists(target)).toBe(false);
    // The kept bytes are gone, so the next call does not meet the same range reply.
    expect(await files.size(`${target}.part`)).toBe(0);
  });
});

/** A store that answers range requests with 206 and the given Content-Range (or none). */
class RangeStore extends ObjectTransfer {
  static readonly ETAG = '"v1"';
  readonly ranges: Array<string | undefined> = [];

  constructor(
    private readonly content: Uint8Array,
    private readonly contentRange: string | undefined,
    private readonly options: { wholeStatus?: number } = {},
  ) {
    super();
  }

  override async put(): Promise<PutReply> {
    return { status: 200, body: '' };
  }

  override async get(
    _url: string,
    options: { method?: 'GET' | 'HEAD'; headers?: Record<string, string> } = {},
  ): Promise<TransferReply> {
    const range = options.headers?.Range;
    const headers: Record<string, string> = { etag: RangeStore.ETAG };
    let status = 200;
    let body = this.content;
    if (options.method === 'HEAD') {
      headers['content-length'] = String(this.content.byteLength);
      body = new Uint8Array();
    } else {
      this.ranges.push(range);
      if (range) {
        status = 206;
        body = this.content.slice(Number(/\d+/.exec(range)?.[0]));
        if (this.contentRange !== undefined) headers['content-range'] = this.contentRange;
      } else if (this.options.wholeStatus) {
        status = this.options.wholeStatus;
      }
    }
    return {
      status,
      header: (name) => headers[name.toLowerCase()],
      body: async function* () {
        yield body;
      },
      cancel: async () => {},
    };
  }
}

/** A store that announces one size in its HEAD reply and sends another. */
class LyingStore extends ObjectTransfer {
  private readonly announced: number;
  private readonly sent: number;

  constructor(announced: number, sent: number) {
    super();
    this.announced = announced;
    this.sent = sent;
  }

  override async put(): Promise<PutReply> {
    return { status: 200, body: '' };
  }

  override async get(
    _url: string,
    options: { method?: 'GET' | 'HEAD' } = {},
  ): Promise<TransferReply> {
    const headers: Record<string, string> = {
      'content-length': String(this.announced),
      etag: '"v1"',
    };
    const body = options.method === 'HEAD' ? new Uint8Array() : bytes(this.sent);
    return {
      status: 200,
      header: (name) => headers[name.toLowerCase()],
      body: async function* () {
        yield body;
      },
      cancel: async () => {},
    };
  }
}

/** A fault proxy to the store that breaks off the first download once `cutAfter` body bytes went out. */
async function cuttingProxy(storeOrigin: string, cutAfter: number): Promise<FaultProxy> {
  const proxy = await FaultProxy.start({ upstream: storeOrigin, tls });
  await proxy.add({ method: 'GET', fault: { kind: 'cut', afterBytes: cutAfter }, times: 1 });
  return proxy;
}
