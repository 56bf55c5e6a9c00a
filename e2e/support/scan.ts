import { expect, type Page } from '@playwright/test';

export const scanPage = (page: Page) => page.locator('.scan-screen');
export const goToUpload = (page: Page) =>
  scanPage(page).getByRole('button', { name: 'Go To Upload' });
export const resetButton = (page: Page) => scanPage(page).getByRole('button', { name: 'Reset' });

/**
 * Records, from before the scan screen opens, every state the "Go To Upload" button
 * takes ('disabled' / 'enabled'), so that short-lived states can be checked afterwards.
 */
export async function recordButtonStates(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const states: string[] = [];
    (window as unknown as { __goStates: string[] }).__goStates = states;
    const look = () => {
      const button = [...document.querySelectorAll('.scan-screen button')].find(
        (b) => b.textContent === 'Go To Upload',
      );
      if (!button) return;
      const state = (button as HTMLButtonElement).disabled ? 'disabled' : 'enabled';
      if (states.at(-1) !== state) states.push(state);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['disabled'],
    });
  });
  return () => page.evaluate(() => (window as unknown as { __goStates: string[] }).__goStates);
}

/** Opens the scan screen from the home list and checks its fixed parts. */
export async function openScanScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'scan QR code' }).click();
  const scan = scanPage(page);
  await expect(scan.locator('ion-title')).toHaveText('Scan Qr Code');
  await expect(scan.getByRole('button', { name: 'flash' })).toBeVisible();
}

/** Keeps the camera's stream in the page, to check later that it was released. */
export async function holdStream(page: Page): Promise<void> {
  await page.locator('.scan-screen video').evaluate((video: HTMLVideoElement) => {
    (window as unknown as { __stream: MediaStream }).__stream = video.srcObject as MediaStream;
  });
}

export async function streamEnded(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const stream = (window as unknown as { __stream?: MediaStream }).__stream;
    return (
      !!stream &&
      stream.getTracks().length > 0 &&
      stream.getTracks().every((t) => t.readyState === 'ended')
    );
  });
}
