/*
 * Drives the upload screen in a browser against a running back end and store, and checks each
 * result twice where it matters: on the tile, and in what the back end lists for the vehicle. A
 * journey opens a vehicle by its place in the list, adds or deletes media, confirms, and then
 * reads the stored media through a request that bypasses the page. Failures are produced either at
 * the store's fault proxy or by answering the page's own request. Journeys that upload start with
 * `fresh`, so leftovers of an earlier try do not fill their slots. Slots 0 to 4 are fixed and stay
 * when emptied; extras start at 5.
 */
import { expect, test } from '@playwright/test';
import { watchErrors } from './support/app';
import { homeRows, homeTitle, listTitle } from './support/home';
import { storeFaults } from './support/faults';
import { cameraPhoto, sampleVideo } from './support/media';
import {
  confirmUpload,
  leaveToHome,
  openRow,
  openVehicle,
  shootPhoto,
  storedMedia,
  tile,
  uploadScreen,
  tileDelete,
} from './support/upload';

// Each journey works on vehicles of its own, so they can run side by side on one back end.

test('a vehicle with stored media: header, tiles, captions, the photo viewer and the video player', async ({
  page,
  request,
}) => {
  // This vehicle is only looked at, never changed, so its stored media can be expected slot by
  // slot without `fresh`.
  const vehicle = await openVehicle(page, request, 0);
  const screen = uploadScreen(page);
  await expect(screen.locator('.upload-screen__info')).toContainText(
    `Engine: ${vehicle.Engpfx}-${vehicle.EngNbr}`,
  );
  await expect(screen.locator('.upload-screen__info')).toContainText(/Stock : \d\d\/\d\d\/\d{4}/);
  await expect(screen.locator('.upload-screen__info')).toContainText('Year  : ');
  for (const [seq, kind] of [
    [0, 'photo'],
    [1, 'empty'],
    [2, 'photo'],
    [3, 'empty'],
    [4, 'empty'],
    [5, 'video'],
    [7, 'photo'],
  ] as const) {
    await expect(tile(page, seq)).toHaveAttribute('data-kind', kind);
  }
  await expect(tile(page, 0)).toContainText('หน้า');
  await expect(tile(page, 4)).toContainText('เรือนไมล์');
  // One hit on the whole screen, together with the next check, ties the text to tile 1 alone.
  await expect(screen.getByText('Preview on web')).toHaveCount(1);
  await expect(tile(page, 1)).toContainText('Preview on web');
  await expect(tile(page, 7).locator('.upload-tile__chip')).toHaveCount(0);

  // The photo viewer counts the five fixed slots and the extra photo, not the video; it pages
  // through those that hold a photo (front, right, the extra one), its title naming the view.
  await tile(page, 2).locator('.upload-tile__medium').click();
  // The "·" picks the viewer's own title out of the other `ion-title` elements. Slot 2 is the
  // third of the six counted places, hence 3/6, although it is only the second page.
  await expect(page.locator('ion-title').filter({ hasText: '·' })).toHaveText('ขวา · 3/6');
  await expect(page.locator('.photo-pager__page')).toHaveCount(3);
  await expect(page.locator('.photo-pager__page[data-seq="3"]')).toHaveCount(0);
  // Pages exist for slots 0, 2 and 7, each as wide as the pager, so two widths lead to slot 7:
  // with a pager 400 px wide, left is 800. Its title says extra 3 because extras are numbered from
  // slot 5.
  await page.getByTestId('photo-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(page.locator('ion-title').filter({ hasText: '·' })).toHaveText('ช่องเพิ่ม 3 · 6/6');
  await page.getByTestId('photo-pager').evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(page.locator('ion-title').filter({ hasText: '·' })).toHaveText('หน้า · 1/6');
  // The upload screen has a "back" button as well; `last()` takes the one that comes latest in the
  // document, the viewer's.
  await page.getByRole('button', { name: 'back' }).last().click();

  // The stored video streams from its address and plays without a tap.
  await tile(page, 5).locator('.upload-tile__medium').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Video Player' })).toBeVisible();
  const video = page.locator('video.video-viewer__player');
  // A moving `currentTime` proves real playback; a visible player alone could still be standing at
  // its first frame.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  await expect(video).toHaveJSProperty('loop', false);
  await page.getByRole('button', { name: 'back' }).last().click();
  await expect(tile(page, 5)).toBeVisible();
});

test('a camera photo goes through the square cropper, then uploads with progress and is stored', async ({
  page,
  request,
}) => {
  // `fresh` matters twice here: slot 0 must be empty to be tapped, and the stored list is later
  // compared as a whole.
  const vehicle = await openVehicle(page, request, 10, { fresh: true });
  await shootPhoto(page, 0, cameraPhoto('wide', 1024, 768), true);
  await expect(tile(page, 0).getByText('ยังไม่อัพโหลด')).toBeVisible();
  const shown = await tile(page, 0)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      // Until the image is decoded its natural size may be 0 and there would be nothing to draw.
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // One pixel in the middle column, 10 px from the top edge and, below, 10 px from the bottom
      // edge. The data are red, green, blue, alpha, so index 0 is red and index 2 is blue.
      const top = ctx.getImageData(img.naturalWidth / 2, 10, 1, 1).data;
      const bottom = ctx.getImageData(img.naturalWidth / 2, img.naturalHeight - 10, 1, 1).data;
      // The colours are tested by wide limits because JPEG shifts them: a red of 230, 20, 30
      // passes as `topRed`. Width is later compared with the height itself, so the size of the
      // crop is left open.
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        topRed: top[0]! > 150 && top[2]! < 100,
        bottomBlue: bottom[2]! > 150 && bottom[0]! < 100,
      };
    });
  // Square, and upright: red above blue.
  expect(shown).toEqual({ w: shown.h, h: shown.h, topRed: true, bottomBlue: true });

  await confirmUpload(page);
  // The progress text is short-lived, so it is looked for right after confirming and before the
  // wait for the final message.
  await expect(page.getByText('Uploading...')).toBeVisible();
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator('.progress-dialog')).toHaveCount(0);
  await expect(tile(page, 0).getByText('ยังไม่อัพโหลด')).toHaveCount(0);
  const media = await storedMedia(request, vehicle);
  // The full list is compared, which also shows that the photo was registered once. The file name
  // is made from the slot number, so slot 0 gives 0b.jpg.
  expect(media.map((m) => [m.FileSeq, m.FileName, m.FileType])).toEqual([[0, '0b.jpg', 'P']]);

  // Opened again, the photo comes back from the store.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  // With nothing pending any more, going back leads straight to the list without a question.
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  // The comma closes the engine number: without it, a number such as 123 would also match the row
  // of 1234.
  await homeRows(page)
    .filter({ hasText: `${vehicle.Engpfx}-${vehicle.EngNbr},` })
    .click();
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo', { timeout: 15_000 });
});

