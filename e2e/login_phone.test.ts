import { expect, test } from '@playwright/test';
import { loginByHand, openApp } from './support/app';
import { homeTitle, listTitle } from './support/home';
import { PHONE } from './support/phone';

test.use(PHONE);

test('a slow automatic login shows LOGIN busy until the home screen replaces the form', async ({
  page,
}) => {
  await openApp(page);
  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });

  // The back end holds the automatic login's answer back.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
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
  await expect(login).toHaveAttribute('aria-busy', 'false');
  await expect(login).toHaveText('LOGIN');
  await expect(login).toBeEnabled();
});
