/*
 * Takes the camera away from the scan screen in two ways and checks that scanning works again on a
 * new stream. Each case supplies an `away` step; the shared test body reads the code once, notes
 * the stream's id, runs `away`, presses Reset and waits for a second read.
 */
import { expect, type Page, test } from '@playwright/test';
import { agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { cameraShowingCode } from './support/fake_camera';
import { loginToHome } from './support/home';
import { openScanScreen, recordButtonStates, resetButton, scanPage } from './support/scan';
import { cameraTaken, pageIs } from './support/scan_camera';

const vehicle = agentAVehicles[3]!;
const code = `${vehicle.engPfx}-${vehicle.engNbr}`;
cameraShowingCode('back', code);

const cases: Array<{ name: string; away: (page: Page) => Promise<void> }> = [
  { name: 'the camera ends its track', away: cameraTaken },
  {
    name: 'the app was in the background and Android took the camera',
    // The order matters: the track ends while the page is hidden, so the loss is already there
    // when the page becomes visible.
    away: async (page) => {
      await pageIs(page, 'hidden');
      await cameraTaken(page);
      await pageIs(page, 'visible');
    },
  },
];

for (const { name, away } of cases) {
  test(`scan: the camera comes back after ${name}, and reads the next code`, async ({ page }) => {
    await loginToHome(page);
    // Recording starts before the scan screen opens, so the list includes its first 'disabled'
    // state.
    const states = await recordButtonStates(page);
    await openScanScreen(page);
    const scan = scanPage(page);
    await expect(scan.getByText(`Vehicle Code: ${code}`)).toBeVisible({ timeout: 15_000 });
    // The camera was asked for 1280×720 as its ideal (Chromium reports a bare ideal as a number),
    // which reads small codes from further away.
    expect
      .soft(
        await scan
          .locator('video')
          .evaluate((v: HTMLVideoElement) =>
            (v.srcObject as MediaStream).getVideoTracks()[0]?.getConstraints(),
          ),
      )
      .toEqual({ facingMode: 'environment', width: 1280, height: 720 });
    // The id must be taken before `away`, while the video still holds the first stream.
    const first = await scan
      .locator('video')
      .evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).id);

    await away(page);
    await resetButton(page).click();
    // A fresh camera stream, playing, and the code read once more.
    await expect
      .poll(states, { timeout: 15_000 })
      .toEqual(['disabled', 'enabled', 'disabled', 'enabled']);
    await expect(scan.getByText(`Vehicle Code: ${code}`)).toBeVisible();
    // One evaluate reads both values, so they describe the same stream.
    const now = await scan.locator('video').evaluate((v: HTMLVideoElement) => ({
      id: (v.srcObject as MediaStream).id,
      live: (v.srcObject as MediaStream).getVideoTracks()[0]?.readyState,
    }));
    expect(now.id).not.toBe(first);
    expect(now.live).toBe('live');
  });
}
