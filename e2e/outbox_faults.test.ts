import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { homeTitle, listTitle, type ListedVehicle } from './support/home';
import { cameraPhoto } from './support/media';
import {
  confirmUpload,
  openRow,
  openVehicle,
  rowOf,
  shootPhoto,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';
import { expectUploadComplete, PENDING, stemOf } from './support/fault_journeys';

// Journeys on the outbox record of pending media when the phone's own storage misbehaves:
// each counts the media taken, those stored and registered once, those pending, and those
// lost (taken = registered + pending, and no number registered twice). Vehicles 30 to 34
// are this file's own.

const RECOVERED = (count: number) => `กู้คืนรูปภาพหรือวิดีโอที่ยังไม่ได้อัพโหลดจากไฟล์ในเครื่องได้ ${count} รายการ`;
const STORAGE_FULL =
  'พื้นที่ในเครื่องเต็ม ไม่สามารถบันทึกรูปภาพหรือวิดีโอนี้ได้ กรุณาลบไฟล์ที่ไม่ใช้ในเครื่องแล้วลองใหม่อีกครั้ง';

/** Runs a change on the page's private files: `at` is a path such as "/cache/outbox/A/B.json". */
function opfs(page: Page) {
  return {
    list: () =>
      page.evaluate(async () => {
        const out: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
          for await (const entry of (
            dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            const where = `${at}/${entry.name}`;
            if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, where);
            else out.push(where);
          }
        };
        await walk(await navigator.storage.getDirectory(), '');
        return out.sort();
      }),
    read: (at: string) =>
      page.evaluate(async (path) => {
        let dir = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop() ?? '';
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return (await (await dir.getFileHandle(name)).getFile()).text();
      }, at),
    write: (at: string, text: string) =>
      page.evaluate(
        async ([path, content]) => {
          let dir = await navigator.storage.getDirectory();
          const parts = path.split('/').filter(Boolean);
          const name = parts.pop() ?? '';
          for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(content);
          await writable.close();
        },
        [at, text] as const,
      ),
    remove: (at: string) =>
      page.evaluate(async (path) => {
        let dir = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop() ?? '';
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        await dir.removeEntry(name);
      }, at),
  };
}

/** The outbox record of the vehicle (of the one agent the journey works as), once it names `slots` media. */
async function recordOf(page: Page, vehicle: ListedVehicle, slots: number): Promise<string> {
  const find = async () =>
    (await opfs(page).list()).filter((path) => path.endsWith(`/${stemOf(vehicle)}.json`));
  const named = async () => {
    const [record] = await find();
    if (record === undefined) return -1;
    return (JSON.parse(await opfs(page).read(record)) as { slots: unknown[] }).slots.length;
  };
  await expect.poll(named, { timeout: 10_000 }).toBe(slots);
  return (await find())[0] ?? '';
}

/** The counts of one journey's end: media pending on the screen, registered, and numbers registered twice. */
async function counts(page: Page, request: APIRequestContext, vehicle: ListedVehicle) {
  await expect(uploadScreen(page).locator('.upload-screen__loading')).toHaveCount(0, {
    timeout: 20_000,
  });
  const seqs = (await storedMedia(request, vehicle)).map((medium) => medium.FileSeq);
  return {
    pending: await page.locator('.upload-tile').getByText(PENDING).count(),
    registered: seqs.length,
    twice: seqs.length - new Set(seqs).size,
  };
}

/** After a reload: the vehicle's pending media show on its home row, and the screen opens. */
async function reopenAfterReload(page: Page, vehicle: ListedVehicle, pending: number) {
  await page.reload();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });
  if (pending > 0)
    await expect((await rowOf(page, vehicle)).getByText(`${PENDING} ${pending}`)).toBeVisible({
      timeout: 20_000,
    });
  await openRow(page, vehicle);
}

test('a cut outbox record, then a restart: its media come back from their files, the agent is told, and they upload once', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 30, { fresh: true });
  for (const seq of [0, 3]) await shootPhoto(page, seq, cameraPhoto('square', 800, 800), false);
  const record = await recordOf(page, vehicle, 2);
  const text = await opfs(page).read(record);
  await opfs(page).write(record, text.slice(0, Math.floor(text.length / 2)));

  await reopenAfterReload(page, vehicle, 2);
  const told = page.getByRole('alertdialog').filter({ hasText: RECOVERED(2) });
  await expect(told).toBeVisible({ timeout: 20_000 });
  await told.getByRole('button').click();
  for (const seq of [0, 3]) await expect(tile(page, seq).getByText(PENDING)).toBeVisible();
  expect(await counts(page, request, vehicle)).toEqual({ pending: 2, registered: 0, twice: 0 });
  // The damaged record is kept aside, for a look later.
  expect((await opfs(page).list()).filter((p) => p.endsWith('.damaged'))).toHaveLength(1);

  await confirmUpload(page);
  await expectUploadComplete(page);
  expect(await counts(page, request, vehicle)).toEqual({ pending: 0, registered: 2, twice: 0 });
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq).sort()).toEqual([0, 3]);
});

