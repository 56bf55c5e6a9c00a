import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { bandedPhoto, cameraPhoto } from './support/media';
import {
  confirmUpload,
  fixedCount,
  goOnButton,
  goOnWith,
  leaveToHome,
  openRow,
  openVehicle,
  rowOf,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';

// Each journey works on a vehicle of its own, so they can run beside the other journeys.

const CAPTIONS = ['หน้า', 'ซ้าย', 'ขวา', 'หลัง', 'เรือนไมล์'];

/** The fixed views marked as still missing (the one offered next is marked too). */
async function marked(page: Page): Promise<Array<string | null>> {
  const marks: Array<string | null> = [];
  for (let seq = 0; seq < 5; seq++) marks.push(await tile(page, seq).getAttribute('data-mark'));
  return marks;
}

/** The front through its tile, with a landscape photo, so the cropper opens for it. */
async function shootFront(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile(page, 0).getByRole('button', { name: 'ถ่ายรูป หน้า' }).click();
  await expect(uploadScreen(page).getByText('กำลังถ่าย: หน้า')).toBeVisible();
  await (await chooser).setFiles(bandedPhoto('banded', 1024, 768));
  // The cropper names the view it crops for; one tap on "done" takes the square it opened on.
  await expect(page.locator('.crop-screen__title')).toHaveText('Cropper');
  await expect(page.locator('.crop-screen__slot')).toHaveText('หน้า');
  await page.getByRole('button', { name: 'done' }).click();
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo');
}

test('one pass: the front from its tile, then "ถ่ายต่อ" through left, right, back and odometer; the count follows', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 33, { fresh: true });
  await expect(fixedCount(page)).toHaveText('0/5');
  expect(await marked(page)).toEqual(['missing', 'missing', 'missing', 'missing', 'missing']);
  // No pass before a view was filled.
  await expect(uploadScreen(page).getByRole('button', { name: /^ถ่ายต่อ/ })).toHaveCount(0);

  await shootFront(page);
  // The largest square in the middle of the photo: grey to its edges, no green band.
  const edges = await tile(page, 0)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const green = (x: number) => {
        const [r, g] = ctx.getImageData(x, img.naturalHeight / 2, 1, 1).data;
        return g! > 150 && r! < 100;
      };
      return {
        square: img.naturalWidth === img.naturalHeight,
        left: green(2),
        right: green(img.naturalWidth - 3),
      };
    });
  expect(edges).toEqual({ square: true, left: false, right: false });
  await expect(fixedCount(page)).toHaveText('1/5');
  expect(await marked(page)).toEqual([null, 'next', 'missing', 'missing', 'missing']);
  await expectNoSeriousViolations(page, 'upload screen with the pass offered');

  for (let seq = 1; seq < 5; seq++) {
    await goOnWith(page, seq, CAPTIONS[seq]!, cameraPhoto('square', 800, 800));
    await expect(fixedCount(page)).toHaveText(`${seq + 1}/5`);
  }
  // All five: the pass has ended, nothing is marked missing.
  await expect(uploadScreen(page).getByRole('button', { name: /^ถ่ายต่อ/ })).toHaveCount(0);
  await expect(uploadScreen(page).getByRole('button', { name: 'พอแล้ว' })).toHaveCount(0);
  expect(await marked(page)).toEqual([null, null, null, null, null]);
  await expect(fixedCount(page)).toHaveAccessibleName('ถ่ายแล้ว 5 จาก 5 มุม');

  await confirmUpload(page);
  const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
  await done.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([0, 1, 2, 3, 4]);
});

test('declining half-way ends the pass: the photos taken stay, pending, also after leaving', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 34, { fresh: true });
  await shootFront(page);
  await goOnWith(page, 1, 'ซ้าย', cameraPhoto('square', 800, 800));
  await expect(goOnButton(page, 'ขวา')).toBeVisible();
  await uploadScreen(page).getByRole('button', { name: 'พอแล้ว' }).click();

  await expect(uploadScreen(page).getByRole('button', { name: /^ถ่ายต่อ/ })).toHaveCount(0);
  await expect(fixedCount(page)).toHaveText('2/5');
  expect(await marked(page)).toEqual([null, null, 'missing', 'missing', 'missing']);
  for (const seq of [0, 1]) await expect(tile(page, seq).getByText('ยังไม่อัพโหลด')).toBeVisible();

  // Left and opened again, the two photos are still on the phone, waiting to be uploaded.
  await leaveToHome(page);
  await expect((await rowOf(page, vehicle)).getByText('ยังไม่อัพโหลด 2')).toBeVisible();
  await openRow(page, vehicle);
  await expect(fixedCount(page)).toHaveText('2/5');
  for (const seq of [0, 1]) {
    await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo');
    await expect(tile(page, seq).getByText('ยังไม่อัพโหลด')).toBeVisible();
  }
  await expect(uploadScreen(page).getByRole('button', { name: /^ถ่ายต่อ/ })).toHaveCount(0);
  expect(await storedMedia(request, vehicle)).toEqual([]);
});
