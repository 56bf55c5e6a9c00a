import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loginByHand, openApp, watchDebugLog } from './support/app';
import { onFaultStack, PENDING, stemOf } from './support/fault_journeys';
import { homeRows, homeTitle, listedVehicles, listTitle, type ListedVehicle } from './support/home';
import { seedPendingPhotos } from './support/pending_media';
import { clearStoredMedia, rowOf, storedMedia, tile, uploadScreen } from './support/upload';

// The queue over every vehicle with pending media, on a stack of this file's own (its
// faults hold and refuse the store's PUTs). Each journey has vehicles of its own.
const { stack } = onFaultStack();

const UPLOAD_ALL = 'อัพโหลดทั้งหมด';
const RESUME = 'อัพโหลดต่อ';
const DONE = 'อัพโหลดทั้งหมดเสร็จแล้ว';
const bar = (page: Page) => page.locator('.upload-all');

// A journey that fails shows the app's debug lines with its error.
const debugLines = new WeakMap<Page, string[]>();
test.beforeEach(({ page }) => {
  debugLines.set(page, watchDebugLog(page));
});
test.afterEach(async ({ page }, info) => {
  if (info.status !== info.expectedStatus)
    await info.attach('debug log', {
      body: (debugLines.get(page) ?? []).join('\n'),
      contentType: 'text/plain',
    });
});

/** The vehicles at these places of the list, with no stored media, and 2 pending photos each on the phone; the home list shown. */
async function homeWithPending(
  page: Page,
  request: APIRequestContext,
  places: number[],
): Promise<ListedVehicle[]> {
  const all = await listedVehicles(request);
  const chosen = places.map((at) => all[at]!);
  for (const vehicle of chosen) await clearStoredMedia(request, vehicle);
  await openApp(page);
  await seedPendingPhotos(page, chosen, 2);
  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  return chosen;
}

/** "อัพโหลดทั้งหมด" and its confirmation, which gives the totals. */
async function uploadAll(page: Page, media: number, vehicles: number): Promise<void> {
  await expect(bar(page)).toContainText(`ค้างส่ง ${media} รายการ จาก ${vehicles} คัน`, {
    timeout: 15_000,
  });
  await bar(page).getByRole('button', { name: UPLOAD_ALL }).click();
  const question = page
    .getByRole('alertdialog')
    .filter({ hasText: `อัพโหลดทั้งหมด ${media} รายการ จาก ${vehicles} คัน` });
  await question.getByRole('button', { name: 'ใช่', exact: true }).click();
}

/** Each vehicle holds its two photos in the back end's list, each once. */
async function expectRegisteredOnce(
  request: APIRequestContext,
  vehicles: readonly ListedVehicle[],
): Promise<void> {
  for (const vehicle of vehicles)
    expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq).sort()).toEqual([0, 1]);
}

test('twelve vehicles with pending photos: one tap, one confirmation, each registered once, no row pending', async ({
  page,
  request,
}) => {
  const vehicles = await homeWithPending(page, request, [...Array(12).keys()]);
  await expect(homeRows(page).first().getByText(PENDING)).toBeVisible();
  await uploadAll(page, 24, 12);
  await expect(bar(page)).toContainText(/กำลังอัพโหลดคันที่ \d+ จาก 12/);
  await expect(bar(page)).toContainText(DONE, { timeout: 30_000 });
  await expect(bar(page)).toContainText('ส่งแล้ว 12 คัน 24 รายการ');
  await expectRegisteredOnce(request, vehicles);
  await expect(homeRows(page).getByText(PENDING)).toHaveCount(0);
  await bar(page).getByRole('button', { name: 'ปิด' }).click();
  await expect(bar(page)).toHaveCount(0);
});

test('the store refuses one vehicle’s PUTs: the others are sent, the summary names it and its photos stay pending', async ({
  page,
  request,
}) => {
  const vehicles = await homeWithPending(page, request, [12, 13, 14]);
  const refused = vehicles[1]!;
  const rule = await stack().store.add({
    method: 'PUT',
    path: `${stemOf(refused)}_`,
    fault: { kind: 'status', status: 403, contentType: 'application/xml', body: '<Error/>' },
  });
  try {
    await uploadAll(page, 6, 3);
    await expect(bar(page)).toContainText(DONE, { timeout: 30_000 });
  } finally {
    await stack().store.remove(rule);
  }
  await expect(bar(page)).toContainText('ส่งแล้ว 2 คัน 4 รายการ');
  await expect(bar(page).locator('li')).toHaveText([
    `${refused.Modelname} ${refused.Engpfx}-${refused.EngNbr}, ${refused.Colorname}: ที่เก็บไฟล์ไม่รับไฟล์`,
  ]);
  await expectRegisteredOnce(request, [vehicles[0]!, vehicles[2]!]);
  expect(await storedMedia(request, refused)).toEqual([]);
  await expect((await rowOf(page, refused)).getByText(`${PENDING} 2`)).toBeVisible();
});

