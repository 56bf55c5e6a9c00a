import { expect, test } from '@playwright/test';
import { cameraShowingCode } from './support/fake_camera';
import { loginToHome } from './support/home';
import { insideViewport, PHONE } from './support/phone';
import { goToUpload, openScanScreen, resetButton, scanPage } from './support/scan';

// A tag whose code holds a long text: far more than the area under the camera can show.
const code = `SEXX999-0000000-${'ข้อมูลเพิ่มเติมของป้าย'.repeat(8)}${'0123456789'.repeat(10)}`;
cameraShowingCode('long', code);
test.use(PHONE);

test('scan: a long code is cut, Reset and Go To Upload stay on screen and work', async ({
  page,
}) => {
  await loginToHome(page);
  await openScanScreen(page);
  const prompt = scanPage(page).locator('.scan-screen__prompt');
  await expect(prompt).toHaveText(`Vehicle Code: ${code}`, { timeout: 15_000 });
  // The text is cut where it stands, not pushed below the screen.
  expect(await prompt.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  for (const button of [resetButton(page), goToUpload(page)]) {
    await expect(button).toBeEnabled();
    expect(await insideViewport(page, button)).toBe(true);
  }
  await goToUpload(page).tap();
  await expect(page.getByRole('alertdialog')).toContainText('ไม่พบข้อมูลรถ ของร้านเอเยนต์นี้');
});
