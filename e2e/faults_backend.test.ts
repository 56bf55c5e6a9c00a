import { expect, test, type Page } from '@playwright/test';
import { loginByHand } from './support/app';
import {
  dismissError,
  expectUploadComplete,
  faultTitle,
  leaveToHome,
  expectMedia,
  onFaultStack,
  openRow,
  PENDING,
  rowOf,
  type FaultFigures,
} from './support/fault_journeys';
import { partialObjects, vehicleObjects } from './support/fault_files';
import { FAULT_STACK_TIMEOUT_MS } from './support/fault_stack';
import { homeTitle, listTitle, type ListedVehicle } from './support/home';
import { cameraPhoto } from './support/media';
import {
  confirmUpload,
  openVehicle,
  shootPhoto,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';

// Faults between the app and the back end, on a stack of this file's own: the back end
// stopped, its replies refused with 500 or never sent. Each journey counts the agent's new
// media before and after the fault, and ends with the app doing the same thing again
// successfully.

const NO_CONNECTION = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
const LIST_NOT_LOADED = 'โหลดรายการรถไม่สำเร็จ กรุณาลองใหม่อีกครั้ง';
const UPLOAD_NOT_FINISHED =
  'อัพโหลดไม่สำเร็จ รูปภาพและวิดีโอใหม่ยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';

const { stack } = onFaultStack();

const figures = {
  downAtStart: {
    before: { pending: 1, registered: 0 },
    after: { pending: 1, registered: 0 },
    partialFiles: 0,
    message: NO_CONNECTION,
  },
  downAtLogin: {
    before: { pending: 1, registered: 0 },
    after: { pending: 1, registered: 0 },
    partialFiles: 0,
    message: NO_CONNECTION,
  },
  list500: {
    before: { pending: 1, registered: 0 },
    after: { pending: 1, registered: 0 },
    partialFiles: 0,
    message: LIST_NOT_LOADED,
  },
  listStalled: {
    before: { pending: 1, registered: 0 },
    after: { pending: 1, registered: 0 },
    partialFiles: 0,
    message: LIST_NOT_LOADED,
  },
  registration500: {
    before: { pending: 2, registered: 0 },
    after: { pending: 2, registered: 0 },
    partialFiles: 0,
    message: UPLOAD_NOT_FINISHED,
  },
  registrationStalled: {
    before: { pending: 2, registered: 0 },
    after: { pending: 2, registered: 0 },
    partialFiles: 0,
    message: UPLOAD_NOT_FINISHED,
  },
} satisfies Record<string, FaultFigures>;

/** Opens a vehicle of its own for the journey and takes `count` photos into its fixed slots. */
async function vehicleWithPhotos(
  page: Page,
  request: Parameters<typeof openVehicle>[1],
  index: number,
  count: number,
): Promise<ListedVehicle> {
  const vehicle = await openVehicle(page, request, index, { fresh: true });
  for (let seq = 0; seq < count; seq++)
    await shootPhoto(page, seq, cameraPhoto('square', 800, 800), false);
  return vehicle;
}

test(faultTitle('back end down at start', figures.downAtStart), async ({ page, request }) => {
  const f = figures.downAtStart;
  const vehicle = await vehicleWithPhotos(page, request, 1, 1);
  await expectMedia(page, request, vehicle, f.before);
  await stack().stopServer('backend');
  try {
    // The stored logon would log in by itself; with no back end the update check fails first.
    await page.reload();
    await dismissError(page, f.message);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  } finally {
    await stack().startServer('backend');
  }
  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });
  await expect(
    (await rowOf(page, vehicle)).getByText(`${PENDING} ${f.after.pending}`),
  ).toBeVisible();
  await openRow(page, vehicle);
  await expectMedia(page, request, vehicle, f.after);
});

test(faultTitle('back end down at login', figures.downAtLogin), async ({ page, request }) => {
  const f = figures.downAtLogin;
  const vehicle = await vehicleWithPhotos(page, request, 2, 1);
  await expectMedia(page, request, vehicle, f.before);
  await leaveToHome(page);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('nav.home-drawer').getByRole('button', { name: 'ออกจากระบบ' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ใช่', exact: true }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

  await stack().stopServer('backend');
  try {
    await loginByHand(page);
    await expect(page.locator('.login-form__notice')).toContainText(f.message, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  } finally {
    await stack().startServer('backend');
  }
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });
  await openRow(page, vehicle);
  await expectMedia(page, request, vehicle, f.after);
});

for (const [name, f, fault] of [
  ['vehicle list answered 500', figures.list500, { kind: 'status', status: 500 }],
  ['vehicle list stalled', figures.listStalled, { kind: 'stallHead' }],
] as const) {
  test(faultTitle(name, f), async ({ page, request }) => {
    const vehicle = await vehicleWithPhotos(page, request, name.includes('500') ? 3 : 4, 1);
    await expectMedia(page, request, vehicle, f.before);
    await leaveToHome(page);
    const faults = stack().backend;
    const rule = await faults.add({ path: '/InitMobileViewAgentInfo', fault, times: 1 });
    try {
      // The stored logon logs in again; the list fetch after it fails.
      await page.reload();
      const failure = page.locator('.home-page .list-failure');
      await expect(failure).toContainText(f.message, { timeout: 4 * FAULT_STACK_TIMEOUT_MS });
      await failure.getByRole('button', { name: 'ลองใหม่' }).click();
    } finally {
      await faults.remove(rule).catch(() => undefined);
    }
    await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });
    await expect(
      (await rowOf(page, vehicle)).getByText(`${PENDING} ${f.after.pending}`),
    ).toBeVisible();
    await openRow(page, vehicle);
    await expectMedia(page, request, vehicle, f.after);
  });
}

for (const [name, f, fault] of [
  ['registration answered 500', figures.registration500, { kind: 'status', status: 500 }],
  ['registration stalled', figures.registrationStalled, { kind: 'stallHead' }],
] as const) {
  test(faultTitle(name, f), async ({ page, request }) => {
    const vehicle = await vehicleWithPhotos(page, request, name.includes('500') ? 5 : 6, 2);
    await expectMedia(page, request, vehicle, f.before);
    const stem = `${vehicle.Engpfx}.${vehicle.EngNbr}`;
    const before = vehicleObjects(stack().addresses.storeDirectory, stem).objects;
    const faults = stack().backend;
    const rule = await faults.add({ path: '/PersistVehicleImage', fault, times: 1 });
    try {
      await confirmUpload(page);
      await dismissError(page, f.message, 4 * FAULT_STACK_TIMEOUT_MS);
    } finally {
      await faults.remove(rule).catch(() => undefined);
    }
    await expect(page.locator('.progress-dialog')).toHaveCount(0);
    await expectMedia(page, request, vehicle, f.after);
    expect(await partialObjects(page, stack().addresses.storeDirectory, stem, before)).toHaveLength(
      f.partialFiles,
    );

    // The same media go again and are registered once.
    await confirmUpload(page);
    await expectUploadComplete(page);
    expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([0, 1]);
    await expect(uploadScreen(page).getByText(PENDING)).toHaveCount(0);
    await expect(tile(page, 1)).toHaveAttribute('data-kind', 'photo');
  });
}
