import { expect, test } from '@playwright/test';
import { agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { cameraShowingCode } from './support/fake_camera';
import { appUrl, backendOrigin } from './support/stack_env';
import { countCalls, homeTitle, listTitle, loginToHome } from './support/home';
import {
  goToUpload,
  holdStream,
  openScanScreen,
  recordButtonStates,
  resetButton,
  scanPage,
  streamEnded,
} from './support/scan';

// The camera shows the QR code of a seeded vehicle of the demo agent, with "SE" before it.
const vehicle = agentAVehicles[3]!;
const code = `SE${vehicle.engPfx}-${vehicle.engNbr}`;
cameraShowingCode('vehicle', code);

test('scan: the code freezes the picture, Reset reads again, Go To Upload opens the vehicle', async ({
  page,
}) => {
  const refreshes = countCalls(page, 'GetVehicleInfoByEngine');
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  await loginToHome(page);
  const states = await recordButtonStates(page);
  await openScanScreen(page);
  const scan = scanPage(page);
  // The window is 250 wide on a screen narrower than 400, with its four white corners.
  const scanWindow = scan.locator('.scan-overlay__window');
  await expect(scanWindow).toBeVisible();
  expect((await scanWindow.boundingBox())?.width).toBe(250);
  await expect(scanWindow.locator('.scan-overlay__corner')).toHaveCount(4);

  await expect(scan.getByText(`Vehicle Code: ${code}`)).toBeVisible({ timeout: 15_000 });
  // Before leaving the scanner, the agent sees which vehicle the code names.
  await expect(scan.getByRole('status')).toHaveText(
    `พบรถ: ${vehicle.modelname} ${vehicle.engPfx}-${vehicle.engNbr}`,
  );
  await expect(goToUpload(page)).toBeEnabled();
  await expect(resetButton(page)).toBeEnabled();
  expect(await scan.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // The buttons were disabled on the fresh screen, before the code was read.
  expect(await states()).toEqual(['disabled', 'enabled']);
  // The code was read off the page's thread: the reader's two workers loaded it, the page did not.
  const readers = page.workers().filter((worker) => worker.url().includes('code_reader_worker'));
  expect(readers).toHaveLength(2);
  const loadedReader = () =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('.wasm'));
  for (const reader of readers) expect(await reader.evaluate(loadedReader)).toBe(true);
  expect(await page.evaluate(loadedReader)).toBe(false);
  // The code reader came with the app, from the app's own origin (once for each worker).
  const wasm = fetched.filter((url) => url.includes('.wasm'));
  expect(wasm).toHaveLength(2);
  for (const url of wasm) expect(new URL(url).origin).toBe(new URL(appUrl()).origin);
  const elsewhere = fetched.filter(
    (url) =>
      /^https?:/.test(url) &&
      !url.startsWith(new URL(appUrl()).origin) &&
      !url.startsWith(backendOrigin()),
  );
  expect(elsewhere).toEqual([]);

  await resetButton(page).click();
  // Reset drops the code (the buttons go disabled) and the running camera reads it again.
  await expect.poll(states).toEqual(['disabled', 'enabled', 'disabled', 'enabled']);
  await expect(scan.getByText(`Vehicle Code: ${code}`)).toBeVisible();
  expect(await scan.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // Without a torch the flash button changes nothing.
  await scan.getByRole('button', { name: 'flash' }).click();
  await expect(scan.getByText(`Vehicle Code: ${code}`)).toBeVisible();

  await holdStream(page);
  await goToUpload(page).click();
  const upload = page.locator('.upload-screen');
  await expect(upload.locator('.upload-screen__title')).toContainText(vehicle.modelname);
  await expect(upload.getByText(`${vehicle.engPfx}-${vehicle.engNbr}`)).toBeVisible();
  await expect(scanPage(page)).toHaveCount(0);
  expect(await streamEnded(page)).toBe(true);

  await upload.getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  expect(refreshes).toEqual([{ engPfx: vehicle.engPfx, engNbr: vehicle.engNbr }]);
});

test('scan: the back button returns to the home list with no dialog and releases the camera', async ({
  page,
}) => {
  await loginToHome(page);
  await openScanScreen(page);
  await expect(scanPage(page).getByText(`Vehicle Code: ${code}`)).toBeVisible({ timeout: 15_000 });
  await holdStream(page);
  await scanPage(page).getByRole('button', { name: 'back' }).click();
  await expect(scanPage(page)).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  await page.waitForTimeout(500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await streamEnded(page)).toBe(true);
});
