/*
 * Opens the scan screen in a Chromium with a fake camera device but no permission to use it, and
 * checks that the refusal is told in the camera area and that browser back leads to the home list.
 */
import { expect, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { homeTitle, listTitle, loginToHome } from './support/home';
import { openScanScreen, scanPage } from './support/scan';

// A camera exists, but the permission is never given.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs(['--use-fake-device-for-media-stream']),
  },
});

test('scan with the camera permission refused: the camera area asks for it, back still works', async ({
  page,
}) => {
  await loginToHome(page);
  await openScanScreen(page);
  const scan = scanPage(page);
  // Searched inside the camera area, so an alert elsewhere would not satisfy it.
  await expect(scan.locator('.scan-screen__camera').getByRole('alert')).toContainText(
    'ไม่ได้รับอนุญาตให้ใช้กล้อง',
  );
  await page.goBack();
  await expect(scanPage(page)).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText(listTitle(36));
});
