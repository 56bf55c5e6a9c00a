import { expect, test, type Page } from '@playwright/test';
import {
  expectUploadComplete,
  onFaultStack,
  PENDING,
  stemOf,
  vehicleWithPhotos,
} from './support/fault_journeys';
import { homeRows, homeTitle, listTitle } from './support/home';
import { waitForKeptList } from './support/kept_lists';
import { largeVideo, sampleVideo } from './support/media';
import { PHONE } from './support/phone';
import { appUrl } from './support/stack_env';
import {
  confirmUpload,
  openRow,
  openVehicle,
  rowOf,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';

// A field agent's day without a signal, on a stack of this file's own: a vehicle opened
// offline takes new media (also extra ones) under one calm notice, the list's pictures come
// back with the connection, a stored video on a slow link is waited for, and the bars do
// not wait for the checks of the stored photos against the store.

test.use(PHONE);

const { stack } = onFaultStack();

const NO_SIGNAL_NOTICE = /^ไม่มีสัญญาณ: .*ถ่ายรูปและวิดีโอต่อได้ รูปจะถูกเก็บไว้ในเครื่องจนกว่าจะอัพโหลด/;

/** Cuts the phone off: every request but the app's own files fails as without a connection. */
async function cutOff(page: Page): Promise<() => Promise<void>> {
  const app = new URL(appUrl()).origin;
  const offline = (url: URL) => url.origin !== app;
  await page.route(offline, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(offline);
}

/** From every page load on, keeps the text of each dialog the app shows, for `dialogsShown`. */
async function watchDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { dialogsShown: string[] }).dialogsShown = seen;
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('[role="alertdialog"]')) {
        const text = dialog.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}
const dialogsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogsShown: string[] }).dialogsShown);

/** Whether each list picture drawn now shows its image (true) or the grey icon (false). */
const rowPictures = (page: Page) =>
  homeRows(page)
    .locator('.vehicle-picture')
    .evaluateAll((boxes) =>
      boxes.map((box) => {
        const img = box.querySelector<HTMLImageElement>('img.vehicle-picture__image');
        if (img?.complete && img.naturalWidth > 0 && img.style.visibility !== 'hidden') return true;
        return box.querySelector('.vehicle-picture__missing') ? false : 'loading';
      }),
    );

test('offline, a vehicle opens under one notice and no message, "Add" takes an extra video; back online, the list pictures come back without a scroll, and the video uploads', async ({
  page,
  request,
}) => {
  await watchDialogs(page);
  const vehicle = await openVehicle(page, request, 0);
  await expect(tile(page, 2)).toHaveAttribute('data-kind', 'photo');
  await waitForKeptList(page);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  const list = page.locator('.home-page .vehicle-list');
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The rows on screen with a picture (a vehicle may have none), online.
  await expect
    .poll(async () => (await rowPictures(page)).filter((p) => p === 'loading').length)
    .toBe(0);
  const withPicture = (await rowPictures(page)).filter((p) => p === true).length;
  expect(withPicture).toBeGreaterThan(0);

  const reconnect = await cutOff(page);
  await page.reload();
  await expect(homeRows(page).first()).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.home-page__offline')).toBeVisible({ timeout: 10_000 });
  await (await rowOf(page, vehicle)).click();
  await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
  const notices = uploadScreen(page).locator('.upload-screen__notice');
  await expect(notices).toHaveText(NO_SIGNAL_NOTICE);
  await expect(notices).toHaveCount(1);

  // "Add" takes a video from the gallery into a new extra slot, kept pending on the phone.
  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
  await (await chooser).setFiles(sampleVideo('offline-extra'));
  // The new slot is the last one, below the fold: its tile is drawn once scrolled to.
  const added = page.locator('.upload-tile').last();
  await expect(added).toHaveAttribute('data-kind', 'video', { timeout: 15_000 });
  await added.scrollIntoViewIfNeeded();
  await expect(added.getByText(PENDING)).toBeVisible({ timeout: 15_000 });
  await expect(notices).toHaveCount(1);
  expect(await dialogsShown(page)).toEqual([]);

  // Back to the list: its pictures got no answer.
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'เก็บไว้ในเครื่อง' })
    .getByRole('button', { name: 'ใช่', exact: true })
    .click();
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect
    .poll(async () => (await rowPictures(page)).filter((p) => p === 'loading').length)
    .toBe(0);
  expect((await rowPictures(page)).filter((p) => p === true).length).toBe(0);

  // The connection is back: "ลองใหม่" logs in and fetches the list, and the pictures of the
  // rows on screen come back, without the list being scrolled.
  await reconnect();
  const listAnswer = page.waitForResponse((r) => r.url().includes('InitMobileViewAgentInfo'));
  await page.locator('.list-status__retry').click();
  await listAnswer;
  await expect
    .poll(async () => (await rowPictures(page)).filter((p) => p === true).length, {
      timeout: 2_000,
    })
    .toBe(withPicture);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);

  // With the stored list read again, the extra video uploads.
  const storedBefore = await storedMedia(request, vehicle);
  await openRow(page, vehicle);
  await expect(notices).toHaveCount(0, { timeout: 20_000 });
  await expect(added).toHaveAttribute('data-kind', 'video');
  await added.scrollIntoViewIfNeeded();
  await expect(added.getByText(PENDING)).toBeVisible();
  await confirmUpload(page);
  await expectUploadComplete(page);
  await expect(added.getByText(PENDING)).toHaveCount(0);
  const stored = await storedMedia(request, vehicle);
  expect(stored.length).toBe(storedBefore.length + 1);
  expect(stored.filter((m) => m.FileType !== 'P').length).toBe(
    storedBefore.filter((m) => m.FileType !== 'P').length + 1,
  );
  const dialogs = await dialogsShown(page);
  expect(dialogs.some((text) => text.includes('Upload complete.'))).toBe(true);
  // Only the agent's own questions and the upload's result: no message about the list.
  const asked = /Upload complete\.|คุณต้องการอัพโหลด|ต้องการออกใช่หรือไม่/;
  expect(dialogs.filter((text) => !asked.test(text))).toEqual([]);
});

