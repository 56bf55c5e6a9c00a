/*
 * Checks that a log-out ends automatic login even when the browser's storage refuses to give up
 * the stored logon. Each test logs in first, so that the logon gets stored, then makes the storage
 * refuse, and only then logs out and reads the dialog. The refusal lives in the loaded document
 * alone: a reload brings the native storage methods back, while the stored entry survives it.
 */
import { expect, test, type Page } from '@playwright/test';
import { loginByHand } from './support/app';
import { homeTitle, listTitle, loginToHome } from './support/home';

const LOGON_ENTRY = 'tarvik.secure.USER_LOGON_PREFERENCE';

/** Makes the page's storage refuse to delete the stored logon, and with `everything` to change it at all. */
async function refuseChanges(page: Page, everything: boolean): Promise<void> {
  await page.evaluate(
    ({ entry, everything }) => {
      const refuse = () => {
        throw new DOMException('storage refused', 'SecurityError');
      };
      // The native methods are taken before they are replaced; looked up later, the wrappers would
      // call themselves without end.
      const { removeItem, setItem } = Storage.prototype;
      Storage.prototype.removeItem = function (name: string) {
        if (name === entry) refuse();
        return removeItem.call(this, name);
      };
      // Without `everything`, the entry can still be overwritten, just not removed.
      if (!everything) return;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === entry) refuse();
        return setItem.call(this, name, value);
      };
      // Unlike the two wrappers above, this refuses a delete of any key in any IndexedDB store.
      IDBObjectStore.prototype.delete = refuse;
    },
    { entry: LOGON_ENTRY, everything },
  );
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('nav.home-drawer').getByRole('button', { name: 'ออกจากระบบ' }).click();
  // The exact match is needed because the opposite answer, "ไม่ใช่", contains "ใช่" as well.
  await page.getByRole('alertdialog').getByRole('button', { name: 'ใช่', exact: true }).click();
}

/** The login form stays: no automatic login follows within a while. */
async function staysOnLogin(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  // A count of 0 holds at once, so without this pause the check would pass before a late automatic
  // login could show the home page.
  await page.waitForTimeout(2000);
  await expect(page.locator('.home-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
}

test('a log-out whose stored logon cannot be deleted still ends automatic login, and says so', async ({
  page,
}) => {
  await loginToHome(page);
  await refuseChanges(page, false);
  await logOut(page);
  const told = page.getByRole('alertdialog').filter({ hasText: 'ลบข้อมูลเข้าสู่ระบบในเครื่องไม่ได้' });
  await expect(told).toContainText('ปิดการเข้าสู่ระบบอัตโนมัติแทนแล้ว');
  await told.getByRole('button', { name: 'ตกลง' }).click();
  await staysOnLogin(page);
  // The entry is still there, but the next start cannot open it.
  expect(await page.evaluate((entry) => localStorage.getItem(entry), LOGON_ENTRY)).not.toBeNull();
  await page.reload();
  await staysOnLogin(page);
  await loginToHome(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36));
});

test('a log-out on a storage that takes no change at all keeps this run from logging in by itself', async ({
  page,
}) => {
  await loginToHome(page);
  await refuseChanges(page, true);
  await logOut(page);
  const told = page.getByRole('alertdialog').filter({ hasText: 'ลบข้อมูลเข้าสู่ระบบในเครื่องไม่ได้' });
  await expect(told).toContainText('ภายใน 7 ชั่วโมง');
  await told.getByRole('button', { name: 'ตกลง' }).click();
  // No reload here: it would lift the refusal, and this test is about the run that met it.
  await staysOnLogin(page);
});

test('on a storage that takes no change at all, the next login’s logon not stored keeps the start after it from logging in as the user before', async ({
  page,
}) => {
  await loginToHome(page);
  await refuseChanges(page, true);
  await logOut(page);
  const kept = page.getByRole('alertdialog').filter({ hasText: 'ภายใน 7 ชั่วโมง' });
  await kept.getByRole('button', { name: 'ตกลง' }).click();
  await staysOnLogin(page);

  // The two users' lists differ in length, 36 for demo and 3 for agent2, so the title below tells
  // whose login took effect.
  await loginByHand(page, 'agent2', 'agent2pass');
  const told = page.getByRole('alertdialog').filter({ hasText: 'บันทึกข้อมูลเข้าสู่ระบบในเครื่องไม่ได้' });
  await expect(told).toContainText('จะต้องเข้าสู่ระบบเอง');
  await told.getByRole('button', { name: 'ตกลง' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(3), { timeout: 15_000 });
  // demo's logon is still in the storage; the next start does not log in with it.
  expect(await page.evaluate((entry) => localStorage.getItem(entry), LOGON_ENTRY)).not.toBeNull();
  // Storage works normally again after this, so staying on the form does not depend on the refusal
  // still being in force.
  await page.reload();
  await staysOnLogin(page);
});
