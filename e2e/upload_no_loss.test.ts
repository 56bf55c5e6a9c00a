import { expect, test } from '@playwright/test';
import { cameraPhoto } from './support/media';
import { openVehicle, shootPhoto, tile, uploadScreen } from './support/upload';

// Journeys on what must never be lost or overwritten. Vehicle 0 (stored photos 0, 2, 7 and
// video 5) is only read here; vehicles from 16 on are this file's own.

test('"Add" waits for a slow load and then numbers the new slot above every stored one; the store is not touched', async ({
  page,
  request,
}) => {
  const writes: string[] = [];
  page.on('request', (r) => {
    if (['PUT', 'DELETE'].includes(r.method()) || r.url().includes('/DeleteUploadFile'))
      writes.push(`${r.method()} ${r.url()}`);
  });
  let answer = () => {};
  const listAnswered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/GetVehicleImage**', async (route) => {
    await listAnswered;
    await route.continue();
  });
  await openVehicle(page, request, 0, { waitForLoad: false });
  const screen = uploadScreen(page);
  const add = screen.getByRole('button', { name: 'Add' });
  await expect(screen.locator('.upload-screen__loading')).toBeVisible();
  await expect(add).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'upload' })).toBeDisabled();
  answer();
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 15_000 });
  await expect(add).toBeEnabled();
  await add.click();
  await page.mouse.click(200, 100); // dismisses the sheet
  await expect(tile(page, 8)).toHaveAttribute('data-kind', 'empty');
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video');
  await expect(page.locator('.upload-tile')).toHaveCount(8);
  expect(writes).toEqual([]);
});

test('a stored medium whose object is missing gets a broken tile; the others show, and one message gives the count', async ({
  page,
  request,
}) => {
  await page.route('**/tarvik-media/**', (route) =>
    /_B_(2b|7b)\.jpg/.test(route.request().url())
      ? route.fulfill({ status: 404, headers: { 'Access-Control-Allow-Origin': '*' } })
      : route.continue(),
  );
  await openVehicle(page, request, 0);
  const message = page
    .getByRole('alertdialog')
    .filter({ hasText: 'แสดงรูปภาพหรือวิดีโอที่บันทึกไว้ไม่ได้ 2 รายการ' });
  await expect(message).toBeVisible({ timeout: 15_000 });
  await message.getByRole('button', { name: 'ตกลง' }).click();
  for (const [seq, kind] of [
    [0, 'photo'],
    [2, 'broken'],
    [5, 'video'],
    [7, 'broken'],
  ] as const) {
    await expect(tile(page, seq)).toHaveAttribute('data-kind', kind);
  }
  await expect(tile(page, 2).getByRole('button', { name: 'delete', exact: true })).toBeVisible();
  // The failed slots keep their numbers: a new slot goes above them.
  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  await page.mouse.click(200, 100);
  await expect(tile(page, 8)).toHaveAttribute('data-kind', 'empty');
});

test('deleting a new photo that was never uploaded is local and immediate', async ({
  page,
  request,
}) => {
  const deletions: string[] = [];
  page.on('request', (r) => r.url().includes('/DeleteUploadFile') && deletions.push(r.url()));
  await openVehicle(page, request, 16, { fresh: true });
  await shootPhoto(page, 1, cameraPhoto('square', 800, 800), false);
  await expect(tile(page, 1).getByText('ยังไม่อัพโหลด')).toBeVisible();
  await tile(page, 1).getByRole('button', { name: 'delete', exact: true }).click();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'คุณต้องลบรูปภาพ ใช่หรือไม่?' })
    .getByRole('button', { name: 'ใช่', exact: true })
    .click();
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'empty');
  expect(deletions).toEqual([]);
});
