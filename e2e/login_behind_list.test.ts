import { expect, test, type Page } from '@playwright/test';
import { watchErrors } from './support/app';
import { expectNoSeriousViolations } from './support/axe';
import { expectUploadComplete, PENDING, vehicleWithPhotos } from './support/fault_journeys';
import { homeRows, listTitle, homeTitle, countCalls } from './support/home';
import { waitForKeptList } from './support/kept_lists';
import { cameraPhoto } from './support/media';
import { PHONE } from './support/phone';
import {
  confirmUpload,
  openRow,
  shootPhoto,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';

test.use(PHONE);

const API = '**/MorvaneMobileApi/**';
const SIGNING_IN =
  'ยังเข้าสู่ระบบไม่เสร็จ: แสดงรูปที่เก็บไว้ในเครื่อง ถ่ายรูปต่อได้ รูปใหม่จะเก็บไว้ในเครื่องจนกว่าจะอัพโหลด';
const WAITING = 'รอการเชื่อมต่อ: จะอัพโหลดให้เองเมื่อเข้าสู่ระบบเสร็จ รูปยังเก็บอยู่ในเครื่อง';

/** Leaves the upload screen (nothing pending) for the home list. */
async function backHome(page: Page): Promise<void> {
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(uploadScreen(page)).toHaveCount(0);
}

test('a vehicle opened before the login behind the kept list has ended: nothing broken, the upload asked for waits and goes by itself, each medium registered once', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  // Two stored photos of the journey's own vehicle, cached on the phone and in its kept media list.
  const vehicle = await vehicleWithPhotos(page, request, 24, [0, 1]);
  await confirmUpload(page);
  await expectUploadComplete(page);
  await backHome(page);
  await openRow(page, vehicle);
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'photo');
  await backHome(page);
  await waitForKeptList(page);

  // The back end is held: the update check and the login behind the kept list wait for it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(API, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  const registrations = countCalls(page, 'PersistVehicleImage');
  await page.reload();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 10_000 });
  await expect(homeRows(page).first()).toBeVisible();
  await openRow(page, vehicle);

  // Opened from the kept media list and the cached copies, as offline; nothing broken, no dialog.
  const screen = uploadScreen(page);
  await expect(screen.getByRole('status').filter({ hasText: SIGNING_IN })).toBeVisible();
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo');
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'photo');
  await expect(screen.locator('.upload-tile[data-kind="broken"]')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // A fixed and an extra photo are taken in and kept pending.
  await shootPhoto(page, 2, cameraPhoto('square', 800, 800), false);
  await expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
  await screen.getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'คลังภาพ' }).click();
  await (await chooser).setFiles(cameraPhoto('extra', 600, 600));
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'photo', { timeout: 20_000 });
  await expect(tile(page, 2).getByText(PENDING)).toBeVisible();
  await expect(tile(page, 5).getByText(PENDING)).toBeVisible();

  // The upload asked for waits, and says so; nothing goes out meanwhile.
  await confirmUpload(page);
  const waiting = screen.getByRole('status').filter({ hasText: WAITING });
  await expect(waiting).toBeVisible();
  await expect(waiting.getByRole('button', { name: 'ยกเลิก' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(registrations).toEqual([]);
  await expectNoSeriousViolations(page, 'an upload waiting for the login');

  // The back end answers: the login ends, the stored list is read, the upload goes by itself.
  release();
  await expectUploadComplete(page);
  await expect(waiting).toHaveCount(0);
  await expect(screen.getByText(PENDING)).toHaveCount(0);
  await expect(screen.locator('.upload-tile[data-kind="broken"]')).toHaveCount(0);
  const seqs = (await storedMedia(request, vehicle)).map((m) => m.FileSeq).sort((a, b) => a - b);
  expect(seqs).toEqual([0, 1, 2, 5]);
  expect(registrations).toHaveLength(1);
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

test('an upload that waits for the login can be cancelled: nothing goes, the media stay pending', async ({
  page,
  request,
}) => {
  const vehicle = await vehicleWithPhotos(page, request, 25, []);
  await backHome(page);
  await waitForKeptList(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(API, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  const registrations = countCalls(page, 'PersistVehicleImage');
  await page.reload();
  await openRow(page, vehicle);
  await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
  await confirmUpload(page);
  const waiting = uploadScreen(page).getByRole('status').filter({ hasText: WAITING });
  await waiting.getByRole('button', { name: 'ยกเลิก' }).click();
  await expect(waiting).toHaveCount(0);
  release();
  // The login ends and the stored list is read; the cancelled upload does not go.
  await expect(uploadScreen(page).getByRole('status').filter({ hasText: SIGNING_IN })).toHaveCount(
    0,
    { timeout: 20_000 },
  );
  await expect(tile(page, 0).getByText(PENDING)).toBeVisible();
  expect(registrations).toEqual([]);
  expect(await storedMedia(request, vehicle)).toEqual([]);
});
