import { expect, test, type Page } from '@playwright/test';
import { loginByHand, openApp, watchErrors } from './support/app';
import { onDevServer } from './support/dev_stack';
import { sampleVideo } from './support/media';
import { backendOrigin } from './support/stack_env';
import { openVehicle, tile, uploadScreen } from './support/upload';

onDevServer();

const player = (page: Page) => page.locator('video.video-viewer__player');

/** Opens the video of the tile and waits until it plays; then leaves the viewer. */
async function playsAndCloses(page: Page, seq: number): Promise<string> {
  await tile(page, seq).locator('.upload-tile__medium').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Video Player' })).toBeVisible();
  await expect
    .poll(() => player(page).evaluate((v: HTMLVideoElement) => v.currentTime > 0), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.locator('.video-viewer__loading')).toHaveCount(0);
  await expect(player(page)).toBeVisible();
  const address = await player(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
  await page.getByRole('button', { name: 'back' }).last().click();
  await expect(player(page)).toHaveCount(0);
  return address;
}

test('under the development server the viewer plays a stored video and a new one', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  // The demo agent's first vehicle holds a stored video in slot 5.
  await openVehicle(page, request, 0);
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 30_000 });
  expect(await playsAndCloses(page, 5)).toMatch(/^https:/);

  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
  await (await chooser).setFiles(sampleVideo());
  await expect(tile(page, 8)).toHaveAttribute('data-kind', 'video', { timeout: 30_000 });
  expect(await playsAndCloses(page, 8)).toMatch(/^blob:/);
  // Opened again, the same video plays at once.
  expect(await playsAndCloses(page, 8)).toMatch(/^blob:/);
  expect(errors).toEqual([]);
});

test('under the development server the connection message says which address to open for the certificate', async ({
  page,
}) => {
  // As when the browser has not accepted the back end's certificate: no answer at all.
  await page.route('**/MorvaneMobileApi/**', (route) => route.abort('connectionrefused'));
  await openApp(page);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้');
  await expect(dialog).toContainText(
    `certificate may not be accepted in this browser yet: open ${backendOrigin()}/ in it`,
  );
  await dialog.getByRole('button', { name: 'ตกลง' }).click();
  // The login's own notice says the same.
  await loginByHand(page);
  const notice = page.getByRole('alert');
  await expect(notice).toContainText(`open ${backendOrigin()}/ in it`);
});
