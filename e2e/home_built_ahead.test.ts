import { expect, test, type Page } from '@playwright/test';
import { loginByHand, openApp, watchErrors } from './support/app';
import {
  engineLine,
  homeRows,
  homeTitle,
  listedVehicles,
  listTitle,
  shownHome,
} from './support/home';

/** What the page saw of the home screen while a login ended, on the page's clock. */
interface AheadMarks {
  /** The first vehicle row entered the page: when, and how things were then. */
  rowsAt: number;
  rowsInert: boolean;
  rowsPainted: boolean;
  loginFormThere: boolean;
  /** The first moment a row was visible (its page neither transparent nor hidden). */
  rowsVisibleAt: number;
  /** The end of the login form's closing animation. */
  closingEnd: number;
  /** Whether any home page entered the page at all. */
  homeBuilt: boolean;
}

/**
 * Watches every change of the page (and every frame) for the home screen's rows: when
 * they came, whether they could be seen or reached then, and when they were first seen.
 */
function watchHomeAhead(): void {
  const marks: AheadMarks = {
    rowsAt: -1,
    rowsInert: false,
    rowsPainted: false,
    loginFormThere: false,
    rowsVisibleAt: -1,
    closingEnd: -1,
    homeBuilt: false,
  };
  (window as unknown as { __ahead: AheadMarks }).__ahead = marks;
  const visible = (row: Element) =>
    row.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const look = () => {
    if (document.querySelector('.home-page')) marks.homeBuilt = true;
    const row = document.querySelector('.home-page .vehicle-row');
    if (!row) return;
    if (marks.rowsAt < 0) {
      marks.rowsAt = performance.now();
      marks.rowsInert = row.closest('[inert]') !== null;
      marks.rowsPainted = visible(row);
      marks.loginFormThere = document.querySelector('.login-form') !== null;
    }
    if (marks.rowsVisibleAt < 0 && visible(row)) marks.rowsVisibleAt = performance.now();
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'inert', 'hidden'],
  });
  const frame = () => {
    look();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // In the capture phase, so the end is noted before the app's own handler (below the
  // document) shows the home screen and the observer above notes the rows seen.
  document.addEventListener(
    'animationend',
    (event) => {
      if (event.animationName === 'login-form-close') marks.closingEnd = performance.now();
    },
    true,
  );
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ahead: AheadMarks }).__ahead);
const resetMarks = (page: Page) =>
  page.evaluate(() => {
    const marks = (window as unknown as { __ahead: AheadMarks }).__ahead;
    Object.assign(marks, { rowsAt: -1, rowsVisibleAt: -1, closingEnd: -1, homeBuilt: false });
  });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(watchHomeAhead);
});

test("the home screen's rows are built during the login's pause, out of sight and reach, and first seen as the closing animation ends; after a log-out, the next agent's login builds that agent's rows only", async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  await openApp(page);
  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  let marks = await marksOf(page);
  expect(marks.closingEnd).toBeGreaterThan(0);
  // Built while the login form was still up, before its animation had ended...
  expect(marks.rowsAt).toBeGreaterThan(0);
  expect(marks.rowsAt).toBeLessThan(marks.closingEnd);
  expect(marks).toMatchObject({ loginFormThere: true, rowsInert: true, rowsPainted: false });
  // ...and seen only from its end on.
  expect(marks.rowsVisibleAt).toBeGreaterThanOrEqual(marks.closingEnd);
  await expect(page.locator('.login-form')).toHaveCount(0);
  await expect(page.locator('.home-page')).toHaveCount(1);

  // Log out, and log in as the user of another agent: the screen built for that login
  // shows that agent's rows, and nothing of the first one's stays.
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('nav.home-drawer').getByRole('button', { name: 'ออกจากระบบ' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ใช่', exact: true }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.locator('.home-page')).toHaveCount(0);
  await resetMarks(page);
  await loginByHand(page, 'agent2', 'agent2pass');
  const theirs = await listedVehicles(request, 'AGT002');
  await expect(homeTitle(page)).toHaveText(listTitle(theirs.length), { timeout: 15_000 });
  await expect(homeRows(page).locator('.vehicle-row__engine')).toHaveText(theirs.map(engineLine));
  marks = await marksOf(page);
  expect(marks.rowsAt).toBeLessThan(marks.closingEnd);
  expect(marks.rowsVisibleAt).toBeGreaterThanOrEqual(marks.closingEnd);
  await expect(page.locator('.home-page')).toHaveCount(1);
  await expect(shownHome(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a refused login builds no home screen: the form stays as it was, and the next login builds one', async ({
  page,
}) => {
  await openApp(page);
  await loginByHand(page, 'demo', 'wrong-password');
  await expect(page.getByRole('alert')).toContainText('ชื่อผู้ใช้ หรือรหัสผ่าน ไม่ถูกต้อง.');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  expect((await marksOf(page)).homeBuilt).toBe(false);
  await expect(page.locator('.home-page')).toHaveCount(0);
  await expect(page.getByLabel('Username')).toHaveValue('demo');

  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  const marks = await marksOf(page);
  expect(marks.rowsAt).toBeLessThan(marks.closingEnd);
  await expect(page.locator('.home-page')).toHaveCount(1);
});
