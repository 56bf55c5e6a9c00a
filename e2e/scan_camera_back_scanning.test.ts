import { expect, type Page, test } from '@playwright/test';
import { cameraShowingNothing } from './support/fake_camera';
import { loginToHome } from './support/home';
import { openScanScreen, scanPage } from './support/scan';
import { cameraTaken, pageIs } from './support/scan_camera';

// The camera sees no code, so the scanner keeps scanning throughout.
cameraShowingNothing('blank');

/** The scanner's stream: its id, whether its track is live, and the picture's time. */
function stream(page: Page) {
  return scanPage(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({
      id: (v.srcObject as MediaStream | null)?.id,
      live: (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState === 'live',
      time: v.currentTime,
      paused: v.paused,
    }));
}

const cases: Array<{ name: string; away: (page: Page) => Promise<void> }> = [
  { name: 'the camera ends its track', away: cameraTaken },
  {
    name: 'the app was in the background and Android took the camera',
    away: async (page) => {
      await pageIs(page, 'hidden');
      // Hidden, the scanner lets go of the camera itself.
      await expect.poll(async () => (await stream(page)).live).toBe(false);
      await cameraTaken(page);
      await pageIs(page, 'visible');
    },
  },
];

for (const { name, away } of cases) {
  test(`scan: while scanning, the camera comes back at once after ${name}`, async ({ page }) => {
    await loginToHome(page);
    await openScanScreen(page);
    await expect(scanPage(page).getByText('Scan a code')).toBeVisible();
    await expect.poll(async () => (await stream(page)).live).toBe(true);
    const first = (await stream(page)).id;

    await away(page);
    // A new stream, live and playing: its picture moves on.
    await expect
      .poll(async () => {
        const now = await stream(page);
        return now.id !== first && now.live && !now.paused;
      })
      .toBe(true);
    const start = (await stream(page)).time;
    await expect.poll(async () => (await stream(page)).time).toBeGreaterThan(start);
    await expect(scanPage(page).getByText('Scan a code')).toBeVisible();
  });
}
