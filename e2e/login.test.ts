/*
 * Checks how a session starts: login by hand, the automatic login after a reload, the messages for
 * refused or unreachable calls, and the version check that can lead to an apk download. Playwright
 * gives each test a fresh browser context, so a stored logon or kept list exists only if the test
 * made it by logging in first. Within a test that storage survives a reload, which is what the
 * automatic login relies on. Routes and listeners are put in place before the load or click they
 * are meant to catch.
 */
import { expect, test } from '@playwright/test';
import { DEMO, loginByHand, openApp, watchDebugLog, watchErrors } from './support/app';
import { homeTitle } from './support/home';
import { forgetKeptLists } from './support/kept_lists';
import { appUrl } from './support/stack_env';

test.describe('login', () => {
  test('a login by hand replaces the login screen, and back does not return to it', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const log = watchDebugLog(page);
    await openApp(page);
    await expect(page.getByText('Version 1.0.5')).toBeVisible();
    await loginByHand(page);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    // Ionic can leave earlier pages in the DOM, marked with ion-page-hidden, so the text check is
    // narrowed to the first page not hidden.
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').first()).not.toContainText(
      'LOGIN',
    );
    await page.goBack();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    // Joined into one string so that the password is found anywhere inside a line; on the array
    // itself toContain would match whole entries only.
    expect(log.join('\n')).not.toContain(DEMO.password);
    expect(errors).toEqual([]);
  });

  test('wrong credentials show the error bar; a short password never reaches the back end', async ({
    page,
  }) => {
    await openApp(page);
    await loginByHand(page, 'demo', 'wrong-password');
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('Error');
    await expect(notice).toContainText('ชื่อผู้ใช้ หรือรหัสผ่าน ไม่ถูกต้อง.');

    // Counting starts after the wrong-password attempt, so the call that one made does not spoil
    // the expected 0.
    let loginCalls = 0;
    await page.route('**/GetUserContext**', (route) => {
      loginCalls++;
      return route.continue();
    });
    await page.getByLabel('Password').fill('ab');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Password is too short!')).toBeVisible();
    // Gives a late request time to appear; without the pause the count would be read before a
    // delayed call could raise it.
    await page.waitForTimeout(700);
    expect(loginCalls).toBe(0);
  });

  test('a reload within seven hours logs in again by itself; after seven hours the form stays', async ({
    page,
  }) => {
    await openApp(page);
    await loginByHand(page);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    // The home list shows only after the login has stored the logon; a reload before would race it.
    await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });

    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0, { timeout: 15_000 });
    // The home screen opens on the kept list; the login behind it writes the logon afresh.
    await expect(page.locator('.list-status')).toHaveCount(0, { timeout: 15_000 });

    // Eight hours later the stored logon is too old.
    await page.clock.install({ time: Date.now() + (7 * 3600 + 1) * 1000 });
    // The page's clock now starts 7 * 3600 + 1 = 25,201 seconds ahead, one second past seven
    // hours. It is set before the reload so that the start already sees the later time.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByText(/Version 1\.0\.5/)).toBeVisible();
    // The form might show briefly before an automatic login takes over, so it is checked again
    // after a pause.
    await page.waitForTimeout(1500);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('with the back end unreachable and no list kept: the connection message, no automatic login, "Version " alone', async ({
    page,
  }) => {
    await openApp(page);
    await loginByHand(page);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    await expect(homeTitle(page)).toBeVisible({ timeout: 15_000 });
    // With a kept list the start would open on it, offline (kept_list.test.ts).
    await forgetKeptLists(page);
    // Set after the login and the removal of the kept lists, so the restart has a stored logon but
    // neither a back end nor a list to open on.
    await page.route('**/MorvaneMobileApi/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'ตกลง' })).toBeVisible();
    // The connection message, never the browser's own English text.
    await expect(dialog).toContainText('ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้');
    await expect(dialog).not.toContainText('Failed to fetch');
    // The production build says nothing of development certificates.
    await expect(dialog).not.toContainText('certificate');
    // A string given to toHaveText must match the whole text, so "Version 1.0.5" would fail here.
    await expect(page.locator('.login-form__footer')).toHaveText('Version');
    // A tap outside leaves the dialog open; its button closes it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'ตกลง' }).click();
    await expect(dialog).toHaveCount(0);
    // A failed login by hand reports in the alert bar, whereas the failed start above used a
    // dialog; the two have different roles, so neither locator matches the other.
    await loginByHand(page);
    await expect(page.getByRole('alert')).toContainText('ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้');
  });

  test('a refused version check shows its status line', async ({ page }) => {
    // The expected message is made of the status and its standard phrase; the body "down" plays no
    // part in it. The header lets a page from another origin read the reply.
    await page.route('**/GetLastFileVersion', (route) =>
      route.fulfill({ status: 503, body: 'down', headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await page.goto(appUrl());
    await expect(page.getByRole('alertdialog')).toContainText('503 - Service Unavailable');
    await expect(page.getByRole('alertdialog')).toContainText('กรุณาติดต่อ ผู้พัฒนาระบบ.');
  });

  test('a newer version downloads with the progress dialog and is handed to the installer', async ({
    page,
  }) => {
    const log = watchDebugLog(page);
    await page.route('**/GetLastFileVersion', (route) =>
      route.fulfill({
        status: 200,
        body: '1.2.10',
        headers: { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' },
      }),
    );
    // Not awaited yet: the download starts during the page load without a click, so the listener
    // must exist before goto, and awaiting it here would block the load that triggers it.
    const download = page.waitForEvent('download');
    await page.goto(appUrl());
    await expect(page.getByText('กำลังโหลดไฟล์ apk เวอร์ชันล่าสุด')).toBeVisible();
    const file = await download;
    // The file name carries the version without its dots: 1.2.10 becomes 1210.
    expect(file.suggestedFilename()).toBe('kivo_1210.apk');
    await expect(page.getByText('กำลังโหลดไฟล์ apk เวอร์ชันล่าสุด')).toHaveCount(0);
    // On an array toContain needs an entry equal to the whole text, so the logged path is checked
    // exactly.
    expect(log).toContain('finish download apk: path=/external/apk/kivo_1210.apk');
    expect(log).toContain('installer offered as a download: path=/external/apk/kivo_1210.apk');
    // Follows the logged path /external/apk through the browser's private file system. No handle
    // is opened with the create option, so a missing folder or file rejects and fails the test.
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const ext = await root.getDirectoryHandle('external');
      const apk = await ext.getDirectoryHandle('apk');
      return (await (await apk.getFileHandle('kivo_1210.apk')).getFile()).size;
    });
    // A lower bound, not the exact size: it rules out an empty or barely started file.
    expect(stored).toBeGreaterThan(1000);
  });
});
