/*
 * Checks the arithmetic of the reduced size, then the life of a copy begun before its upload:
 * taken once by `resizeFile`, or dropped by `dropBegun` for names with a given start. The count of
 * resize calls shows whether a begun copy was used or the photo was worked on again.
 */
import { describe, expect, it } from 'vitest';
import { fakePicture, FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { MemoryFiles } from '../../../testing/memory_files';
import { ReducedCopies, reducedSize } from './reduced_copies';

describe('reduced copies', () => {
  // The height follows the width already cut to a whole number: 1024 by 768 gives 341, then 341 *
  // 768 / 1024 = 255.75, so 256.
  it.each([
    [
      { width: 1024, height: 768 },
      { width: 341, height: 256 },
    ],
    [
      { width: 1024, height: 1024 },
      { width: 341, height: 341 },
    ],
    [
      { width: 4, height: 2 },
      { width: 1, height: 1 },
    ], // a half rounds away from zero
    [
      { width: 9, height: 1 },
      { width: 3, height: 0 },
    ], // 0.333… rounds down
  ])('makes a reduced copy of %o at %o', (size, expected) => {
    expect(reducedSize(size)).toEqual(expected);
  });
});

describe('a reduced copy begun ahead of its upload', () => {
  const photo = '/cache/work/AGT001/picker/ABC.123_B_0b.jpg';
  const copy = '/cache/work/AGT001/picker/ABC.123_S_0b.jpg';
  async function setup() {
    const files = new MemoryFiles();
    const media = new FakeMediaProcessor(files);
    await files.write(photo, fakePicture(900, 900, 'first'));
    const resizes = () => media.calls.filter((call) => call.op === 'resize').length;
    return { files, copies: new ReducedCopies(media), resizes };
  }

  it('is the one the upload sends: the photo is resized once', async () => {
    const { copies, resizes } = await setup();
    // Not awaited: `begin` registers the copy's promise under its path before it returns, so
    // `resizeFile` finds it and waits for it.
    copies.begin(photo, 'ABC.123_S_0b.jpg');
    expect(await copies.resizeFile(photo, 'ABC.123_S_0b.jpg')).toBe(copy);
    expect(resizes()).toBe(1);
  });

  it('is dropped when its upload did not send it: a later upload copies the photo as it is then', async () => {
    const { files, copies, resizes } = await setup();
    copies.begin(photo, 'ABC.123_S_0b.jpg');
    // The drop waits for the resize to end before it deletes, so the file cannot turn up
    // afterwards.
    await copies.dropBegun('ABC.123_S_', (file) => files.delete(file));
    expect(await files.exists(copy)).toBe(false);
    await files.write(photo, fakePicture(600, 600, 'second'));
    await copies.resizeFile(photo, 'ABC.123_S_0b.jpg');
    expect(resizes()).toBe(2);
    // A third of the second photo's 600 is 200; a copy left from the first would measure 300.
    expect(await files.read(copy).then((f) => f.arrayBuffer())).toEqual(
      fakePicture(200, 200, `reduced ${photo}`).buffer,
    );
  });

  it("stays when another vehicle's upload ends: its own upload, under way meanwhile, sends it", async () => {
    const { files, copies, resizes } = await setup();
    copies.begin(photo, 'ABC.123_S_0b.jpg');
    await copies.dropBegun('XYZ.9_S_', (file) => files.delete(file));
    expect(await copies.resizeFile(photo, 'ABC.123_S_0b.jpg')).toBe(copy);
    expect(resizes()).toBe(1);
    expect(await files.exists(copy)).toBe(true);
  });
});
