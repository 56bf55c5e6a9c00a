import { expect, test, type Page } from '@playwright/test';
import { watchErrors } from './support/app';
import { dismissError } from './support/fault_journeys';
import { homeRows, listedVehicles, loginToHome } from './support/home';
import { waitForKeptList } from './support/kept_lists';
import { cameraPhoto } from './support/media';
import { appUrl, storeProxyOrigin } from './support/stack_env';
import { openVehicle, rowOf, shootPhoto, tile, uploadScreen } from './support/upload';

const NO_SIGNAL_NOTICE =
  /^ไม่มีสัญญาณ: แสดงตามรายการล่าสุดที่รู้ เมื่อ \d\d\/\d\d\/\d{4} \d\d:\d\d น\. ถ่ายรูปและวิดีโอต่อได้ รูปจะถูกเก็บไว้ในเครื่องจนกว่าจะอัพโหลด/;
const VIDEO_OFFLINE = 'เล่นวิดีโอไม่ได้ขณะออฟไลน์ ต้องเชื่อมต่อก่อน';
const PENDING = 'ยังไม่อัพโหลด';

/** The number of kept stored-media lists in the app's files. */
function keptMediaLists(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('kept_media').catch(() => undefined);
    let count = 0;
    const walk = async (dir: Folder): Promise<void> => {
      for await (const entry of dir.values())
        if (entry.kind === 'directory') await walk(entry as Folder);
        else if (entry.name.endsWith('.json')) count++;
    };
    if (folder) await walk(folder as Folder);
    return count;
  });
}

/** Cuts the phone off: every request but the app's own files fails as without a connection. */
async function cutOff(page: Page): Promise<string[]> {
  const app = new URL(appUrl()).origin;
  const tried: string[] = [];
  await page.route(
    (url) => url.origin !== app,
    (route) => {
      tried.push(route.request().url());
      return route.abort('connectionrefused');
    },
  );
  return tried;
}

test('offline, a vehicle opened before shows its stored photos from the cache under the last known list, and new photos go pending', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const vehicle = await openVehicle(page, request, 0);
  for (const seq of [0, 2, 7]) await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo');
  await expect.poll(() => keptMediaLists(page)).toBe(1);
  await waitForKeptList(page);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(uploadScreen(page)).toHaveCount(0);

  await cutOff(page);
  await page.reload();
  await expect(homeRows(page).first()).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.home-page__offline')).toHaveText('ออฟไลน์', { timeout: 10_000 });
  await (await rowOf(page, vehicle)).click();
  for (const [seq, kind] of [
    [0, 'photo'],
    [1, 'empty'],
    [2, 'photo'],
    [5, 'video'],
    [7, 'photo'],
  ] as const)
    await expect(tile(page, seq)).toHaveAttribute('data-kind', kind);
  // The photos are drawn from their cached copies.
  for (const seq of [0, 2, 7])
    await expect
      .poll(() =>
        tile(page, seq)
          .locator('img.upload-tile__picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  // Without a connection, one notice says so and what the agent can do; no message over it.
  const notice = uploadScreen(page).locator('.upload-screen__notice');
  await expect(notice).toHaveText(NO_SIGNAL_NOTICE);
  await expect(notice.getByRole('button', { name: 'ลองใหม่' })).toBeVisible();
  await expect(uploadScreen(page).getByRole('button', { name: 'Add' })).toBeEnabled();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The video cannot play without the store: the agent is told so.
  await expect(tile(page, 5)).toContainText('ออฟไลน์');
  await tile(page, 5).locator('.upload-tile__open').click();
  await dismissError(page, VIDEO_OFFLINE);

  // A new photo is taken in and kept pending, also over a restart.
  await shootPhoto(page, 1, cameraPhoto('square', 800, 800), false);
  await expect(tile(page, 1).getByText(PENDING)).toBeVisible();
  await page.reload();
  await expect(homeRows(page).first()).toBeVisible({ timeout: 10_000 });
  await (await rowOf(page, vehicle)).click();
  await expect(notice).toHaveText(NO_SIGNAL_NOTICE);
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'photo');
  await expect(tile(page, 1).getByText(PENDING)).toBeVisible();
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo');
  expect(await listedVehicles(request)).toContainEqual(
    expect.objectContaining({ EngNbr: vehicle.EngNbr }),
  );
  expect(
    errors.filter(
      (e) => !/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e),
    ),
  ).toEqual([]);
});

test('stored photos downloading on a slow link show, each in its tile, a ring of the bytes arrived', async ({
  page,
  request,
}) => {
  const vehicles = await listedVehicles(request);
  const vehicle = vehicles[0]!;
  await loginToHome(page);
  // The store behind a slow down-link: the photos' small copies (about 3 kB each) take
  // seconds each, their full photos (about 15 kB each) longer.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditionsByRule', {
    offline: false,
    matchedNetworkConditions: [
      {
        urlPattern: `${new URL(storeProxyOrigin()).origin}/*`,
        latency: 50,
        downloadThroughput: 2_000,
        uploadThroughput: 100_000,
      },
    ],
  });
  // Every share each photo tile's ring shows while its picture comes, as the page draws it.
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { ringShares: Record<string, string[]> }).ringShares = seen;
    new MutationObserver(() => {
      for (const ring of document.querySelectorAll(
        '.upload-tile[data-kind="arriving"] [role="progressbar"]',
      )) {
        const seq = ring.closest('.upload-tile')?.getAttribute('data-seq') ?? '';
        const now = ring.getAttribute('aria-valuenow');
        const shares = (seen[seq] ??= []);
        if (now && shares.at(-1) !== now) shares.push(now);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await (await rowOf(page, vehicle)).click();
  for (const seq of [0, 2, 7])
    await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo', { timeout: 30_000 });
  const byTile = Object.values(
    await page.evaluate(
      () => (window as unknown as { ringShares: Record<string, string[]> }).ringShares,
    ),
  ).map((shares) => shares.map(Number));
  // Each tile's ring rises; in all, several steps between none and all: bytes were seen
  // coming, not a still spinner.
  expect(byTile).toHaveLength(3);
  for (const shares of byTile)
    expect(shares.every((s, i) => i === 0 || s >= shares[i - 1]!)).toBe(true);
  expect(byTile.flat().filter((s) => s > 0 && s < 100).length).toBeGreaterThanOrEqual(3);
});
