import { expect, test } from '@playwright/test';
import { loginByHand } from './support/app';
import {
  dismissError,
  expectUploadComplete,
  faultTitle,
  expectMedia,
  onFaultStack,
  PENDING,
  stemOf,
  UPLOAD_NOT_FINISHED,
  vehicleWithPhotos,
  type FaultFigures,
} from './support/fault_journeys';
import { partialObjects } from './support/fault_files';
import { FAULT_STACK_TIMEOUT_MS } from './support/fault_stack';
import { homeTitle, listTitle } from './support/home';
import { waitForKeptList } from './support/kept_lists';
import {
  confirmUpload,
  leaveToHome,
  openRow,
  rowOf,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';

// Faults between the app and the back end, on a stack of this file's own: the back end
// stopped, its replies refused with 500 or never sent. Each journey counts the agent's new
// media before and after the fault, and ends with the app doing the same thing again
// successfully.

const NO_CONNECTION = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
const OFFLINE = 'ออฟไลน์';
const LIST_NOT_LOADED = 'โหลดรายการรถไม่สำเร็จ กรุณาลองใหม่อีกครั้ง';

const { stack } = onFaultStack();

const figures = {
  downAtStart: {
    before: { pending: 1, registered: 0 },
    after: { pending: 1, registered: 0 },
    partialFiles: 0,
    message: OFFLINE,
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

test(faultTitle('back end down at start', figures.downAtStart), async ({ page, request }) => {
  const f = figures.downAtStart;
  const vehicle = await vehicleWithPhotos(page, request, 1, [0]);
  await expectMedia(page, request, vehicle, f.before);
  await waitForKeptList(page);
  await stack().stopServer('backend');
  try {
    // The stored logon and the kept list: the start opens on the list, offline.
    await page.reload();
    await expect(page.locator('.home-page__offline')).toHaveText(f.message, {
      timeout: 4 * FAULT_STACK_TIMEOUT_MS,
    });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The kept rows count the media waiting on the phone.
    await expect(
      (await rowOf(page, vehicle)).getByText(`${PENDING} ${f.before.pending}`),
    ).toBeVisible();
  } finally {
    await stack().startServer('backend');
  }
  // With the back end back, "ลองใหม่" logs in behind the list and refreshes it.
  await page.locator('.list-status').getByRole('button', { name: 'ลองใหม่' }).click();
  await expect(page.locator('.home-page__offline')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('.list-status')).toHaveCount(0, { timeout: 20_000 });
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  await expect(
    (await rowOf(page, vehicle)).getByText(`${PENDING} ${f.after.pending}`),
  ).toBeVisible();
  await openRow(page, vehicle);
  await expectMedia(page, request, vehicle, f.after);
});

test(faultTitle('back end down at login', figures.downAtLogin), async ({ page, request }) => {
  // An upload, a log-out, the back end stopped and started, and two logins: more than the
  // default minute on a loaded machine.
  test.setTimeout(120_000);
  const f = figures.downAtLogin;
  const vehicle = await vehicleWithPhotos(page, request, 2, [0]);
  await expectMedia(page, request, vehicle, f.before);
  await leaveToHome(page);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('nav.home-drawer').getByRole('button', { name: 'ออกจากระบบ' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ใช่', exact: true }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // The fresh login screen's version check has had its answer: the back end goes down
  // for the login, not in the middle of that check.
  await expect(page.locator('.login-form__footer')).toHaveText(/Version \d/);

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
    const vehicle = await vehicleWithPhotos(page, request, name.includes('500') ? 3 : 4, [0]);
    await expectMedia(page, request, vehicle, f.before);
    await leaveToHome(page);
    const faults = stack().backend;
    const rule = await faults.add({ path: '/InitMobileViewAgentInfo', fault, times: 1 });
    try {
      // The stored logon logs in again behind the kept list; the list fetch after it fails,
      // and the kept rows stay with the message.
      await page.reload();
      const failure = page.locator('.home-page .list-status');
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
    const vehicle = await vehicleWithPhotos(page, request, name.includes('500') ? 5 : 6, [0, 1]);
    await expectMedia(page, request, vehicle, f.before);
    const stem = stemOf(vehicle);
    const before = (await stack().storeView.vehicleObjects(stem)).objects;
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
    expect(await partialObjects(page, stack().storeView, stem, before)).toHaveLength(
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
