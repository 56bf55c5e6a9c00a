/*
 * Puts the upload screen through the moments when media could vanish or be overwritten: a slow
 * load, missing objects, leaving, a reload in mid-upload, a change of agent, a cancelled batch and
 * repeated openings. A journey opens a vehicle, disturbs the app through a route handler, a reload
 * or its own buttons, then checks the tiles and, where it matters, the back end's list read with
 * storedMedia. Handlers and request listeners have to be in place before the action whose traffic
 * they hold or record. A handler that leaves PUTs unanswered has to be removed before the same
 * journey uploads again.
 */
import { expect, test } from '@playwright/test';
import { loginByHand } from './support/app';
import { homeRows, homeTitle, listedVehicles, listTitle } from './support/home';
import { cameraPhoto } from './support/media';
import {
  confirmUpload,
  leaveToHome,
  openRow,
  openVehicle,
  rowOf,
  shootPhoto,
  storedMedia,
  tile,
  uploadScreen,
  tileDelete,
} from './support/upload';

// Journeys on what must never be lost or overwritten. Vehicle 0 (stored photos 0, 2, 7 and
// video 5) is only read here; vehicles from 16 on are this file's own.

test('"Add" waits for a slow load and then numbers the new slot above every stored one; the store is not touched', async ({
  page,
  request,
}) => {
  // Filled from before the vehicle opens, so writes made during the load count too.
  // DeleteUploadFile is matched by its URL, whatever method carries it.
  const writes: string[] = [];
  page.on('request', (r) => {
    if (['PUT', 'DELETE'].includes(r.method()) || r.url().includes('/DeleteUploadFile'))
      writes.push(`${r.method()} ${r.url()}`);
  });
  // The Promise constructor runs its callback at once, so `answer` already holds the real resolve
  // when it is called below; the empty function only gives it a value to start with.
  let answer = () => {};
  const listAnswered = new Promise<void>((resolve) => (answer = resolve));
  // Every list request waits on the same promise, so one call of answer() frees them all and later
  // ones pass straight through.
  await page.route('**/GetVehicleImage**', async (route) => {
    await listAnswered;
    await route.continue();
  });
  // The list is still held at this point, so waiting here for the load to finish would block the
  // test before it could call answer().
  await openVehicle(page, request, 0, { waitForLoad: false });
  const screen = uploadScreen(page);
  const add = screen.getByRole('button', { name: 'Add' });
  await expect(screen.locator('.upload-screen__loading')).toBeVisible();
  await expect(add).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'upload' })).toBeDisabled();
  answer();
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 15_000 });
  await expect(add).toBeEnabled();
  await add.click();
  await page.mouse.click(200, 100); // dismisses the sheet
  // The highest stored slot is 7, so the new one is 8. Slot 6 is free but is not reused: numbering
  // goes by the highest number, not by the first gap.
  await expect(tile(page, 8)).toHaveAttribute('data-kind', 'empty');
  await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video');
  // Five fixed views (0 to 4) plus slots 5, 7 and 8 make eight tiles; the unused slot 6 gets none.
  await expect(page.locator('.upload-tile')).toHaveCount(8);
  expect(writes).toEqual([]);
});

test('a stored medium whose object is missing gets a broken tile; the others show, and one message gives the count', async ({
  page,
  request,
}) => {
  // Only the pictures of slots 2 and 7 are answered with 404. The CORS header lets the page read
  // that status; without it a cross-origin fetch would fail as a network error, which is a
  // different case.
  await page.route('**/tarvik-media/**', (route) =>
    /_B_(2b|7b)\.jpg/.test(route.request().url())
      ? route.fulfill({ status: 404, headers: { 'Access-Control-Allow-Origin': '*' } })
      : route.continue(),
  );
  await openVehicle(page, request, 0);
  // Two failures have to share one dialog: the text carries the count 2, and a second matching
  // dialog would break the locator's strictness.
  const message = page
    .getByRole('alertdialog')
    .filter({ hasText: 'แสดงรูปภาพหรือวิดีโอที่บันทึกไว้ไม่ได้ 2 รายการ' });
  await expect(message).toBeVisible({ timeout: 15_000 });
  await message.getByRole('button', { name: 'ตกลง' }).click();
  // `as const` keeps each pair a tuple, so seq is typed as a number and kind as a string instead
  // of both being a union.
  for (const [seq, kind] of [
    [0, 'photo'],
    [2, 'broken'],
    [5, 'video'],
    [7, 'broken'],
  ] as const) {
    await expect(tile(page, seq)).toHaveAttribute('data-kind', kind);
  }
  await expect(tileDelete(page, 2)).toBeVisible();
  // The failed slots keep their numbers: a new slot goes above them.
  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  await page.mouse.click(200, 100);
  await expect(tile(page, 8)).toHaveAttribute('data-kind', 'empty');
});

