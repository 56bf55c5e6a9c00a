/*
 * Runs `WebMediaProcessor` on real browser codecs against a fresh OPFS folder for each test. The
 * picture and video cases run twice, once with the shared codec and once with the codec on the
 * page, and both must give the same results. A case writes an injected base64 sample or a picture
 * it draws under `/cache`, calls the processor, then reads the result back through the same files.
 * The outer `beforeEach` has to run first, because the inner one builds the processor on the
 * `files` it sets.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  fromBase64,
  hasExif,
  isJpeg,
  meanDifference,
  type Pixels,
  pixelsOf,
  rgbAt,
} from '../../testing/browser_pictures';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../testing/opfs_test_folder';
import type { OpfsFiles } from '../files/web';
import {
  InPagePictureCodec,
  sharedPictureCodec,
  WorkerPictureCodec,
  type PictureCodec,
} from './picture_codec';
import { WebMediaProcessor } from './web';

const media = inject('media');

let folder: OpfsTestFolder;
let files: OpfsFiles;

beforeEach(async () => {
  folder = await makeOpfsTestFolder('media');
  files = folder.files;
});

afterEach(() => folder.remove());

/**
 * Reads `files` when called, so it follows the folder of the running test.
 */
const bytesAt = async (path: string) =>
  new Uint8Array(await (await files.read(path)).arrayBuffer());

// `sharedPictureCodec` falls back to the page without an error, so this check is what shows that
// the "in a worker" group below really uses the worker.
it('does the picture work in a worker where the browser has one', async () => {
  expect(await sharedPictureCodec()).toBeInstanceOf(WorkerPictureCodec);
});

