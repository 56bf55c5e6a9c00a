import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeObjectName,
  presignAddress,
} from '../../core/services/remote/cloud_storage_services_presign';
import type { LocalFiles } from '../../platform/files/local_files';
import {
  TransferError,
  type ObjectTransfer,
  type TransferReply,
} from '../../platform/transfer/object_transfer';
import type { FaultControl } from '../fault_rules';

/** The object store the cases reach, through a fault proxy in front of it. */
export interface ContractStore {
  /** The fault proxy's origin; addresses are presigned for it, as the app presigns for the store. */
  proxyOrigin: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  folder: string;
  /** Which store stands behind the proxy: the local emulator (the default) or the S3 gateway. */
  kind?: 'local' | 'rgw';
}

/**
 * Whether a refusal of a bad signature reaches the caller as a reply. The S3 gateway sends
 * that refusal without CORS headers, so a browser page sees only a failed request; Node
 * (and a phone's native HTTP) reads it. The local store adds CORS headers to every reply.
 */
export function signatureRefusalReadable(store: Pick<ContractStore, 'kind'>): boolean {
  return store.kind !== 'rgw' || typeof document === 'undefined';
}

/** One adapter under test with what it works on; made once for the whole table. */
export interface ObjectTransferSubject {
  transfer: ObjectTransfer;
  /** The local files the transfer reads uploads from. */
  files: LocalFiles;
  store: ContractStore;
  /**
   * Must steer the same proxy that `store.proxyOrigin` names, or the rules set by the cases would
   * never meet their requests.
   */
  faults: FaultControl;
  /** An origin where nothing listens. */
  refusedOrigin: string;
  dispose?(): Promise<void>;
}

/**
 * Makes repeatable test content. The `i >> 9` term shifts the pattern by one every 512 bytes, so
 * that swapped or lost blocks are noticed: with seed 1, byte 0 is 1 and byte 512 is 2, where the
 * pattern would otherwise repeat.
 */
function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 29 + seed + (i >> 9)) & 0xff;
  return out;
}

/**
 * Collects the pieces first, as the total size is known only at the end, then copies them one
 * after another into a single array. An empty body gives an array of length 0, and an error raised
 * by the body passes on to the caller.
 */
async function readAll(reply: TransferReply): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for await (const piece of reply.body()) pieces.push(piece);
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

/**
 * Turns a rejection into a value the case can inspect. A promise that succeeds gives undefined, so
 * a later check for TransferError fails instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * The behaviour every ObjectTransfer implementation shares (the browser's, the native
 * plugin's, and Node's for the unit tests), against the real signature-checking store.
 */
