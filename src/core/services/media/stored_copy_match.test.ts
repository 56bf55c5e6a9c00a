/*
 * Checks when a stored object counts as the local file: both its size and its entity tag must
 * agree with the file's bytes. Node's own MD5 gives the expected digests, independent of the
 * library `fileMd5` uses, and a small stub stands in for the store.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../testing/memory_files';
import '../../../testing/quiet_debug_log';
import { ObjectMissing } from '../remote/cloud_storage_services';
import { fileMd5, storedObjectIsFile } from './stored_copy_match';

/**
 * The values repeat every 251 bytes, so pieces of a power-of-two length start at different points
 * of the pattern, and one lost or out of order changes the digest.
 */
const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 7) % 251);
const md5Hex = (data: Uint8Array) => createHash('md5').update(data).digest('hex');

describe('storedObjectIsFile', () => {
  it('reads a file of many pieces to the MD5 of its bytes', async () => {
    // Pieces of the stream split the bytes at places of their own.
    const blob = new Blob([bytes.subarray(0, 1000), bytes.subarray(1000)]);
    expect(await fileMd5(blob)).toBe(md5Hex(bytes));
  });

  // Quotes and capitals are evened out before comparing, but "-2" leaves more than 32 hexadecimal
  // digits, so that tag is turned down before the file is read.
  it.each([
    ['the quoted MD5 of its bytes', `"${md5Hex(bytes)}"`, bytes.byteLength, true],
    ['the MD5 in capitals, without quotes', md5Hex(bytes).toUpperCase(), bytes.byteLength, true],
    ['the MD5 of other bytes', `"${md5Hex(bytes.subarray(1))}"`, bytes.byteLength, false],
    ['its MD5 but another size', `"${md5Hex(bytes)}"`, bytes.byteLength + 1, false],
    ['the tag of an object sent in parts', `"${md5Hex(bytes)}-2"`, bytes.byteLength, false],
    ['no tag', '', bytes.byteLength, false],
  ])('takes a stored object whose tag is %s for the file: %s', async (_, etag, size, same) => {
    const files = new MemoryFiles();
    await files.write('/cache/w/ABC_B_5b.jpg', bytes);
    const store = { objectVersion: async () => ({ etag, size }) };
    expect(await storedObjectIsFile(store, files, 'k', '/cache/w/ABC_B_5b.jpg')).toBe(same);
  });

  it('says no when the store lacks the object or cannot be asked', async () => {
    const files = new MemoryFiles();
    await files.write('/cache/w/ABC_B_5b.jpg', bytes);
    // Both failures end as false, not as a rejection.
    for (const failure of [new ObjectMissing('k'), new Error('offline')]) {
      const store = { objectVersion: () => Promise.reject(failure) };
      expect(await storedObjectIsFile(store, files, 'k', '/cache/w/ABC_B_5b.jpg')).toBe(false);
    }
  });
});
