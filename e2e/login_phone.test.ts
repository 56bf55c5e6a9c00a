/*
 * Drives the login form with the PHONE settings through a start with a stored logon, a start
 * without one, and a rejected login on a shrinking screen. Each test opens the app on its own page
 * and shares nothing with the others. The first logs in by hand only so that the reload finds a
 * logon to use.
 */
import { expect, test } from '@playwright/test';
import { loginByHand, openApp } from './support/app';
import { homeTitle, listTitle } from './support/home';
import { forgetKeptLists } from './support/kept_lists';
import { boxOf, insideViewport, overlap, PHONE } from './support/phone';

test.use(PHONE);

test('with no list kept, a slow automatic login shows LOGIN busy until the home screen replaces the form', async ({
  page,
}) => {
  await openApp(page);
  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  // With a kept list the start opens on it instead (kept_list.test.ts).
  await forgetKeptLists(page);

  // The back end holds the automatic login's answer back.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the reload, or the request could leave unheld. Once
  // release() has run, the promise stays resolved, so later matching requests pass straight
  // through.
  await page.route('**/GetUserContext**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const login = page.getByRole('button', { name: 'LOGIN' });
  await expect(login).toHaveAttribute('aria-busy', 'true');
  await expect(login).toBeDisabled();
  await expect(login.locator('.login-form__spinner')).toBeVisible();
  release();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
});

test('without a stored logon LOGIN is not busy', async ({ page }) => {
  await openApp(page);
  const login = page.getByRole('button', { name: 'LOGIN' });
  // The attribute must be present with the value false; a missing aria-busy fails here too.
  await expect(login).toHaveAttribute('aria-busy', 'false');
  await expect(login).toHaveText('LOGIN');
  await expect(login).toBeEnabled();
});

test('with the keyboard up, the error bar and the version stay clear of the password and LOGIN', async ({
  page,
}) => {
  await openApp(page);
  await loginByHand(page, 'demo', 'wrong-password');
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('ชื่อผู้ใช้ หรือรหัสผ่าน ไม่ถูกต้อง.');
  const password = page.getByLabel('Password');
  const login = page.getByRole('button', { name: 'LOGIN' });
  const footer = page.locator('.login-form__footer');
  await expect(login).toBeEnabled();

  // The on-screen keyboard takes the lower part of the screen; the page shrinks above it.
  for (const height of [740, 420, 330]) {
    await page.setViewportSize({ width: 360, height });
    await password.tap();
    for (const cover of [notice, footer]) {
      // The step to the parent measures the box around the password, not just its input. Two
      // covers against two fields make four pairs at each height.
      for (const field of [password.locator('xpath=..'), login]) {
        expect(overlap(await boxOf(cover), await boxOf(field)), `at ${height} px`).toBe(false);
      }
    }
    // LOGIN can still be reached and pressed.
    await login.scrollIntoViewIfNeeded();
    expect(await insideViewport(page, login)).toBe(true);
  }
  // The screen is still 330 px high here, so the second login is made at the tightest size.
  await password.fill('demo1234');
  await login.tap();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
});
