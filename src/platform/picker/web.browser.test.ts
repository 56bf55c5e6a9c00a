/*
 * Runs the web picker in a browser against a temporary folder, with the file chooser replaced by a
 * function that returns a prepared file or nothing. A stored result is then read back by its
 * returned path and judged by its content or size. The last table exercises the scaling arithmetic
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../testing/opfs_test_folder';
import type { OpfsFiles } from '../files/web';
import { WebMediaProcessor } from '../media/web';
import { UnreadablePhotoError } from './media_picker';
import { WebMediaPicker, fitWithin } from './web';

let folder: OpfsTestFolder;
let files: OpfsFiles;

beforeEach(async () => {
  folder = await makeOpfsTestFolder('picker');
  files = folder.files;
});

afterEach(() => folder.remove());

/**
 * Picker and processor must share one file store: the picker writes the original there and hands
 * the processor only its path.
 */
const pickerOf = (chosen: File | undefined) =>
  new WebMediaPicker(files, new WebMediaProcessor(files), async () => chosen);

/** A picture file as a chooser would hand it over. */
async function picture(name: string, type: string, width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c62828';
  context.fillRect(0, 0, width, height / 2);
  context.fillStyle = '#1565c0';
  context.fillRect(0, height / 2, width, height / 2);
  // The type given to convertToBlob picks the encoding; the one given to File is only a label.
  return new File([await canvas.convertToBlob({ type })], name, { type });
}

async function sizeOf(path: string): Promise<[number, number, string]> {
  const file = await files.read(path);
  const bitmap = await createImageBitmap(file);
  const bytes = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  const kind = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'other';
  // The size is copied before close, after which a bitmap reports 0 by 0.
  const size: [number, number, string] = [bitmap.width, bitmap.height, kind];
  bitmap.close();
  return size;
}

describe('web media picker', () => {
  it.each([
    ['a camera PNG, scaled to the limits', 'IMG 1.PNG', 'image/png', 'camera', [1024, 512, 'jpeg']],
    ['a gallery picture, size kept', 'photo.jpeg', 'image/jpeg', 'gallery', [2000, 1000, 'jpeg']],
  ] as const)('hands over %s as a .jpg JPEG', async (_, name, type, source, expected) => {
    const chosen = await picture(name, type, 2000, 1000);
    const picker = pickerOf(chosen);
    // With limits, 2000×1000 scales by min(1, 0.512, 1.024) to 1024×512; without them the scale
    // stays 1.
    const path = await picker.pickImage({
      source,
      quality: 70,
      ...(source === 'camera' ? { maxWidth: 1024, maxHeight: 1024 } : {}),
    });
    expect(path).toMatch(/^\/cache\/picked\/\d+\/.+\.jpg$/);
    expect(await sizeOf(path!)).toEqual(expected);
  });

  it('raises UnreadablePhotoError for a picked file that is not a photo', async () => {
    // Name and type claim JPEG but the bytes do not, so drawing fails and the picker's own
    // decoding attempt fails too, which selects this error over the original one.
    const notes = new File(['plain text, not a picture'], 'notes.jpg', { type: 'image/jpeg' });
    const picker = pickerOf(notes);
    await expect(picker.pickImage({ source: 'gallery', quality: 70 })).rejects.toBeInstanceOf(
      UnreadablePhotoError,
    );
  });

  it('completes with nothing when the agent cancels, and keeps a video as picked', async () => {
    const cancelled = pickerOf(undefined);
    expect(await cancelled.pickImage({ source: 'camera', quality: 70 })).toBeUndefined();
    // Eight bytes are enough here because pickVideo stores the file without decoding it.
    const clip = new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], 'clip.mp4', {
      type: 'video/mp4',
    });
    const path = await pickerOf(clip).pickVideo({ source: 'gallery' });
    expect(path).toMatch(/\/clip\.mp4$/);
    expect((await files.read(path!)).size).toBe(8);
  });

  // 4000×3000 gives min(1, 0.256, 0.341), so 1024×768; ratios above 1 are capped and missing
  // limits count as 1.
  it.each([
    [4000, 3000, 1024, 1024, { width: 1024, height: 768 }],
    [800, 600, 1024, 1024, { width: 800, height: 600 }],
    [3000, 4000, undefined, undefined, { width: 3000, height: 4000 }],
  ])('fits %i×%i within %s×%s', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });
});