test('"Add" opens the sheet; a gallery video shows its thumbnail; a dismissed sheet leaves an empty extra slot', async ({
  page,
  request,
}) => {
  // Nothing is uploaded in this journey, so the back end's media stay as they are. The new video
  // is expected in slot 5, so the vehicle must have no extras at the start.
  await openVehicle(page, request, 11);
  const screen = uploadScreen(page);
  await screen.getByRole('button', { name: 'Add' }).click();
  const entries = page.getByRole('menuitem');
  await expect(entries).toHaveText(['คลังวิดีโอ', 'บันทึกวิดีโอ', 'คลังภาพ', 'บันทึกภาพ']);
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await entries.first().click();
  await (await chooser).setFiles(sampleVideo());
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 15_000 });
  await expect(tile(page, 5).locator('img')).toBeVisible();

  // The new video plays from its local file; closing the player at once is safe.
  const errors = watchErrors(page);
  // No wait for playback here: the player is closed while the video may still be starting, and any
  // error this causes is collected in `errors` until the check after the second, full playback.
  await tile(page, 5).locator('.upload-tile__medium').click();
  await expect(page.locator('ion-title').filter({ hasText: 'Video Player' })).toBeVisible();
  await page.getByRole('button', { name: 'back' }).last().click();
  await expect(page.locator('video.video-viewer__player')).toHaveCount(0);
  await tile(page, 5).locator('.upload-tile__medium').click();
  const video = page.locator('video.video-viewer__player');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  // A `blob:` source shows that the picture comes from the file in the page, not from the store,
  // where this video was never sent.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:'))).toBe(
    true,
  );
  // Reaching `ended` needs a player that does not loop and a sample that finishes within the 10
  // seconds.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 10_000 })
    .toBe(true);
  await page.getByRole('button', { name: 'back' }).last().click();
  expect(errors).toEqual([]);

  await screen.getByRole('button', { name: 'Add' }).click();
  // A click at a point outside the sheet dismisses it without choosing an entry.
  await page.mouse.click(200, 100);
  await expect(page.getByRole('menu')).toHaveCount(0);
  // "Add" has already made the slot by the time the sheet is dismissed: the video holds 5, so the
  // empty one is 6.
  await expect(tile(page, 6)).toHaveAttribute('data-kind', 'empty');
  await expect(tile(page, 6).locator('.upload-tile__empty-caption')).toHaveText('');
  // Tapping it later opens the sheet again.
  await tile(page, 6).locator('.upload-tile__empty').click();
  await expect(page.getByRole('menu')).toBeVisible();
});

