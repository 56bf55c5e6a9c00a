import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { sampleVideo } from './support/media';
import { openVehicle, tile, uploadScreen } from './support/upload';

// Vehicle 25 is this journey's own; nothing it does reaches the back end.

const GIB = 1024 ** 3;

test('a gallery video of 1 GB is taken in with its thumbnail, the page heap staying small', async ({
  page,
  request,
}) => {
  // A short video made 1 GB long by zeros after its own boxes (which players skip); the file
  // is sparse, so making it costs nothing.
  const long = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-long-')), 'long.mp4');
  fs.copyFileSync(sampleVideo(), long);
  fs.truncateSync(long, GIB);
  try {
    await openVehicle(page, request, 25);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
    };
    const before = await heap();

    const screen = uploadScreen(page);
    await screen.getByRole('button', { name: 'Add' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
    await (await chooser).setFiles(long);
    await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 60_000 });
    await expect(tile(page, 5).locator('img')).toBeVisible();
    await expect(tile(page, 5)).toContainText('ยังไม่อัพโหลด');

    // Neither the copy into the app's folder nor the thumbnail held the video in the page.
    expect((await heap()) - before).toBeLessThan(64 * 1024 ** 2);
  } finally {
    fs.rmSync(path.dirname(long), { recursive: true, force: true });
  }
});
