/*
 * Opens the scan screen in a browser without a camera and checks the message, the disabled buttons
 * and the way back to the home list.
 */
import { expect, test } from '@playwright/test';
import { homeTitle, listTitle, loginToHome } from './support/home';
import { goToUpload, openScanScreen, resetButton, scanPage } from './support/scan';

// The default browser of the runs has no camera device.
test('scan without a camera: the camera area says so, the buttons stay disabled, back still works', async ({
  page,
}) => {
  await loginToHome(page);
  await openScanScreen(page);
  const scan = scanPage(page);
  await expect(scan.locator('.scan-screen__camera').getByRole('alert')).toHaveText(
    'ไม่พบกล้องบนอุปกรณ์นี้',
  );
  await expect(scan.getByText('Scan a code')).toBeVisible();
  // Both buttons depend on a code having been read, which cannot happen without a picture.
  await expect(goToUpload(page)).toBeDisabled();
  await expect(resetButton(page)).toBeDisabled();
  // Flash before the camera is ready only redraws.
  await scan.getByRole('button', { name: 'flash' }).click();
  await scan.getByRole('button', { name: 'back' }).click();
  await expect(scanPage(page)).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  // Checked after the return, so a dialog brought along from the scan screen would be noticed.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
