import { expect, test } from '@playwright/test';
import { cameraShowingCode } from './support/fake_camera';
import { homeTitle, listTitle, loginToHome } from './support/home';
import { goToUpload, openScanScreen, scanPage } from './support/scan';

// A code in the accepted form that names no vehicle of the agent.
const code = 'SEXX999-0000000';
cameraShowingCode('unknown', code);

test('scan: a code of no listed vehicle shows "ไม่พบข้อมูลรถ ของร้านเอเยนต์นี้" over the home list', async ({
  page,
}) => {
  await loginToHome(page);
  await openScanScreen(page);
  await expect(scanPage(page).getByText(`Vehicle Code: ${code}`)).toBeVisible({ timeout: 15_000 });
  // The scanner says so before the agent leaves it; "Go To Upload" still ends in the dialog.
  await expect(scanPage(page).getByRole('status')).toHaveText('ไม่พบข้อมูลรถ ของร้านเอเยนต์นี้');
  await expect(goToUpload(page)).toBeEnabled();
  await goToUpload(page).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('ไม่พบข้อมูลรถ ของร้านเอเยนต์นี้');
  await expect(scanPage(page)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'ตกลง' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  await expect(page.locator('.upload-screen')).toHaveCount(0);
});