test('an upload the store refuses keeps the photo pending and sends it on the next try', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 12, { fresh: true });
  await shootPhoto(page, 3, cameraPhoto('square', 800, 800), false);
  const faults = storeFaults(request);
  // The path carries this vehicle's engine, so uploads of journeys running beside this one are not
  // meant to be refused. The fault has no `times` and therefore has to be removed before the
  // second try.
  const refusing = await faults.add({
    method: 'PUT',
    path: `/${vehicle.Engpfx}.${vehicle.EngNbr}/`,
    fault: {
      kind: 'status',
      status: 403,
      contentType: 'application/xml',
      body: '<Error><Code>AccessDenied</Code></Error>',
    },
  });
  try {
    await confirmUpload(page);
    const refusal = page.getByRole('alertdialog').filter({ hasText: 'อัพโหลด' });
    await expect(refusal).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.progress-dialog')).toHaveCount(0);
    await refusal.getByRole('button', { name: 'ตกลง' }).click();
    await expect(tile(page, 3).getByText('ยังไม่อัพโหลด')).toBeVisible();
    // The refused photo must not have been registered either: a listed medium without a file
    // behind it would show as stored.
    expect(await storedMedia(request, vehicle)).toEqual([]);
  } finally {
    // Runs also when an expectation above fails, so the fault does not outlive the journey on the
    // shared proxy.
    await faults.remove(refusing);
  }
  await confirmUpload(page);
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' })).toBeVisible({
    timeout: 20_000,
  });
  // Exactly one entry: the first try left no trace that the second would have doubled.
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([3]);
});