test('a reload during a PUT, between two vehicles and during a registration: told at the start, resumed with one tap, nothing lost or registered twice', async ({
  page,
  request,
}) => {
  const vehicles = await homeWithPending(page, request, [16, 17, 18, 19, 20]);
  const [first, , third, fourth] = vehicles as [
    ListedVehicle,
    ListedVehicle,
    ListedVehicle,
    ListedVehicle,
  ];
  const resume = async () => {
    await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });

    await expect(bar(page)).toContainText(/การอัพโหลดครั้งก่อนยังไม่เสร็จ เหลือ \d+ รายการ จาก \d+ คัน/, {
      timeout: 15_000,
    });
    await bar(page).getByRole('button', { name: RESUME }).click();
  };
  /** Holds the page's requests that `picks` chooses until the page goes; resolves at the first. */
  const hold = async (url: string, picks: (body: string) => boolean, forward = false) => {
    let seen = () => {};
    const held = new Promise<void>((resolve) => (seen = resolve));
    await page.route(url, async (route) => {
      const request = route.request();
      if (!picks(`${request.url()} ${request.postData() ?? ''}`)) return route.continue();
      // Forwarded: the back end takes it, and its answer is lost with the page.
      if (forward) await route.fetch().catch(() => undefined);
      seen();
    });
    return { held };
  };

  // 1. During the first vehicle's first PUT (the store holds its answer).
  await stack().store.add({
    method: 'PUT',
    path: `${stemOf(first)}_B_0b`,
    times: 1,
    fault: { kind: 'delay', ms: 10_000 },
  });
  const putSent = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().includes(`${stemOf(first)}_B_0b`),
  );
  await uploadAll(page, 10, 5);
  await putSent;
  await page.reload();

  // 2. Between two vehicles: the third one's media list is held, the first two are sent.
  const between = await hold('**/GetVehicleImage**', (text) => text.includes(third.EngNbr));
  await resume();
  await between.held;

  await page.reload();
  await page.unroute('**/GetVehicleImage**');

  // 3. During a registration: the back end takes the fourth vehicle's, the answer is lost.
  const registering = await hold(
    '**/PersistVehicleImage**',
    (text) => text.includes(fourth.EngNbr),
    true,
  );
  await resume();
  await registering.held;
  await page.reload();
  await page.unroute('**/PersistVehicleImage**');

  await resume();
  await expect(bar(page)).toContainText(DONE, { timeout: 30_000 });
  await expectRegisteredOnce(request, vehicles);
  await expect(homeRows(page).getByText(PENDING)).toHaveCount(0);
});

test('a vehicle opened while the queue sends it says so, sends nothing itself, and shows its photos stored once the queue is done', async ({
  page,
  request,
}) => {
  const vehicles = await homeWithPending(page, request, [22, 23, 24]);
  const second = vehicles[1]!;
  // The queue's first PUT of the second vehicle waits here, not yet sent, until the screen
  // has been looked at: the queue is still on that vehicle, whatever the machine's speed,
  // and no wait of the app's runs out meanwhile.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen = () => {};
  const held = new Promise<void>((resolve) => (seen = resolve));
  await page.route(
    (url) => url.pathname.endsWith(`/${stemOf(second)}_B_0b.jpg`),
    async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      seen();
      await released;
      await route.continue();
    },
  );
  try {
    await uploadAll(page, 6, 3);
    await held;
    await expect(bar(page)).toContainText('กำลังอัพโหลดคันที่ 2 จาก 3');
    await (await rowOf(page, second)).click();
    const notice = page
      .getByRole('alertdialog')
      .filter({ hasText: 'กำลังอัพโหลดรถคันนี้จากหน้ารายการรถ' });
    await notice.getByRole('button', { name: 'ตกลง' }).click();
    // While the queue has them, its photos show as not uploaded yet.
    await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo', { timeout: 20_000 });
    await expect(uploadScreen(page).locator('.upload-tile').getByText(PENDING)).toHaveCount(2);
  } finally {
    release();
  }
  // Once the queue is done with it: both photos stored, none pending (the slots loaded again).
  await expect
    .poll(() => slotsShown(page), { timeout: 30_000 })
    .toEqual({ kinds: ['photo', 'photo'], pending: 0 });
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(bar(page)).toContainText(DONE, { timeout: 30_000 });
  await expect(bar(page)).toContainText('ส่งแล้ว 3 คัน 6 รายการ');
  await expectRegisteredOnce(request, vehicles);
});

/** The open screen's first two slots and its tiles marked pending; none while it loads. */
async function slotsShown(page: Page): Promise<{ kinds: (string | null)[]; pending: number }> {
  const tiles = uploadScreen(page).locator('.upload-tile');
  return {
    kinds: [
      await tile(page, 0)
        .getAttribute('data-kind', { timeout: 1_000 })
        .catch(() => null),
      await tile(page, 1)
        .getAttribute('data-kind', { timeout: 1_000 })
        .catch(() => null),
    ],
    pending: await tiles.getByText(PENDING).count(),
  };
}

for (const on of [true, false])
  test(`with sending by itself ${on ? 'on' : 'off'}, the connection back ${on ? 'starts the queue and says so' : 'sends nothing'}`, async ({
    page,
    request,
  }) => {
    const log = watchDebugLog(page);
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(r.url());
    });
    const vehicles = await homeWithPending(page, request, on ? [26, 27] : [28, 29]);
    await expect(bar(page)).toContainText('ค้างส่ง 4 รายการ จาก 2 คัน', { timeout: 15_000 });
    if (on) {
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByRole('checkbox', { name: 'ส่งเองเมื่อสัญญาณกลับมา' }).check();
      await page.locator('.home-drawer__scrim').click({ position: { x: 370, y: 400 } });
      await expect(bar(page)).toContainText('ส่งเองเมื่อสัญญาณกลับมา: เปิด');
    }
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    if (on) {
      await expect(bar(page)).toContainText('สัญญาณกลับมาแล้ว กำลังส่งให้เอง', { timeout: 15_000 });
      await expect(bar(page)).toContainText(DONE, { timeout: 30_000 });
      await expectRegisteredOnce(request, vehicles);
    } else {
      await expect
        .poll(() => log.some((line) => line.includes('sending by itself is off')))
        .toBe(true);
      expect(puts).toEqual([]);
      await expect(bar(page).getByRole('button', { name: UPLOAD_ALL })).toBeVisible();
      for (const vehicle of vehicles) expect(await storedMedia(request, vehicle)).toEqual([]);
    }
  });
