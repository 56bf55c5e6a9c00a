/*
 * Checks the upload screen under phone settings, with taps in place of clicks: long refusals, a
 * back end that cannot be reached, and the marks on video tiles. The first two journeys fake the
 * answers of single endpoints with page.route, then check that an error dialog appears and that
 * the user's photo or typed remark survives it. The routes touch only the page's traffic, so
 * storedMedia still reads the real back end.
 */
import { expect, test } from '@playwright/test';
import { sampleVideo } from './support/media';
import { insideViewport, PHONE } from './support/phone';
import { openVehicle, storedMedia, tile, uploadScreen, tileDelete } from './support/upload';

// tap() throws in a context without touch, so these options have to keep touch enabled.
test.use(PHONE);

// The demo agent's second vehicle has stored photos in slots 0 and 2; these journeys leave them there.
const WITH_PHOTOS = 1;
const NO_CONNECTION = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
/** The length of the seeded stored video (dev/fixtures/video.mp4). */
const STORED_VIDEO_LENGTH = '0:02';

test('a refusal with a very long message: the text scrolls in the dialog, its button stays on screen', async ({
  page,
  request,
}) => {
  await openVehicle(page, request, WITH_PHOTOS);
  // Twenty characters repeated 300 times give 6000, far more than a phone screen can show at once.
  const message = 'ระบบปฏิเสธการบันทึก '.repeat(300);
  // The refusal sits in the body (`Complete: false`) under status 200, so the app has to read the
  // answer and not just its status. Methods other than POST go on to the server.
  await page.route('**/UpdateDefectRemark', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 200,
          contentType: 'text/plain',
          body: JSON.stringify({ Complete: false, Message: message }),
          headers: { 'Access-Control-Allow-Origin': '*' },
        })
      : route.continue(),
  );
  await uploadScreen(page).getByRole('button', { name: 'Note' }).tap();
  // The remark is a `dialog` and the error an `alertdialog`; the differing roles keep the two
  // locators apart while both are open.
  const remark = page.getByRole('dialog').filter({ hasText: 'ข้อมูลรถเพิ่มเติม' });
  await remark.getByLabel('ข้อมูลรถเพิ่มเติม').fill('กระจกร้าว');
  await remark.getByRole('button', { name: 'บันทึก' }).tap();

  const error = page.getByRole('alertdialog');
  await expect(error).toContainText('ระบบปฏิเสธการบันทึก');
  const ok = error.getByRole('button', { name: 'ตกลง' });
  expect(await insideViewport(page, error)).toBe(true);
  expect(await insideViewport(page, ok)).toBe(true);
  // The message is longer than the room it has, so it scrolls where it stands.
  const scroller = error.locator('.message-dialog__content');
  // Without a real overflow the scroll below would do nothing and the second check of the button
  // would be empty.
  expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  expect(await insideViewport(page, ok)).toBe(true);
  await ok.tap();
  await expect(error).toHaveCount(0);
  await expect(remark.getByLabel('ข้อมูลรถเพิ่มเติม')).toHaveValue('กระจกร้าว');
});

test('no answer from the back end: deleting a stored photo and saving the remark say so', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, WITH_PHOTOS);
  const screen = uploadScreen(page);
  await expect(tile(page, 2)).toHaveAttribute('data-kind', 'photo');
  // An aborted request gives the app no response at all, unlike the refusal above, which is an
  // answer.
  await page.route('**/DeleteUploadFile**', (route) => route.abort('connectionrefused'));
  await page.route('**/UpdateDefectRemark', (route) => route.abort('connectionrefused'));

  await tileDelete(page, 2).tap();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'คุณต้องลบรูปภาพ ใช่หรือไม่?' });
  await ask.getByRole('button', { name: 'ใช่', exact: true }).tap();
  // A locator is looked up anew at each use, so this one also finds the second error, after the
  // remark is saved.
  const error = page.getByRole('alertdialog').filter({ hasText: NO_CONNECTION });
  await expect(error).toBeVisible();
  await error.getByRole('button', { name: 'ตกลง' }).tap();
  // No alert may be left, neither the question nor the error, or the later check could pass on the
  // old dialog.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The photo is still there, on the phone and at the back end.
  await expect(tile(page, 2)).toHaveAttribute('data-kind', 'photo');
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toContain(2);

  await screen.getByRole('button', { name: 'Note' }).tap();
  const remark = page.getByRole('dialog').filter({ hasText: 'ข้อมูลรถเพิ่มเติม' });
  const field = remark.getByLabel('ข้อมูลรถเพิ่มเติม');
  await field.fill('ยางหน้าซ้ายรั่ว');
  await remark.getByRole('button', { name: 'บันทึก' }).tap();
  await expect(error).toBeVisible();
  await error.getByRole('button', { name: 'ตกลง' }).tap();
  await expect(error).toHaveCount(0);
  await expect(field).toHaveValue('ยางหน้าซ้ายรั่ว');
});

test('video tiles, stored and new, show the play mark and their length', async ({
  page,
  request,
}) => {
  // The demo agent's third vehicle has a stored video in slot 5.
  await openVehicle(page, request, 2);
  const stored = tile(page, 5);
  await expect(stored).toHaveAttribute('data-kind', 'video');
  await expect(stored.getByRole('img', { name: 'play' })).toBeVisible({ timeout: 15_000 });
  await expect(stored.locator('.upload-tile__duration')).toHaveText(STORED_VIDEO_LENGTH);

  await uploadScreen(page).getByRole('button', { name: 'Add' }).tap();
  // The wait starts before the tap, because an event fired earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).tap();
  await (await chooser).setFiles(sampleVideo('five-seconds', 5));
  // The stored video holds slot 5, so the new one gets 6. Its five seconds have to show as "0:05",
  // with the seconds padded to two digits.
  const fresh = tile(page, 6);
  await expect(fresh).toHaveAttribute('data-kind', 'video', { timeout: 15_000 });
  await expect(fresh.getByRole('img', { name: 'play' })).toBeVisible();
  await expect(fresh.locator('.upload-tile__duration')).toHaveText('0:05');
});