export function describeObjectTransfer(
  name: string,
  setup: () => Promise<ObjectTransferSubject>,
): void {
  describe(`${name} keeps the ObjectTransfer contract`, () => {
    let subject: ObjectTransferSubject;
    const rules: number[] = [];
    const run = crypto.randomUUID();
    let tmp = '';

    /** The object's path on the store, and a presigned address of it through the proxy. */
    const objectPath = (object: string) =>
      `/${subject.store.bucket}/${encodeObjectName(`${subject.store.folder}/contract/${run}/${object}`)}`;
    const address = (method: 'GET' | 'PUT' | 'HEAD', object: string, origin?: string) =>
      presignAddress({
        method,
        url: new URL((origin ?? subject.store.proxyOrigin) + objectPath(object)),
        accessKey: subject.store.accessKey,
        secretKey: subject.store.secretKey,
        region: 'us-east-1',
        signingTime: new Date(),
        expiresSeconds: 3600,
      });
    const put = async (
      object: string,
      content: Uint8Array,
      onProgress: (sent: number, total: number) => void = () => {},
    ) => {
      const path = `${tmp}/${object}`;
      await subject.files.write(path, content);
      return subject.transfer.put({
        url: await address('PUT', object),
        path,
        headers: { 'Content-Type': 'image/jpeg', 'content-length': String(content.byteLength) },
        connectTimeoutMs: 10_000,
        onProgress,
      });
    };

    beforeAll(async () => {
      subject = await setup();
      tmp = `${await subject.files.temporaryDirectory()}/contract-${run}`;
    });
    afterEach(async () => {
      for (const id of rules.splice(0)) await subject.faults.remove(id);
    });
    afterAll(async () => {
      await subject.dispose?.();
    });

    it('puts a local file, reporting progress up to its size, and gets it back whole', async () => {
      const content = bytes(300_000, 1);
      const progress: Array<[number, number]> = [];
      const reply = await put('whole.jpg', content, (sent, total) => progress.push([sent, total]));
      expect(reply.status).toBe(200);
      expect(progress.at(-1)).toEqual([content.byteLength, content.byteLength]);
      const sent = progress.map(([n]) => n);
      expect(sent).toEqual([...sent].sort((a, b) => a - b));

      const got = await subject.transfer.get(await address('GET', 'whole.jpg'));
      expect(got.status).toBe(200);
      expect(got.header('Content-Length')).toBe(String(content.byteLength));
      expect(got.header('ETag')).toMatch(/^"\w+"$/);
      expect(got.header('etag')).toBe(got.header('ETag'));
      expect(got.header('x-no-such-header')).toBeUndefined();
      // The PUT's reply names the version it stored, as a later GET does.
      expect(reply.etag).toBe(got.header('ETag'));
      expect(await readAll(got)).toEqual(content);
    });

    it('answers HEAD with the headers and no body, and a range with its tail', async () => {
      const content = bytes(50_000, 2);
      expect((await put('ranged.jpg', content)).status).toBe(200);

      const head = await subject.transfer.get(await address('HEAD', 'ranged.jpg'), {
        method: 'HEAD',
      });
      expect([head.status, head.header('content-length')]).toEqual([200, '50000']);
      expect((await readAll(head)).byteLength).toBe(0);

      const tail = await subject.transfer.get(await address('GET', 'ranged.jpg'), {
        headers: { Range: 'bytes=40000-' },
      });
      expect(tail.status).toBe(206);
      expect(tail.header('content-range')).toBe('bytes 40000-49999/50000');
      expect(await readAll(tail)).toEqual(content.subarray(40_000));
    });

    it("completes with the store's refusals as replies, not as failures", async () => {
      const content = bytes(1_000, 3);
      await subject.files.write(`${tmp}/refused.jpg`, content);
      const good = new URL(await address('PUT', 'refused.jpg'));
      good.searchParams.set('X-Amz-Signature', '0'.repeat(64));
      const refusing = subject.transfer.put({
        url: good.toString(),
        path: `${tmp}/refused.jpg`,
        headers: { 'Content-Type': 'image/jpeg' },
        connectTimeoutMs: 10_000,
        onProgress: () => {},
      });
      if (signatureRefusalReadable(subject.store)) {
        const refused = await refusing;
        expect(refused.status).toBe(403);
        expect(refused.body).toContain('SignatureDoesNotMatch');
      } else {
        expect(await failureOf(refusing)).toBeInstanceOf(TransferError);
      }
      expect((await subject.transfer.get(await address('GET', 'never-stored.jpg'))).status).toBe(
        404,
      );

      rules.push(
        await subject.faults.add({
          method: 'PUT',
          path: objectPath('failing.jpg'),
          fault: { kind: 'status', status: 500, body: 'store down' },
        }),
      );
      expect(await put('failing.jpg', content)).toEqual({ status: 500, body: 'store down' });
    });

    it('raises TransferError, without the address, when no connection opens', async () => {
      await subject.files.write(`${tmp}/lost.jpg`, bytes(10, 4));
      const put = await failureOf(
        subject.transfer.put({
          url: await address('PUT', 'lost.jpg', subject.refusedOrigin),
          path: `${tmp}/lost.jpg`,
          headers: { 'Content-Type': 'image/jpeg' },
          connectTimeoutMs: 10_000,
          onProgress: () => {},
        }),
      );
      const get = await failureOf(
        subject.transfer.get(await address('GET', 'lost.jpg', subject.refusedOrigin)),
      );
      for (const error of [put, get]) {
        expect(error).toBeInstanceOf(TransferError);
        expect((error as Error).message).not.toMatch(/X-Amz-|lost\.jpg/);
      }
    });

    it('raises TransferError from the body when the download breaks off', async () => {
      const content = bytes(400_000, 5);
      expect((await put('cut.mp4', content)).status).toBe(200);
      rules.push(
        await subject.faults.add({
          method: 'GET',
          path: objectPath('cut.mp4'),
          fault: { kind: 'cut', afterBytes: 100_000 },
        }),
      );
      const reply = await subject.transfer.get(await address('GET', 'cut.mp4'));
      expect(reply.status).toBe(200);
      expect(await failureOf(readAll(reply))).toBeInstanceOf(TransferError);
    });

    it('fails to put a local file that does not exist', async () => {
      await expect(
        subject.transfer.put({
          url: await address('PUT', 'missing.jpg'),
          path: `${tmp}/missing.jpg`,
          headers: { 'Content-Type': 'image/jpeg' },
          connectTimeoutMs: 10_000,
          onProgress: () => {},
        }),
      ).rejects.toThrow(/No such file/);
    });
  });
}