test('deleting a new photo that was never uploaded is local and immediate', async ({
  page,
  request,
}) => {
  const deletions: string[] = [];
  // Calls made through the `request` fixture raise no page events, so only what the app itself
  // sends is recorded.
  page.on('request', (r) => r.url().includes('/DeleteUploadFile') && deletions.push(r.url()));
  await openVehicle(page, request, 16, { fresh: true });
  await shootPhoto(page, 1, cameraPhoto('square', 800, 800), false);
  await expect(tile(page, 1).getByText('ยังไม่อัพโหลด')).toBeVisible();
  await tileDelete(page, 1).click();
  // `exact` matters because names match by substring otherwise, and "ใช่" is also contained in
  // "ไม่ใช่".
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'คุณต้องลบรูปภาพ ใช่หรือไม่?' })
    .getByRole('button', { name: 'ใช่', exact: true })
    .click();
  // Slot 1 is a fixed view, so its tile stays and turns empty instead of disappearing.
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'empty');
  expect(deletions).toEqual([]);
});

test('new photos stay pending after leaving: the home row counts them, reopening shows them, and they upload', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 17, { fresh: true });
  await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
  // Slots 0 and 3 leave a gap on purpose of the check below: the stored list has to read [0, 3],
  // not a renumbered [0, 1].
  await shootPhoto(page, 3, cameraPhoto('square', 800, 800), false);
  await leaveToHome(page);
  await expect((await rowOf(page, vehicle)).getByText('ยังไม่อัพโหลด 2')).toBeVisible();

  await openRow(page, vehicle);
  for (const seq of [0, 3]) {
    await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo');
    await expect(tile(page, seq).getByText('ยังไม่อัพโหลด')).toBeVisible();
  }
  await confirmUpload(page);
  const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
  // The long timeout covers the upload itself, since this dialog comes only at its end.
  await done.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([0, 3]);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));
  await expect((await rowOf(page, vehicle)).locator('.vehicle-row__pending')).toHaveCount(0);
});

test('a reload in the middle of an upload loses nothing: the new media come back pending', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 18, { fresh: true });
  await shootPhoto(page, 1, cameraPhoto('square', 800, 800), false);
  await shootPhoto(page, 2, cameraPhoto('square', 800, 800), false);
  // The store takes the first file and then never answers.
  let puts = 0;
  // Only PUTs are counted, so picture downloads do not shift the numbers. PUT 1 goes through; from
  // PUT 2 on the handler waits on a promise that never settles, which freezes the upload half-way.
  await page.route('**/tarvik-media/**', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    if (++puts === 1) return route.continue();
    await new Promise(() => {});
  });
  await confirmUpload(page);
  await expect(page.getByText('Uploading...')).toBeVisible();
  // Reloading before the second PUT was sent would test an upload that had hardly begun.
  await expect.poll(() => puts).toBeGreaterThan(1);
  // The handler would hold every later PUT as well, because `puts` is already past 1. Handlers
  // still waiting are dropped, and `ignoreErrors` silences what they throw afterwards.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  await expect((await rowOf(page, vehicle)).getByText('ยังไม่อัพโหลด 2')).toBeVisible();
  await openRow(page, vehicle);
  for (const seq of [1, 2]) await expect(tile(page, seq).getByText('ยังไม่อัพโหลด')).toBeVisible();
  // One file was let through to the store, yet the back end lists nothing: a slot is registered
  // only after it has been sent whole.
  expect(await storedMedia(request, vehicle)).toEqual([]);
  await confirmUpload(page);
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' })).toBeVisible({
    timeout: 20_000,
  });
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([1, 2]);
});

test('log-out keeps the pending media for the same agent; another agent sees none of them', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 19, { fresh: true });
  await shootPhoto(page, 4, cameraPhoto('square', 800, 800), false);
  await leaveToHome(page);
  // Ends on the visible LOGIN button, so the login that follows each call starts from the login
  // page.
  const logOut = async () => {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.locator('nav.home-drawer').getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'ใช่', exact: true }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  };
  await logOut();

  await loginByHand(page, 'agent2', 'agent2pass');
  await expect(homeTitle(page)).toHaveText(listTitle(3), { timeout: 15_000 });
  await expect(homeRows(page)).toHaveCount(3);
  await expect(page.locator('.vehicle-row__pending')).toHaveCount(0);
  // The home rows alone would not show a leak inside the upload screen, so one of the second
  // agent's own vehicles is opened as well.
  const [first] = await listedVehicles(request, 'AGT002');
  if (!first) throw new Error('agent2 has no vehicle');
  await openRow(page, first);
  await expect(page.getByText('ยังไม่อัพโหลด')).toHaveCount(0);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await logOut();

  await loginByHand(page);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  await openRow(page, vehicle);
  await expect(tile(page, 4).getByText('ยังไม่อัพโหลด')).toBeVisible();
});

