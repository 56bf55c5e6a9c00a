/*
 * Walks one page through the app in a single journey, from login to the video viewer, and runs the
 * axe check at each stop once that stop's own content is visible. The order matters: each step
 * closes what it opened and waits for it to go, so the next check sees only its own screen. Beside
 * axe, `exposedButtons` reads the browser's accessibility tree, which shows whether an open dialog
 * or sheet really hides the controls behind it.
 */
import { expect, test, type Page } from '@playwright/test';
import { agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { openApp, loginByHand } from './support/app';
import { expectNoSeriousViolations } from './support/axe';
import { cameraShowingCode } from './support/fake_camera';
import { homeTitle, listedVehicles, listTitle } from './support/home';
import { PHONE } from './support/phone';
import { openScanScreen, scanPage } from './support/scan';
import { rowOf, tile, uploadScreen } from './support/upload';

test.use(PHONE);

/** The names of the buttons in the browser's accessibility tree, as a screen reader meets them. */
async function exposedButtons(page: Page): Promise<string[]> {
  // The accessibility tree comes over the Chrome DevTools Protocol, so this helper works only in
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  // A button without a name is kept as an empty string rather than dropped, so the list has one
  // entry for each exposed button.
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'button')
    .map((n) => n.name?.value ?? '');
}
// The scanner runs on a camera that shows a vehicle's code, as on the phone.
const scanned = agentAVehicles[3]!;
cameraShowingCode('axe', `${scanned.engPfx}-${scanned.engNbr}`);

test('axe-core finds no serious or critical fault on the screens, sheets and dialogs', async ({
  page,
  request,
}) => {
  // The whole walk is one test, and three of its waits may take up to 15 s each, so it gets 120 s
  // in total.
  test.setTimeout(120_000);
  const vehicles = await listedVehicles(request);
  await openApp(page);
  await expectNoSeriousViolations(page, 'login form');

  await loginByHand(page);
  // The title with its count of 36 appears only once the list is in; checking earlier could
  // examine a half-loaded page.
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  await expect(page.locator('.home-page .vehicle-row').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'home list');

  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByText('ออกจากระบบ')).toBeVisible();
  await expectNoSeriousViolations(page, 'drawer');
  await page.mouse.click(350, 400);
  await expect(page.getByRole('navigation').filter({ hasText: 'ออกจากระบบ' })).toBeHidden();

  await page.getByRole('button', { name: 'search' }).click();
  const field = page.locator('.search-page').getByPlaceholder('ค้นหา');
  await expect(field).toBeVisible();
  // The prefix is typed in lower case, so for a prefix with letters the row also depends on the
  // search ignoring case.
  await field.fill(vehicles[0]!.Engpfx.toLowerCase());
  // An Enter while the page still slides in may be missed; the agent would press it again.
  await expect(async () => {
    // The inner wait is cut to 2 s so that a missed Enter is soon pressed again; `toPass` repeats
    // both lines until a row shows.
    await field.press('Enter');
    await expect(page.locator('.search-page .vehicle-row').first()).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expectNoSeriousViolations(page, 'search results');
  await page.locator('.search-page').getByRole('button', { name: 'back' }).click();
  await expect(page.locator('.search-page')).toHaveCount(0);

  await openScanScreen(page);
  // Waiting for the code means the check covers the screen after a successful read, not just the
  // bare camera picture.
  await expect(scanPage(page).getByText(/^Vehicle Code: /)).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousViolations(page, 'scan screen');
  // The fake camera has no torch: the flash toggle says it is off.
  await expect(scanPage(page).getByRole('button', { name: 'flash' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await scanPage(page).getByRole('button', { name: 'back' }).click();
  await expect(scanPage(page)).toHaveCount(0);

  // The first vehicle has stored photos in slots 0, 2 and 7 and a stored video in slot 5.
  await (await rowOf(page, vehicles[0]!)).click();
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 15_000 });
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo');
  await expect(tile(page, 5).locator('img')).toBeVisible();
  const screen = uploadScreen(page);
  // While a dialog or sheet is open, a screen reader finds none of the screen's controls.
  const expectPageBehindHidden = async () => {
    // The tree is read afresh for each name, and the caller must already have seen the dialog or
    // sheet open, because these checks do not retry.
    expect(await exposedButtons(page)).not.toContain('Note');
    expect(await exposedButtons(page)).not.toContain('รูป หน้า');
  };
  // With nothing open, both names must be in the tree. Without this, a renamed button would let
  // the later "not exposed" checks pass for the wrong reason.
  expect(await exposedButtons(page)).toEqual(expect.arrayContaining(['Note', 'รูป หน้า']));
  await expectNoSeriousViolations(page, 'upload screen');

  await screen.getByRole('button', { name: 'ลบรูป หน้า', exact: true }).click();
  const ask = page.getByRole('alertdialog', { name: 'คุณต้องลบรูปภาพ ใช่หรือไม่?' });
  await expect(ask).toBeVisible();
  await expectNoSeriousViolations(page, 'delete question');
  await expectPageBehindHidden();
  // Answering no leaves the stored photo in place, so the walk changes nothing on the back end
  // here.
  await ask.getByRole('button', { name: 'ไม่ใช่' }).click();
  await expect(ask).toHaveCount(0);

  await screen.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expectNoSeriousViolations(page, 'picker sheet');
  await expectPageBehindHidden();
  // The click lands outside the sheet and closes it with nothing picked, which leaves extra slot 4
  // on the screen, empty.
  await page.mouse.click(200, 100);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(
    screen.getByRole('button', { name: 'เพิ่มรูปหรือวิดีโอ ช่องเพิ่ม 4', exact: true }),
  ).toBeVisible();
  await expectNoSeriousViolations(page, 'upload screen with an empty extra slot');

  await screen.getByRole('button', { name: 'Note' }).click();
  await expect(page.getByRole('dialog', { name: 'ข้อมูลรถเพิ่มเติม' })).toBeVisible();
  await expectNoSeriousViolations(page, 'remark dialog');
  await expectPageBehindHidden();
  await page.getByRole('button', { name: 'ยกเลิก' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Names match by substring unless `exact` is set, and a delete button's name, such as "ลบรูป
  // หน้า" above, contains the name of its photo button.
  await screen.getByRole('button', { name: 'รูป ขวา', exact: true }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'ขวา · 3/6' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'ขวา 3/6' })).toBeVisible();
  await expectNoSeriousViolations(page, 'photo viewer');
  // The page beneath can have a back button too, so the last one in document order is pressed.
  await page.getByRole('button', { name: 'back' }).last().click();

  // The stored video is held back, so the viewer stays on its loading display a while.
  let release: () => void = () => {};
  // A promise runs its callback at once, so `release` is already the real resolver when the route
  // below is set.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before the viewer opens. Once `release` has run, later requests for
  // the video, such as further ranges, pass straight through.
  await page.route('**/*.mp4*', async (route) => {
    await held;
    await route.continue();
  });
  await screen.getByRole('button', { name: 'วิดีโอ ช่องเพิ่ม 1', exact: true }).click();
  await expect(page.getByRole('progressbar', { name: 'กำลังโหลดวิดีโอ' })).toBeVisible();
  await expectNoSeriousViolations(page, 'video viewer, loading');
  release();
  const video = page.locator('video.video-viewer__player');
  // A position above zero proves that playback has begun; a visible player alone could still be
  // loading.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  await expectNoSeriousViolations(page, 'video viewer, playing');
});
