/*
 * Crops generated photos through the real browser media processor and checks the files it writes.
 * Each test gets its own storage folder, removed afterwards, and the two-coloured photo makes a
 * wrongly placed crop visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebMediaProcessor } from '../../../platform/media/web';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../../testing/opfs_test_folder';
import { cropPhoto } from './crop_photo';

let folder: OpfsTestFolder;

beforeEach(async () => {
  folder = await makeOpfsTestFolder('crop');
});
afterEach(() => folder.remove());

/** A JPEG photo, red above and blue below. */
async function photo(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c62828';
  context.fillRect(0, 0, width, height / 2);
  context.fillStyle = '#1565c0';
  context.fillRect(0, height / 2, width, height / 2);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

/**
 * Decodes the file for its real pixel size and tells the format from its leading bytes, since the
 * .jpg name alone would prove nothing.
 */
async function sizeOf(path: string): Promise<[number, number, string]> {
  const file = await folder.files.read(path);
  const bitmap = await createImageBitmap(file);
  const bytes = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  const kind = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'other';
  const size: [number, number, string] = [bitmap.width, bitmap.height, kind];
  bitmap.close();
  return size;
}

describe('cropPhoto', () => {
  it('crops the chosen square out of the photo as a new JPEG beside it', async () => {
    const files = folder.files;
    await files.write('/cache/picked/1/photo.jpg', await photo(1024, 768));
    // The largest centred square of a 1024 by 768 photo: (1024 - 768) / 2 = 128 on the left, full
    // height.
    const cropped = await cropPhoto(new WebMediaProcessor(files), '/cache/picked/1/photo.jpg', {
      x: 128,
      y: 0,
      width: 768,
      height: 768,
    });
    // The digits are the time of the crop in milliseconds, so the pattern accepts any number.
    expect(cropped).toMatch(/^\/cache\/picked\/1\/photo_cropped_\d+\.jpg$/);
    expect(await sizeOf(cropped)).toEqual([768, 768, 'jpeg']);
    expect(await files.exists('/cache/picked/1/photo.jpg')).toBe(true);
  });

  // The area runs from y 20.4 to 170, wholly above the colour border at 200. Its fractional sides,
  // 150.2 and 149.6, must both come out as 150 whole pixels.
  it('keeps only the chosen area: the red top of the photo stays red', async () => {
    const files = folder.files;
    await files.write('/cache/p.jpg', await photo(400, 400));
    const cropped = await cropPhoto(new WebMediaProcessor(files), '/cache/p.jpg', {
      x: 100,
      y: 20.4,
      width: 150.2,
      height: 149.6,
    });
    const bitmap = await createImageBitmap(await files.read(cropped));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Row 140 of the crop lies near row 160 of the photo, still red. Had the whole photo been
    // scaled into the 150 pixels, this row would come from about 373, in the blue half.
    const [r, g, b] = context.getImageData(75, 140, 1, 1).data;
    expect([bitmap.width, bitmap.height]).toEqual([150, 150]);
    // Loose limits, because JPEG compression shifts the colours slightly.
    expect(r! > 150 && g! < 90 && b! < 90).toBe(true);
  });
});