test('a store that answers 200 to a PUT and keeps nothing: the photo stays pending, also after reopening, and is sent on the next try', async ({
  page,
  request,
}) => {
  // Slot 3 of a cleared vehicle gets the object name ending in _B_3b.jpg, which the fault below
  // names in full.
  const vehicle = await openVehicle(page, request, 21, { fresh: true });
  await shootPhoto(page, 3, cameraPhoto('square', 800, 800), false);
  const faults = storeFaults(request);
  // The proxy answers for the store; the photo never reaches it.
  const swallowing = await faults.add({
    method: 'PUT',
    path: `/${vehicle.Engpfx}.${vehicle.EngNbr}_B_3b.jpg`,
    times: 1,
    fault: { kind: 'status', status: 200, body: '' },
  });
  try {
    await confirmUpload(page);
    const told = page.getByRole('alertdialog').filter({ hasText: 'อัพโหลด' });
    await expect(told).toBeVisible({ timeout: 20_000 });
    // The failure message and the success message must not be confused: a 200 from the store is
    // not enough for the app to report success.
    await expect(told).not.toContainText('Upload complete.');
    await told.getByRole('button', { name: 'ตกลง' }).click();
  } finally {
    // The fault is limited to one use, so it may be gone already. Swallowing an error here also
    // keeps it from replacing a failure thrown in the `try` block.
    await faults.remove(swallowing).catch(() => undefined);
  }
  await expect(tile(page, 3).getByText('ยังไม่อัพโหลด')).toBeVisible();
  // The back end lists nothing, so the photo on the phone is the only copy; the pending mark
  // checked above is what keeps it due for sending.
  expect(await storedMedia(request, vehicle)).toEqual([]);

  // Reopened, the photo is still on the phone and pending.
  await leaveToHome(page);
  // `openRow` rather than `openVehicle`, which would log in again; the page is already on the home
  // list.
  await openRow(page, vehicle);
  await expect(tile(page, 3).getByText('ยังไม่อัพโหลด')).toBeVisible({ timeout: 15_000 });
  await confirmUpload(page);
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' })).toBeVisible({
    timeout: 20_000,
  });
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([3]);
});

test('deleting a stored fixed photo empties its slot; deleting a stored extra video removes it', async ({
  page,
  request,
}) => {
  // The journey stores its own media first, so it can run again on the same back end.
  const vehicle = await openVehicle(page, request, 15, { fresh: true });
  // An 800 × 800 photo is square already, so no cropper is expected and the last argument is
  // false.
  await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
  await (await chooser).setFiles(sampleVideo());
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 15_000 });
  await confirmUpload(page);
  const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
  // The click's own timeout doubles as the wait for the upload to finish.
  await done.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([0, 5]);

  await tileDelete(page, 0).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'คุณต้องลบรูปภาพ ใช่หรือไม่?' });
  await ask.getByRole('button', { name: 'ใช่', exact: true }).click();
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'empty');
  // The video keeps number 5 after slot 0 is emptied: deleting does not renumber the rest.
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([5]);

  await tileDelete(page, 5).click();
  // The spinner stands in for the grid while the back end deletes: wait for its answer.
  const deleted = page.waitForResponse((r) => r.url().includes('/DeleteUploadFile'));
  // The response wait above is already running when this click sends the deletion, so even a quick
  // answer is caught.
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'คุณต้องลบวิดีโอ ใช่หรือไม่?' })
    .getByRole('button', { name: 'ใช่', exact: true })
    .click();
  await deleted;
  // A visible fixed tile proves the grid is drawn again. Without this check, the next one would
  // pass while the spinner hides all the tiles.
  await expect(tile(page, 0)).toBeVisible();
  await expect(tile(page, 5)).toHaveCount(0);
  expect(await storedMedia(request, vehicle)).toEqual([]);

  // "ไม่ใช่" keeps a tile, and a deletion the back end refuses leaves the slot as it was.
  await shootPhoto(page, 2, cameraPhoto('square', 800, 800), false);
  await confirmUpload(page);
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Upload complete.' })
    .getByRole('button', { name: 'OK' })
    .click({ timeout: 20_000 });
  await tileDelete(page, 2).click();
  // Only one alert dialog is open at this point, so it needs no text filter.
  await page.getByRole('alertdialog').getByRole('button', { name: 'ไม่ใช่' }).click();
  await expect(tile(page, 2)).toHaveAttribute('data-kind', 'photo');
  // The answer is given inside the browser and the deletion never reaches the back end. The
  // `request` fixture is not routed, so the list read at the end is the real one and still holds
  // slot 2.
  await page.route('**/DeleteUploadFile**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: '{"Complete":false,"Message":"ไม่พบไฟล์ที่ต้องการลบ"}',
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await tileDelete(page, 2).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ใช่', exact: true }).click();
  // The tile is judged only once the spinner is gone, when the grid shows the outcome of the
  // refusal.
  await expect(uploadScreen(page).locator('.upload-screen__loading')).toHaveCount(0);
  await expect(tile(page, 2)).toHaveAttribute('data-kind', 'photo');
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([2]);
});

