/*
 * Uploads a 48 MiB file from a fresh test folder to a server that stalls, and checks that the
 * promise rejects instead of hanging. One case lets the idle time-out end the upload, the other
 * aborts it from the progress callback; both must fail partway, with some bytes reported but not
 * all.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../testing/opfs_test_folder';
import type { OpfsFiles } from '../files/web';
import { TransferError } from './object_transfer';
import { WebObjectTransfer } from './web';

const stallOrigin = inject('stallOrigin');
/** More than the loopback's buffers take in, so a server that stops reading stalls the upload. */
const LARGE = 48 * 1024 * 1024;

let folder: OpfsTestFolder;
let files: OpfsFiles;

beforeEach(async () => {
  folder = await makeOpfsTestFolder('put');
  files = folder.files;
  await files.write('/cache/big.mp4', new Uint8Array(LARGE));
});

afterEach(() => folder.remove());

describe('a PUT that stops moving', () => {
  it.each([
    ['stalls for longer than its idle time-out', { idleTimeoutMs: 500 }, /No progress for 500 ms/],
    ['is cancelled', { idleTimeoutMs: 60_000, cancel: true }, /The upload was cancelled/],
  ])('fails with a TransferError when it %s', async (_, options, message) => {
    const controller = new AbortController();
    let reported = 0;
    const put = new WebObjectTransfer(files).put({
      url: `${stallOrigin}/bucket/big.mp4?X-Amz-Signature=secret`,
      path: '/cache/big.mp4',
      headers: { 'content-type': 'video/mp4' },
      connectTimeoutMs: 30_000,
      idleTimeoutMs: options.idleTimeoutMs,
      signal: controller.signal,
      onProgress: (sent) => {
        reported = sent;
        // Waiting for the first bytes makes the cancel hit an upload already under way, not one
        // that never started.
        if ('cancel' in options && sent > 0) controller.abort();
      },
    });
    // Turns the rejection into a value. An upload that succeeds gives `undefined`, which then
    // fails the `TransferError` check below.
    const failure = await put.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransferError);
    expect((failure as Error).message).toMatch(message);
    expect((failure as Error).message).not.toContain('secret');
    expect(reported).toBeGreaterThan(0);
    expect(reported).toBeLessThan(LARGE);
  });
});
