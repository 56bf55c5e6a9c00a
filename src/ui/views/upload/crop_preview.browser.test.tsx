/*
 * Checks in a real browser that cropping over the small preview cuts the same square as cropping
 * over the photo itself. One generated photo and its preview are made once and shared by the
 * tests. The first group mounts the bare cropper over each picture and compares areas and cropped
 * bytes; the second mounts the whole crop screen with a preview that fails and follows it to the
 * written file.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Cropper, { type Area } from 'react-easy-crop';
import { serviceLocator } from '../../../core/services/service_locator';
import { MediaProcessor } from '../../../platform/media/media_processor';
import { WebMediaProcessor } from '../../../platform/media/web';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../../testing/opfs_test_folder';
import { areaInPicture, cropPhoto, previewSize } from './crop_photo';
import CropScreen from './crop_screen';

/**
 * With this screen, `previewSize` needs a width of at least 391 for the 1600 × 1200 photo. Its
 * proportions reduce to 4 × 3, so 98 times that gives a preview of 392 × 294.
 */
const SCREEN = { width: 390, height: 700, pixelRatio: 1 };
const PHOTO = '/cache/picked/1/photo.jpg';

/** A 1600 × 1200 JPEG with a different colour in each corner, so that any shift shows. */
async function photo(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext('2d')!;
  const colours = ['#c62828', '#1565c0', '#2e7d32', '#f9a825'];
  // Index 0 to 3 fills top left, top right, bottom left and bottom right: `i % 2` picks the
  // column, `i / 2` rounded down the row.
  for (const [i, colour] of colours.entries()) {
    context.fillStyle = colour;
    context.fillRect((i % 2) * 800, Math.floor(i / 2) * 600, 800, 600);
  }
  // A white square over the point where the four colours meet, so that crops around the middle
  // have edges to compare too.
  context.fillStyle = '#fff';
  context.fillRect(700, 500, 200, 200);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

let folder: OpfsTestFolder;
let media: WebMediaProcessor;
let shown: { size: { width: number; height: number }; preview?: Blob };
let root: Root | undefined;

// The order matters: the processor reads from the folder's files, so the photo must be written
// before its preview is asked for. The returned function runs after the last test and removes the
// folder.
beforeAll(async () => {
  folder = await makeOpfsTestFolder('crop-preview');
  media = new WebMediaProcessor(folder.files);
  await folder.files.write(PHOTO, await photo());
  const made = await media.pictureWithPreview(PHOTO, (size) => previewSize(size, SCREEN));
  shown = { size: made.size, preview: await made.preview };
  return () => folder.remove();
});
// Unmounts before the body is emptied, so that React still finds its own nodes. Only the crop
// screen test sets `root`; the bare croppers are unmounted by their own test.
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.innerHTML = '';
});

/** The areas the cropper gives for the frame at `crop` and `zoom`, over a picture at `url`. */
function cropperAreas(url: string, crop: { x: number; y: number }, zoom: number) {
  // Returned still empty and filled in later by `onCropComplete`, once the picture has loaded, so
  // callers must poll it and keep this same object.
  const found: { percentages?: Area; pixels?: Area } = {};
  const box = document.createElement('div');
  box.style.cssText = `position:relative;width:${SCREEN.width}px;height:${SCREEN.height}px`;
  document.body.append(box);
  const into = createRoot(box);
  flushSync(() =>
    into.render(
      <Cropper
        image={url}
        crop={crop}
        zoom={zoom}
        aspect={1}
        onCropChange={() => {}}
        onCropComplete={(percentages, pixels) => Object.assign(found, { percentages, pixels })}
      />,
    ),
  );
  return { found, unmount: () => into.unmount() };
}

