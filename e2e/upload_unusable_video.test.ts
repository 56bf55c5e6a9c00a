/*
 * Offers three unusable videos in turn on one opened vehicle and expects each to be refused with
 * its own reason, the screen still showing five tiles after each refusal.
 */
import { expect, test } from '@playwright/test';
import { unusableVideos } from './support/media';
import { openVehicle, tile, uploadScreen } from './support/upload';

// Vehicle 27 is this journey's own (other journeys upload to 30); nothing it does reaches
// the back end.

test('a video the app cannot take in says why and leaves no empty extra slot', async ({
  page,
  request,
}) => {
  const videos = unusableVideos();
  await openVehicle(page, request, 27, { fresh: true });
  const screen = uploadScreen(page);
  for (const [file, told] of [
    [videos.hevc, 'รูปแบบวิดีโอไม่รองรับ'],
    [videos.truncated, 'ไฟล์วิดีโอนี้เสียหายหรือไม่ครบ'],
    [videos.empty, 'ไฟล์วิดีโอนี้ว่างเปล่า'],
  ] as const) {
    await screen.getByRole('button', { name: 'Add' }).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
    await (await chooser).setFiles(file);
    const message = page.getByRole('alertdialog').filter({ hasText: told });
    await expect(message).toContainText('จึงไม่ได้เพิ่มวิดีโอนี้', { timeout: 15_000 });
    await message.getByRole('button', { name: 'ตกลง' }).click();
    // Checked after the message is dismissed, because a count of 0 would also pass before a tile
    // had time to appear.
    await expect(tile(page, 5)).toHaveCount(0);
    await expect(screen.locator('.upload-tile')).toHaveCount(5);
  }
});