test('a stored video on a link of 20 kB/s is waited for, showing the share arrived, and plays once it has arrived', async ({
  page,
  request,
}) => {
  // About 1.5 MB: some 75 s on the slow link, far over the viewer's stall limit.
  test.setTimeout(180_000);
  const vehicle = await openVehicle(page, request, 1, { fresh: true });
  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
  await (await chooser).setFiles(largeVideo('slow-stored', 1.5));
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 20_000 });
  await confirmUpload(page);
  await expectUploadComplete(page);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));

  const rule = await stack().store.add({
    method: 'GET',
    path: `${stemOf(vehicle)}_B_`,
    fault: { kind: 'throttle', bytesPerSecond: 20_000 },
  });
  try {
    // The tile read the video's head after the upload: were the reopening's address signed in
    // the same second, the browser would play that copy and never reach the slow link.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await openRow(page, vehicle);
    await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video');
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { viewerShown: string[] }).viewerShown = seen;
      new MutationObserver(() => {
        const failure = document.querySelector('.video-viewer__failure');
        const arrived = document.querySelector('.video-viewer__arrived');
        const now = failure?.textContent ?? arrived?.textContent;
        if (now && seen.at(-1) !== now) seen.push(now);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tile(page, 5).locator('.upload-tile__medium').click();
    const arrived = page.locator('.video-viewer__arrived');
    // Over half of it has arrived, some 40 s in: still loading, the share shown.
    await expect
      .poll(async () => Number(/(\d+)%/.exec((await arrived.textContent()) ?? '')?.[1] ?? 0), {
        timeout: 90_000,
      })
      .toBeGreaterThanOrEqual(55);
    await expect(page.locator('.video-viewer__loading')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ยกเลิก' })).toBeVisible();
    const video = page.locator('video.video-viewer__player');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0), { timeout: 90_000 })
      .toBe(true);
    const shown = await page.evaluate(
      () => (window as unknown as { viewerShown: string[] }).viewerShown,
    );
    const shares = shown.flatMap((text) => /(\d+)%/.exec(text)?.[1] ?? []).map(Number);
    // The share rose step by step, and no failure was shown on the way.
    expect(shares.length).toBeGreaterThanOrEqual(5);
    expect(shares.every((share, i) => i === 0 || share >= shares[i - 1]!)).toBe(true);
    expect(shown.every((text) => /%|กำลังรับวิดีโอ/.test(text))).toBe(true);
  } finally {
    await stack().store.remove(rule);
  }
});

test('"Add" and the upload are usable while the checks of the stored photos against the store hang', async ({
  page,
  request,
}) => {
  const vehicle = await vehicleWithPhotos(page, request, 3, [0, 1]);
  await confirmUpload(page);
  await expectUploadComplete(page);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));

  const rule = await stack().store.add({
    method: 'HEAD',
    path: stemOf(vehicle),
    fault: { kind: 'stallHead' },
  });
  const heads = { asked: 0, ended: 0 };
  const isHead = (method: string, url: string) =>
    method === 'HEAD' && url.includes(stemOf(vehicle));
  page.on('request', (r) => void (isHead(r.method(), r.url()) && heads.asked++));
  page.on('requestfinished', (r) => void (isHead(r.method(), r.url()) && heads.ended++));
  page.on('requestfailed', (r) => void (isHead(r.method(), r.url()) && heads.ended++));
  try {
    await openRow(page, vehicle);
    await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo');
    const add = uploadScreen(page).getByRole('button', { name: 'Add' });
    const upload = uploadScreen(page).getByRole('button', { name: 'upload' });
    await expect(add).toBeEnabled();
    await expect(upload).toBeEnabled();
    // The checks are still hanging.
    expect(heads.asked).toBeGreaterThan(0);
    expect(heads.ended).toBe(0);
    await add.click();
    await expect(page.getByRole('menuitem', { name: 'คลังวิดีโอ' })).toBeVisible();
    expect(heads.ended).toBe(0);
  } finally {
    await stack().store.remove(rule);
  }
});
