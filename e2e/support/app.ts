import { expect, type Page } from '@playwright/test';
import { appUrl } from './stack_env';

export const DEMO = { user: 'demo', password: 'demo1234' };

/** Collects console errors and uncaught exceptions of the page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

/** Collects the app's debug lines. */
export function watchDebugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
  return lines;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
}

/** Types the credentials into the login form and presses LOGIN. */
export async function loginByHand(
  page: Page,
  user = DEMO.user,
  password = DEMO.password,
): Promise<void> {
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}