test('"ยกเลิก" during a batch stops it: the slot sent whole is registered, the rest stay pending', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 20, { fresh: true });
  await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
  await shootPhoto(page, 1, cameraPhoto('square', 800, 800), false);
  // Slot 0's two files go through; slot 1's first file never gets an answer.
  let puts = 0;
  await page.route('**/tarvik-media/**', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    // With two files to a slot, PUTs 1 and 2 are slot 0 and PUT 3 is the first of slot 1, which
    // hangs.
    if (++puts <= 2) return route.continue();
    await new Promise(() => {});
  });
  await confirmUpload(page);
  const cancel = page.locator('.progress-dialog').getByRole('button', { name: 'ยกเลิก' });
  // Cancelling before PUT 3 could catch slot 0 half sent, and the expected list [0] would no
  // longer hold.
  await expect.poll(() => puts).toBe(3);
  await cancel.click();
  const told = page.getByRole('alertdialog').filter({ hasText: 'ยกเลิกการอัพโหลดแล้ว' });
  await expect(told).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.progress-dialog')).toHaveCount(0);
  await told.getByRole('button', { name: 'ตกลง' }).click();
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([0]);
  await expect(tile(page, 0).getByText('ยังไม่อัพโหลด')).toHaveCount(0);
  await expect(tile(page, 1).getByText('ยังไม่อัพโหลด')).toBeVisible();

  // `puts` stands at 3, so with the handler left in place the second batch would hang on its first
  // PUT.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await confirmUpload(page);
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' })).toBeVisible({
    timeout: 20_000,
  });
  // Slot 0 appears once although two batches ran.
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([0, 1]);
});

test('three openings of a vehicle leave the same files as one, and download its photos once', async ({
  page,
  request,
}) => {
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && /tarvik-media\/.*_B_.*\.jpg/.test(r.url())) downloads.push(r.url());
  });
  /** Every file in the app's private file system. */
  const localFiles = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      // Walks the directories depth first. Starting from an empty path gives names such as
      // "/cache/picked/orphan.jpg".
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          if (handle.kind === 'directory')
            await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else names.push(`${path}/${name}`);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      // Directory iteration promises no order, so the names are sorted to make two listings
      // comparable.
      return names.sort();
    });
  /**
   * The files once the writes under way have ended: the cache's index (a ".next" file beside
   * it), the kept vehicle list (a ".writing" file, and Chromium's ".crswap" beside that) and
   * the full photos that follow their small copies (".part" and ".part.etag" files).
   */
  const settledFiles = async () => {
    const inProgress = /\.(new|next|writing|crswap|part|part\.etag)$/;
    await expect
      .poll(async () => (await localFiles()).filter((name) => inProgress.test(name)))
      .toEqual([]);
    // A write may start just after (the kept list is written once the fresh one is in);
    // its side file has a fixed name, so it never adds up.
    return (await localFiles()).filter((name) => !inProgress.test(name));
  };
  const vehicle = await openVehicle(page, request, 0);
  await expect(tile(page, 7)).toHaveAttribute('data-kind', 'photo');
  // The three stored photos and their small copies are in the cache: the full photos follow
  // the small ones, so the tiles show before the last of them has come.
  const cachedPictures = async () =>
    (await settledFiles()).filter((name) => /^\/cache\/media_cache\/.*\.jpg$/.test(name));
  // Three photos in two sizes each make six pictures.
  await expect.poll(async () => (await cachedPictures()).length).toBe(6);
  const once = await settledFiles();
  // The pattern counts one GET for each stored photo, so three entries stand against six cached
  // files.
  expect(downloads).toHaveLength(3);
  // Two more rounds after the first opening make three in all; the list of files and the download
  // count must not grow.
  for (let round = 0; round < 2; round++) {
    await uploadScreen(page).getByRole('button', { name: 'back' }).click();
    await expect(homeTitle(page)).toHaveText(listTitle(36));
    await openRow(page, vehicle);
    await expect(tile(page, 7)).toHaveAttribute('data-kind', 'photo');
    await expect(tile(page, 2).locator('img')).toBeVisible();
  }
  expect(await settledFiles()).toEqual(once);
  expect(downloads).toHaveLength(3);

  // A file left by an earlier run that nothing names is gone after the next start.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache', { create: true });
    const picked = await cache.getDirectoryHandle('picked', { create: true });
    const file = await picked.getFileHandle('orphan.jpg', { create: true });
    // What is written reaches the file only when the stream is closed, so close() has to be
    // awaited before the reload.
    const writable = await file.createWritable();
    await writable.write('left over');
    await writable.close();
  });
  // Shows that the orphan really exists before the reload; otherwise its absence afterwards would
  // prove nothing.
  expect(await localFiles()).toContain('/cache/picked/orphan.jpg');
  await page.reload();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  // Equality checks both sides: the orphan is gone, and the start has not removed any cached file
  // that is still in use.
  expect(await settledFiles()).toEqual(once);
});