test('two tabs on one vehicle: neither erases the other one’s pending photo, and both upload once', async ({
  page,
  context,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 31, { fresh: true });
  // The second tab of the same app: its stored logon logs it in.
  const second = await context.newPage();
  await second.goto(page.url());
  await expect(homeTitle(second)).toHaveText(listTitle(36), { timeout: 20_000 });
  await openRow(second, vehicle);
  await shootPhoto(page, 1, cameraPhoto('square', 800, 800), false);
  // The second tab opened before the first one's photo: it never saw it, and writes its own.
  await shootPhoto(second, 2, cameraPhoto('square', 800, 800), false);
  await second.close();

  await reopenAfterReload(page, vehicle, 2);
  for (const seq of [1, 2]) await expect(tile(page, seq).getByText(PENDING)).toBeVisible();
  expect(await counts(page, request, vehicle)).toEqual({ pending: 2, registered: 0, twice: 0 });
  await confirmUpload(page);
  await expectUploadComplete(page);
  expect(await counts(page, request, vehicle)).toEqual({ pending: 0, registered: 2, twice: 0 });
});

test('a full storage quota during intake: the agent is told, the medium already kept stays, and nothing is left half', async ({
  page,
  request,
}) => {
  const vehicle = await openVehicle(page, request, 32, { fresh: true });
  await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
  const keptFiles = await opfs(page).list();
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin,
    quotaSize: (usage ?? 0) + 2048,
  });
  const chooser = page.waitForEvent('filechooser');
  await tile(page, 1).locator('.upload-tile__empty').click();
  await (await chooser).setFiles(cameraPhoto('square', 800, 800));
  const full = page.getByRole('alertdialog').filter({ hasText: STORAGE_FULL });
  await expect(full).toBeVisible({ timeout: 20_000 });
  await full.getByRole('button').click();
  await expect(tile(page, 1)).toHaveAttribute('data-kind', 'empty');
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // No working copy of the photo not kept: the files are those from before, with its picked file at most.
  const added = (await opfs(page).list()).filter((path) => !keptFiles.includes(path));
  expect(added.filter((path) => path.includes('/work/'))).toEqual([]);

  await reopenAfterReload(page, vehicle, 1);
  await expect(tile(page, 0).getByText(PENDING)).toBeVisible();
  expect(await counts(page, request, vehicle)).toEqual({ pending: 1, registered: 0, twice: 0 });
  await confirmUpload(page);
  await expectUploadComplete(page);
  expect(await counts(page, request, vehicle)).toEqual({ pending: 0, registered: 1, twice: 0 });
});

// The record swap writes the next version whole beside the record and moves it over; a
// reload may end the app at any point of it. Each case leaves the files as such an end
// does (on Android a move deletes the old file first), then reloads.
// The end after the move is every other journey's ordinary state.
type FilesAt = (
  record: string,
  next: string,
  newer: string,
  older: string,
) => Array<[string, string | undefined]>;
const swapKillPoints: Array<[string, number, FilesAt]> = [
  [
    'before the next version is whole',
    33,
    (r, n, _newer, older) => [
      [r, older],
      [n, ''],
    ],
  ],
  [
    'with the next version whole beside the record',
    34,
    (r, n, newer, older) => [
      [r, older],
      [n, newer],
    ],
  ],
  [
    'with the record deleted, the next version not yet moved',
    35,
    (r, n, newer) => [
      [r, undefined],
      [n, newer],
    ],
  ],
];

for (const [point, index, filesAt] of swapKillPoints) {
  test(`a reload around the record swap, ${point}: every medium is pending or stored once`, async ({
    page,
    request,
  }) => {
    const vehicle = await openVehicle(page, request, index, { fresh: true });
    await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
    const record = await recordOf(page, vehicle, 1);
    const older = await opfs(page).read(record);
    await shootPhoto(page, 4, cameraPhoto('square', 800, 800), false);
    await recordOf(page, vehicle, 2);
    const newer = await opfs(page).read(record);
    for (const [path, text] of filesAt(record, `${record}.next`, newer, older)) {
      if (text === undefined)
        await opfs(page)
          .remove(path)
          .catch(() => undefined);
      else await opfs(page).write(path, text);
    }
    const expected = filesAt(record, `${record}.next`, newer, older).some(([, t]) => t === newer)
      ? 2
      : 1;

    await reopenAfterReload(page, vehicle, expected);
    expect(await counts(page, request, vehicle)).toEqual({
      pending: expected,
      registered: 0,
      twice: 0,
    });
    // Ended before the newer record was whole, the second photo's intake had not ended: its
    // file goes with the sweep, as any medium whose intake the app's end cut short.
    await confirmUpload(page);
    await expectUploadComplete(page);
    expect(await counts(page, request, vehicle)).toEqual({
      pending: 0,
      registered: expected,
      twice: 0,
    });
    expect((await opfs(page).list()).filter((p) => p.endsWith('.next'))).toEqual([]);
  });
}
