import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { signatureRefusalReadable } from '../../../testing/contracts/object_transfer_contract';
import type { OpfsFiles } from '../../../platform/files/web';
import { WebObjectTransfer } from '../../../platform/transfer/web';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../../testing/opfs_test_folder';
import { setDebugSink } from '../../../shared/debug_log';
import { CloudStorageServices } from './cloud_storage_services';

const store = inject('objectStore');

function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 13 + seed + (i >> 10)) & 0xff;
  return out;
}

async function storedBytes(service: CloudStorageServices, key: string): Promise<Uint8Array> {
  const reply = await fetch(await service.presignedUrl(key));
  expect(reply.status).toBe(200);
  return new Uint8Array(await reply.arrayBuffer());
}

describe('CloudStorageServices in the browser', () => {
  let folder: OpfsTestFolder;
  let files: OpfsFiles;
  let service: CloudStorageServices;
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setDebugSink(() => {});
    folder = await makeOpfsTestFolder();
    files = folder.files;
    service = new CloudStorageServices(files, new WebObjectTransfer(files));
    service.createClient([
      store.accessKey,
      store.secretKey,
      store.origin,
      store.folder,
      '',
      store.bucket,
    ]);
  });

  afterAll(async () => {
    restoreLog();
    await folder.remove();
  });

  it('uploads OPFS files; each of two uploads in a row reports progress from 0', async () => {
    const uploads = [
      {
        path: '/cache/ABC.123/ABC.123_B_0b.jpg',
        key: 'HN/12/ABC.123/ABC.123_B_0b.jpg',
        content: bytes(3_000_000, 1),
      },
      {
        path: '/cache/ABC.123/ABC.123_S_0b.jpg',
        key: 'HN/12/ABC.123/ABC.123_S_0b.jpg',
        content: bytes(40_000, 2),
      },
    ];
    for (const { path, key, content } of uploads) {
      await files.write(path, content);
      const sent: number[] = [];
      const result = await service.upload(
        await service.presignedPutObject(key),
        path,
        'image/jpeg',
        (n) => sent.push(n),
      );
      expect(result).toEqual({ ok: true, status: 200, etag: await service.entityTag(key) });
      expect(sent[0]).toBe(0);
      expect(sent.at(-1)).toBe(content.byteLength);
      expect(await storedBytes(service, key)).toEqual(content);
    }
  });

  it('completes without raising when the store refuses the address', async () => {
    await files.write('/cache/refused.jpg', bytes(1000, 3));
    const url = new URL(await service.presignedPutObject('HN/12/ABC.123/refused.jpg'));
    url.searchParams.set('X-Amz-Signature', '0'.repeat(64));
    const sent: number[] = [];
    const result = await service.upload(url.toString(), '/cache/refused.jpg', 'image/jpeg', (n) =>
      sent.push(n),
    );
    // The gateway's refusal carries no CORS headers: the page sees no status, only a failure.
    expect(result).toEqual(
      signatureRefusalReadable(store) ? { ok: false, status: 403 } : { ok: false },
    );
    expect(sent[0]).toBe(0);
  });

  it('downloads an object into an OPFS file', async () => {
    const content = bytes(500_000, 4);
    await files.write('/cache/source.mp4', content);
    await service.upload(
      await service.presignedPutObject('HN/12/ABC.123/video.mp4'),
      '/cache/source.mp4',
      'video/mp4',
      () => {},
    );
    await service.downloadAndSaveFile('HN/12/ABC.123/video.mp4', '/cache/down/ABC.123/video.mp4');
    expect(
      new Uint8Array(await (await files.read('/cache/down/ABC.123/video.mp4')).arrayBuffer()),
    ).toEqual(content);
    expect(await files.exists('/cache/down/ABC.123/video.mp4.part')).toBe(false);
  });
});
