/*
 * Opens the app once and checks its first screen: title, logo, two theme colours, the Prompt font
 * and a root box taller than it is wide. Errors are collected from before the navigation until the
 * last line.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './support/stack_env';

test('the app opens in portrait with its theme, the Prompt font and no console errors', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(appUrl());
  await expect(page).toHaveTitle('Tarvik');
  await expect(page.locator('img[src="assets/logo_morvane.png"]').first()).toBeVisible();
  const theme = await page.evaluate(async () => {
    // The font statuses read below settle only once the page's font loads have finished.
    await document.fonts.ready;
    const root = getComputedStyle(document.documentElement);
    return {
      primary: root.getPropertyValue('--ion-color-primary').trim(),
      text: root.getPropertyValue('--tarvik-text-color').trim(),
      prompt: document.fonts.check('16px Prompt', 'ทดสอบ'),
      promptLoaded: [...document.fonts].some(
        (f) => f.family.replace(/"/g, '') === 'Prompt' && f.status === 'loaded',
      ),
      width: document.getElementById('root')?.getBoundingClientRect().width ?? 0,
      height: document.getElementById('root')?.getBoundingClientRect().height ?? 0,
    };
  });
  expect(theme.primary).toBe('#673ab7');
  expect(theme.text).toBe('#9575cd');
  expect(theme.promptLoaded).toBe(true);
  // A missing root element gives 0 for both, and 0 is not greater than 0, so that fails as well.
  expect(theme.height).toBeGreaterThan(theme.width);
  expect(errors).toEqual([]);
});