test('the remark: saved, refused and cancelled', async ({ page, request }) => {
  await openVehicle(page, request, 13);
  const screen = uploadScreen(page);
  const remarkCalls: string[] = [];
  // Only POST is recorded, which leaves out a preflight OPTIONS request to the same address. A
  // request without a body is kept as an empty string, so it still counts as a call.
  page.on(
    'request',
    (r) =>
      r.url().includes('/UpdateDefectRemark') &&
      r.method() === 'POST' &&
      remarkCalls.push(r.postData() ?? ''),
  );

  await screen.getByRole('button', { name: 'Note' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'ข้อมูลรถเพิ่มเติม' });
  const field = dialog.getByLabel('ข้อมูลรถเพิ่มเติม');
  // 300 characters go in and 255 stay, the limit shown by the counter; the surplus is cut off, not
  // refused.
  await field.fill('x'.repeat(300));
  await expect(field).toHaveValue('x'.repeat(255));
  await expect(dialog.getByText('255/255')).toBeVisible();
  await dialog.getByRole('button', { name: 'ยกเลิก' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling sends nothing: the long text was dropped on the phone.
  expect(remarkCalls).toEqual([]);

  // A refusal keeps the dialog and the text.
  await page.route('**/UpdateDefectRemark', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 200,
          contentType: 'text/plain',
          body: '{"Complete":false,"Message":"ปิดปรับปรุงระบบ"}',
          headers: { 'Access-Control-Allow-Origin': '*' },
        })
      : route.continue(),
  );
  // `dialog` and `field` are locators, looked up anew on each use, so they also serve the reopened
  // dialog.
  await screen.getByRole('button', { name: 'Note' }).click();
  await field.fill('ไฟท้ายแตก');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(page.getByRole('alertdialog').filter({ hasText: 'ปิดปรับปรุงระบบ' })).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ตกลง' }).click();
  await expect(field).toHaveValue('ไฟท้ายแตก');

  // From here on the save reaches the real back end. The text is not typed again, so what is saved
  // is what survived the refusal.
  await page.unroute('**/UpdateDefectRemark');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await expect(page.getByRole('alertdialog').filter({ hasText: 'บันทึกสำเร็จ' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The refused save was recorded too, since a request answered by a route still raises the event;
  // the last entry is the one that went through.
  expect(remarkCalls.at(-1)).toContain('"DefectRemark":"ไฟท้ายแตก"');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await screen.getByRole('button', { name: 'Note' }).click();
  // The dialog was closed and opened again, so the text comes from the saved remark and not from a
  // field left open.
  await expect(field).toHaveValue('ไฟท้ายแตก');
});

test('the back gesture returns to the list and refreshes the vehicle; new media make it ask first', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 14);
  const refreshes: string[] = [];
  // Listening starts after the vehicle is open, so requests made while logging in and opening it
  // are not counted.
  page.on(
    'request',
    (r) =>
      r.url().includes('/GetVehicleInfoByEngine') &&
      r.method() === 'GET' &&
      refreshes.push(r.url()),
  );
  // The photo is never uploaded; being pending is what makes going back ask.
  await shootPhoto(page, 1, cameraPhoto('square', 800, 800), false);
  await page.goBack();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'ยังไม่ได้อัพโหลด' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'ไม่ใช่' }).click();
  await expect(uploadScreen(page)).toBeVisible();
  // The declined attempt must leave the history as it was, or this second step back would leave
  // from the wrong place and the question would not come again.
  await page.goBack();
  await ask.getByRole('button', { name: 'ใช่', exact: true }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  // Polled because the request may follow the drawing of the list. Exactly 1 means the declined
  // attempt caused no refresh of its own.
  await expect.poll(() => refreshes.length).toBe(1);
  // The number is compared in its encoded form, as it stands in the address: a slash in it, for
  // example, would appear as %2F.
  expect(refreshes[0]).toContain(`engNbr=${encodeURIComponent(vehicle.EngNbr)}`);
});