describe('the cropper over the preview', () => {
  it('shows a small copy of the photo in its own proportions', () => {
    // `size` is the photo's own size, not the preview's: `areaInPicture` needs it to turn
    // percentages into the photo's pixels.
    expect(shown.size).toEqual({ width: 1600, height: 1200 });
    expect(shown.preview?.type).toBe('image/jpeg');
  });

  it.each([
    [{ x: 0, y: 0 }, 1],
    [{ x: 40, y: -10 }, 1.6],
    [{ x: -75.5, y: 31.25 }, 2.3],
    // Beyond the picture's edge: kept inside it.
    [{ x: 400, y: 400 }, 3],
  ])(
    'frames the same area of the photo as over the photo itself: %o at zoom %d',
    async (crop, zoom) => {
      const full = URL.createObjectURL(await folder.files.read(PHOTO));
      const small = URL.createObjectURL(shown.preview!);
      const overPhoto = cropperAreas(full, crop, zoom);
      const overPreview = cropperAreas(small, crop, zoom);
      await expect.poll(() => overPhoto.found.pixels && overPreview.found.percentages).toBeTruthy();
      // Percentages with x 12.5, width 75 and height 100 become x 200 and a side of 1200 here: the
      // side comes from the height, the shorter edge, and x may be at most 1600 - 1200 = 400.
      const area = areaInPicture(overPreview.found.percentages!, shown.size);
      expect(area).toEqual(overPhoto.found.pixels);

      // And so the same crop: a JPEG of the same size and the same bytes.
      const [fromPhoto, fromPreview] = [
        await cropPhoto(media, PHOTO, overPhoto.found.pixels!),
        await cropPhoto(media, PHOTO, area),
      ];
      const bytes = async (path: string) =>
        new Uint8Array(await (await folder.files.read(path)).arrayBuffer());
      expect(await bytes(fromPreview)).toEqual(await bytes(fromPhoto));
      const bitmap = await createImageBitmap(await folder.files.read(fromPreview));
      // Both edges are held against `area.width` because the crop is a square.
      expect([bitmap.width, bitmap.height]).toEqual([area.width, area.width]);
      overPhoto.unmount();
      overPreview.unmount();
      URL.revokeObjectURL(full);
      URL.revokeObjectURL(small);
    },
  );
});

describe('the cropper screen', () => {
  it('shows the photo itself when its preview could not be made, and cuts the area framed on it', async () => {
    // Must come before the render: the screen takes its `MediaProcessor` from the service locator
    // on its first render.
    serviceLocator.registerSingleton(MediaProcessor, media);
    const closed: Array<string | undefined> = [];
    const box = document.body.appendChild(document.createElement('div'));
    box.style.cssText = `position:fixed;inset:0;width:${SCREEN.width}px;height:${SCREEN.height}px`;
    root = createRoot(box);
    const request = { seq: 0, ...shown.size, preview: Promise.reject(new Error('no canvas')) };
    // Marks the rejection as handled, while `request.preview` itself stays rejected, so the screen
    // still sees the failure and falls back to the photo.
    request.preview.catch(() => undefined);
    flushSync(() =>
      root?.render(
        <CropScreen
          files={folder.files}
          source={PHOTO}
          request={request}
          route={{ close: (value) => closed.push(value), setBackHandler: () => {} }}
        />,
      ),
    );
    // A natural width of 1600 can only be the photo's, since the preview would be 392 wide.
    await expect
      .poll(() => box.querySelector<HTMLImageElement>('img')?.naturalWidth ?? 0)
      .toBe(shown.size.width);
    box.querySelector<HTMLButtonElement>('button[aria-label="done"]')?.click();
    // The click only starts the crop; the route closes once the new JPEG has been written, so the
    // path has to be waited for.
    await expect.poll(() => closed.length).toBe(1);
    const bitmap = await createImageBitmap(await folder.files.read(closed[0] ?? ''));
    // The largest square in the middle of the photo, cut from the photo itself.
    expect([bitmap.width, bitmap.height]).toEqual([1200, 1200]);
  });
});
