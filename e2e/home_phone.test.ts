/*
 * Drives the home list under the `PHONE` settings with taps and swipes, then judges the result by
 * element boxes, scroll position and which screen is open. The expected vehicles come from
 * `listedVehicles` and are paired with rows by index or by engine text, so the first test needs
 * both in the same order. Each test logs in anew and shares no state with the others.
 */
import { expect, test, type Page } from '@playwright/test';
import { engineLine, homeRows, listedVehicles, loginToHome } from './support/home';
import { boxOf, overlap, PHONE, swipe } from './support/phone';
import { uploadScreen } from './support/upload';

test.use(PHONE);

const list = (page: Page) => page.locator('.home-page .vehicle-list');

test('a tap at the very left of a row opens its vehicle (the drawer edge does not take it)', async ({
  page,
  request,
}) => {
  const vehicles = await listedVehicles(request);
  await loginToHome(page);
  // `nth` counts from zero, so this is the third row and must match `vehicles[2]` below.
  const row = homeRows(page).nth(2);
  const box = await boxOf(row);
  // The x of 10 is measured from the screen edge, not from the row; only the height is taken from
  // the row's box.
  await page.touchscreen.tap(10, box.y + box.height / 2);
  await expect(uploadScreen(page).locator('.upload-screen__info')).toContainText(
    `${vehicles[2]!.Engpfx}-${vehicles[2]!.EngNbr}`,
  );
  await expect(page.locator('nav.home-drawer')).toBeHidden();
});

test('a finger dragged right from the left edge opens the drawer; a drag down there scrolls the list', async ({
  page,
}) => {
  await loginToHome(page);
  const drawer = page.locator('nav.home-drawer');

  // Straight down from the edge: the list scrolls, no drawer and no vehicle opens.
  await swipe(page, [
    [8, 600],
    [8, 560],
    [8, 500],
    [8, 420],
    [8, 340],
  ]);
  // The finger travels 600 - 340 = 260 px up, so a bound of 100 leaves room for movement spent
  // before scrolling starts. Polling allows for a list that is still moving.
  await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await expect(drawer).toBeHidden();
  await expect(uploadScreen(page)).toHaveCount(0);

  // To the right from the edge: the drawer follows and stays open.
  await swipe(page, [
    [6, 400],
    [30, 402],
    [90, 404],
    [170, 405],
    [260, 405],
  ]);
  await expect(drawer).toBeVisible();
  await expect(uploadScreen(page)).toHaveCount(0);
});

test('scrolled to the end, the last row lies clear of the QR button', async ({ page, request }) => {
  const vehicles = await listedVehicles(request);
  await loginToHome(page);
  await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = homeRows(page).filter({ hasText: engineLine(vehicles.at(-1)!) });
  await expect(last).toBeVisible();
  const qr = await boxOf(page.getByRole('button', { name: 'scan QR code' }));
  const card = await boxOf(last.locator('.vehicle-row__card'));
  expect(overlap(card, qr)).toBe(false);
  // Stricter than the overlap check: a card standing beside the button, lower than its top edge,
  // would pass there but fail here.
  expect(card.y + card.height).toBeLessThanOrEqual(qr.y);
});

test('the row picture box keeps its 130 × 130 on a 360 px wide screen', async ({ page }) => {
  await loginToHome(page);
  const boxes = homeRows(page).locator('.vehicle-picture');
  await expect(boxes.first()).toBeVisible();
  for (let i = 0; i < 3; i++) {
    const box = await boxOf(boxes.nth(i));
    expect([box.width, box.height]).toEqual([130, 130]);
  }
});