// Each row holds a function, not a codec, so that no worker is started while the tests are only
// being collected.
describe.each([
  ['in a worker', () => sharedPictureCodec()],
  ['on the page', async (): Promise<PictureCodec> => new InPagePictureCodec()],
])('WebMediaProcessor, pictures %s', (_, codec) => {
  let processor: WebMediaProcessor;
  beforeEach(async () => {
    processor = new WebMediaProcessor(files, { videoTimeoutMs: 10_000, pictures: await codec() });
  });

  it('turns photos of every EXIF orientation upright, to the same pixels, without EXIF', async () => {
    const { width, height } = media.uprightSize;
    const results: Pixels[] = [];
    for (const [index, encoded] of media.orientations.entries()) {
      const path = `/cache/picker/orientation_${index + 1}.jpg`;
      const original = fromBase64(encoded);
      // Makes sure the sample carries EXIF to begin with; otherwise its absence after the
      // re-encoding would prove nothing.
      expect(hasExif(original)).toBe(true);
      await files.write(path, original);

      // Source and target are the same path, so the picture is replaced in place and no source is
      // deleted.
      await processor.reencodeJpeg(path, path, 40);

      const written = await bytesAt(path);
      expect(isJpeg(written)).toBe(true);
      expect(hasExif(written)).toBe(false);
      const pixels = await pixelsOf(new Blob([written]));
      expect([pixels.width, pixels.height], `orientation ${index + 1}`).toEqual([width, height]);
      // Red, green / blue, yellow quarters, read at their centres.
      const quarters = [
        rgbAt(pixels, width / 4, height / 4),
        rgbAt(pixels, (3 * width) / 4, height / 4),
        rgbAt(pixels, width / 4, (3 * height) / 4),
        rgbAt(pixels, (3 * width) / 4, (3 * height) / 4),
      ].map((rgb) => rgb.map((value) => (value > 128 ? 1 : 0)).join(''));
      // Quality 40 shifts the colours, so each channel is cut to one bit at 128: a pixel of (250,
      // 12, 5) reads '100', red, and yellow reads '110'. The order is top left, top right, bottom
      // left, bottom right.
      expect(quarters, `orientation ${index + 1}`).toEqual(['100', '010', '001', '110']);
      results.push(pixels);
    }
    const [first, ...others] = results;
    // Lossy encodings need not match exactly, so the others are held to a small mean difference
    // from the first.
    for (const other of others) expect(meanDifference(first!, other)).toBeLessThan(4);
  });

  it('refuses a picture that is not a JPEG', async () => {
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d')?.fillRect(0, 0, 8, 8);
    // PNG bytes under a `.jpg` name: the refusal must come from the first bytes, not from the
    // name.
    await files.write('/cache/picker/shot.jpg', await canvas.convertToBlob({ type: 'image/png' }));
    await expect(
      processor.reencodeJpeg('/cache/picker/shot.jpg', '/cache/picker/out.jpg', 40),
    ).rejects.toThrow(/not a JPEG/);
    // The writer is opened while the codec works, so this shows that aborting it leaves no file
    // behind.
    expect(await files.exists('/cache/picker/out.jpg')).toBe(false);
    // The first 40 bytes keep the JPEG signature, so the file passes that check and fails in the
    // decoder instead.
    await files.write('/cache/picker/cut.jpg', fromBase64(media.photo1024x768).slice(0, 40));
    await expect(
      processor.reencodeJpeg('/cache/picker/cut.jpg', '/cache/picker/cut.jpg', 40),
    ).rejects.toThrow(/cannot be decoded/);
    // Source and target were the same path, so the unchanged length shows that the failed call did
    // not overwrite the original.
    expect((await bytesAt('/cache/picker/cut.jpg')).byteLength).toBe(40);
  });

  it('writes a copy of the size asked for, sampling the nearest pixel', async () => {
    await files.write('/cache/picker/photo.jpg', fromBase64(media.photo1024x768));
    const asked: Array<{ width: number; height: number }> = [];
    const size = await processor.resizeJpeg(
      '/cache/picker/photo.jpg',
      '/cache/picker/small.jpg',
      (original) => {
        // Recorded to show that `sizeOf` is called once, with the size of the decoded picture.
        asked.push(original);
        return { width: 341, height: 256 };
      },
      40,
    );
    expect(asked).toEqual([{ width: 1024, height: 768 }]);
    expect(size).toEqual({ width: 341, height: 256 });
    // Measured from the file written, so the returned size is checked against the actual picture.
    expect(await processor.pictureSize('/cache/picker/small.jpg')).toEqual(size);
    expect(hasExif(await bytesAt('/cache/picker/small.jpg'))).toBe(false);

    // Black and white columns one pixel wide, halved: each pixel of the copy is one of
    // the source's, so the copy is all black or all white, where smoothing would give grey.
    const canvas = new OffscreenCanvas(64, 16);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(0, 0, 64, 16);
    context.fillStyle = '#fff';
    // Odd columns turn white and even ones stay black.
    for (let x = 1; x < 64; x += 2) context.fillRect(x, 0, 1, 16);
    await files.write(
      '/cache/picker/stripes.jpg',
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 }),
    );
    await processor.resizeJpeg(
      '/cache/picker/stripes.jpg',
      '/cache/picker/half.jpg',
      () => ({ width: 32, height: 8 }),
      90,
    );
    const half = await pixelsOf(await files.read('/cache/picker/half.jpg'));
    // Smoothed stripes would come out near 128, a distance of about 0. More than 80 away means a
    // value below 48 or above 208, which leaves room for JPEG loss.
    for (const x of [4, 15, 16, 27])
      expect(Math.abs(rgbAt(half, x, 4)[0] - 128)).toBeGreaterThan(80);
  });

  it('makes a 300-wide JPEG thumbnail of an H.264 video', async () => {
    await files.write('/cache/picker/clip.mp4', fromBase64(media.videoH264));
    await processor.videoThumbnail('/cache/picker/clip.mp4', '/cache/ABC.123/ABC.123_S_6b.jpg', {
      width: 300,
      timeSeconds: 0,
      quality: 40,
    });
    expect(isJpeg(await bytesAt('/cache/ABC.123/ABC.123_S_6b.jpg'))).toBe(true);
    // The height follows from the width and the video's shape: at 16:9, 300 × 9 / 16 = 168.75,
    // rounded to 169.
    expect(await processor.pictureSize('/cache/ABC.123/ABC.123_S_6b.jpg')).toEqual({
      width: 300,
      height: 169,
    });
  });

  const h264 = () => fromBase64(media.videoH264);
  // The noise row keeps the first 64 bytes and fills the rest by a formula, so every run gets the
  // same bytes: at index 64, 64 × 131 = 8384, and 8384 % 256 = 192.
  it.each([
    ['a video with sound only', () => fromBase64(media.videoSoundOnly), 'unsupported'],
    ['bytes that are no video', () => new TextEncoder().encode('not a video at all'), 'damaged'],
    ['a video cut in half', () => h264().slice(0, h264().length / 2), 'damaged'],
    [
      'a video whose data after its header is noise',
      () => h264().map((byte, i) => (i < 64 ? byte : (i * 131) % 256)),
      'damaged',
    ],
    ['an empty file', () => new Uint8Array(0), 'empty'],
  ])('fails the thumbnail of %s, saying why', async (_, bytes, reason) => {
    await files.write('/cache/picker/clip.mp4', bytes());
    await expect(
      processor.videoThumbnail('/cache/picker/clip.mp4', '/cache/x/thumb.jpg', {
        width: 300,
        timeSeconds: 0,
        quality: 40,
      }),
    ).rejects.toMatchObject({ name: 'UnusableVideoError', reason, message: /video/ });
    // The empty file is refused before a writer is opened; the other cases fail while one is
    // opening or open, and aborting it must leave nothing at the target.
    expect(await files.exists('/cache/x/thumb.jpg')).toBe(false);
  });

  it('makes the thumbnail of an HEVC video where the browser decodes HEVC, else says it is unsupported', async () => {
    await files.write('/cache/picker/clip.mp4', fromBase64(media.videoHevc));
    const made = processor.videoThumbnail('/cache/picker/clip.mp4', '/cache/x/thumb.jpg', {
      width: 300,
      timeSeconds: 0,
      quality: 40,
    });
    // `canPlayType` gives an empty string when the browser cannot play the type, so the expected
    // outcome follows the machine the test runs on. Without a decoder, 'unsupported' rather than
    // 'damaged' depends on the processor finding an HEVC entry name in the file itself.
    const decodes = document
      .createElement('video')
      .canPlayType('video/mp4; codecs="hvc1.1.6.L60.90"');
    if (decodes === '') await expect(made).rejects.toMatchObject({ reason: 'unsupported' });
    else await expect(made).resolves.toBeUndefined();
  });
});
