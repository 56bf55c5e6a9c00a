import type { Page } from '@playwright/test';

/** The camera's track ends as Chromium ends it when the camera is lost: stopped, then `ended`. */
export async function cameraTaken(page: Page): Promise<void> {
  await page.locator('.scan-screen video').evaluate((video: HTMLVideoElement) => {
    for (const track of (video.srcObject as MediaStream).getVideoTracks()) {
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
  });
}

/** The page goes to the background or comes back, as the WebView tells it. */
export async function pageIs(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
