import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  dismissError,
  expectMedia,
  expectUploadComplete,
  faultTitle,
  onFaultStack,
  PENDING,
  stemOf,
  UPLOAD_NOT_FINISHED,
  vehicleWithPhotos,
  type FaultFigures,
  type MediaCount,
} from './support/fault_journeys';
import { vehicleObjects } from './support/fault_files';
import type { FaultStack } from './support/fault_stack';
import { homeTitle, listTitle, type ListedVehicle } from './support/home';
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
} from './support/upload';

// Page reloads (the web's kill) at each point through intake, upload and registration, a
// pending extra slot whose number another phone registers meanwhile, a stored list that
// cannot be read, and a store that says it took a medium and does not hold it: at once
// (200 to the PUT, nothing kept) or later (the object gone after it was seen there). Each journey counts the agent's media (fixed photo 0 and extra photo
// 5): after the fault each one is stored and registered once, or pending on the phone;
// then one more upload registers every one of them once, under its own number.

const RESENT_ONE =
  'ไม่พบรูปภาพหรือวิดีโอที่ส่งไปแล้ว 1 รายการในที่เก็บ แต่ยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';

const { stack } = onFaultStack();

/** The media every journey takes: a fixed slot's photo and an extra slot's. */
const TAKEN = [0, 5];

/** These journeys run on the local store, whose objects are files on disk. */
function storeDirectory(): string {
  const directory = stack().addresses.storeDirectory;
  if (!directory) throw new Error('the fault stack has no local store folder');
  return directory;
}

/** Takes a gallery photo into a new extra slot ("Add", then "คลังภาพ"). */
async function addGalleryPhoto(page: Page, seq: number, file: string): Promise<void> {
  await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'คลังภาพ' }).click();
  await (await chooser).setFiles(file);
  await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo', { timeout: 20_000 });
  await expect(tile(page, seq).getByText(PENDING)).toBeVisible();
}

/** A vehicle of the journey's own with the two media taken, pending. */
async function vehicleWithMedia(
  page: Page,
  request: APIRequestContext,
  index: number,
): Promise<ListedVehicle> {
  const vehicle = await openVehicle(page, request, index, { fresh: true });
  await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
  await expect(tile(page, 0).getByText(PENDING)).toBeVisible();
  await addGalleryPhoto(page, 5, cameraPhoto('extra', 600, 600));
  return vehicle;
}

/** Each taken medium's state: registered how many times, and whether its tile is pending. */
async function perMedium(page: Page, request: APIRequestContext, vehicle: ListedVehicle) {
  const stored = await storedMedia(request, vehicle);
  return Promise.all(
    TAKEN.map(async (seq) => ({
      seq,
      registered: stored.filter((m) => m.FileSeq === seq).length,
      pending: (await tile(page, seq).getByText(PENDING).count()) > 0,
    })),
  );
}

/**
 * Waits until the vehicle screen opened after a reload has its slots from the stored list:
 * a screen opened before the login behind the kept list ended shows the slots of that load
 * at first, and loads them again from the list once the login ends, the spinner in the
 * grid's place meanwhile. Read in one look at the page: neither the notice of the login
 * under way nor the spinner is there, and the upload no longer waits for the load.
 */
async function slotsFromList(page: Page): Promise<void> {
  const unsettled = ['.session-wait', '.upload-screen__loading', '.upload-screen__raised:disabled'];
  await expect(uploadScreen(page).locator(unsettled.join(', '))).toHaveCount(0, {
    timeout: 20_000,
  });
}

/** The page's reload ends the app; it comes back logged in on the home list. */
async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });
}

/** Sends every pending medium and checks that each taken one is registered once, under its number. */
async function finishAndCount(page: Page, request: APIRequestContext, vehicle: ListedVehicle) {
  await confirmUpload(page);
  await expectUploadComplete(page);
  await expectMedia(page, request, vehicle, { pending: 0, registered: TAKEN.length });
  const stored = await storedMedia(request, vehicle);
  expect(stored.map((m) => m.FileSeq).sort((a, b) => a - b)).toEqual(TAKEN);
  const names = vehicleObjects(storeDirectory(), stemOf(vehicle)).objects.map((o) => o.name);
  for (const seq of TAKEN)
    for (const kind of ['B', 'S'])
      expect(names).toContain(`${stemOf(vehicle)}_${kind}_${seq}b.jpg`);
}

interface KillPoint {
  name: string;
  /** Whether the kill comes during an upload (the journey confirms one first). */
  uploads: boolean;
  /** Sets the faults that hold the app at the point; resolves with their removal. */
  arm(stack: FaultStack, stem: string): Promise<() => Promise<void>>;
  /** Resolves once the app has reached the point. */
  reached(page: Page, stem: string): Promise<unknown>;
  after: MediaCount;
}

const noFault = async () => async () => {};

const killPoints: KillPoint[] = [
  {
    name: 'intake done, the tiles just marked pending',
    uploads: false,
    arm: noFault,
    reached: async () => {},
    after: { pending: 2, registered: 0 },
  },
  {
    name: "the first medium's PUT under way",
    uploads: true,
    arm: async (s, stem) => {
      const id = await s.store.add({
        method: 'PUT',
        path: `${stem}_B_0b.jpg`,
        fault: { kind: 'stallHead' },
      });
      return () => s.store.remove(id);
    },
    reached: (page, stem) =>
      page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes(`${stem}_B_0b.jpg`)),
    after: { pending: 2, registered: 0 },
  },
  {
    name: 'both PUTs of the first slot done, the HEAD that checks its medium under way',
    uploads: true,
    arm: async (s, stem) => {
      const id = await s.store.add({
        method: 'HEAD',
        path: `${stem}_B_0b.jpg`,
        fault: { kind: 'stallHead' },
      });
      return () => s.store.remove(id);
    },
    reached: (page, stem) =>
      page.waitForRequest((r) => r.method() === 'HEAD' && r.url().includes(`${stem}_B_0b.jpg`)),
    after: { pending: 2, registered: 0 },
  },
  {
    name: 'every medium sent, the registration not yet at the back end',
    uploads: true,
    arm: async (s) => {
      const id = await s.backend.add({
        method: 'POST',
        path: '/PersistVehicleImage',
        fault: { kind: 'stallHead' },
      });
      return () => s.backend.remove(id);
    },
    reached: (page) => page.waitForRequest((r) => r.url().includes('/PersistVehicleImage')),
    after: { pending: 2, registered: 0 },
  },
  {
    name: 'the back end registered both, its answer lost on the way',
    uploads: true,
    arm: async (s) => {
      const id = await s.backend.add({
        method: 'POST',
        path: '/PersistVehicleImage',
        fault: { kind: 'stallBody', afterBytes: 0 },
      });
      return () => s.backend.remove(id);
    },
    reached: (page) => page.waitForResponse((r) => r.url().includes('/PersistVehicleImage')),
    after: { pending: 2, registered: 2 },
  },
];

for (const [index, point] of killPoints.entries()) {
  const figures: FaultFigures = {
    before: { pending: 2, registered: 0 },
    after: point.after,
    partialFiles: 0,
    message: PENDING,
  };
  test(faultTitle(`reload: ${point.name}`, figures), async ({ page, request }) => {
    const vehicle = await vehicleWithMedia(page, request, 4 + index);
    await expectMedia(page, request, vehicle, figures.before);
    const disarm = await point.arm(stack(), stemOf(vehicle));
    try {
      const reached = point.reached(page, stemOf(vehicle));
      if (point.uploads) await confirmUpload(page);
      await reached;
      await reloadToHome(page);
    } finally {
      await disarm();
    }
    await openRow(page, vehicle);
    await slotsFromList(page);
    await expectMedia(page, request, vehicle, figures.after);
    // Not one lost: each medium is pending, or registered (once), or both.
    for (const medium of await perMedium(page, request, vehicle)) {
      expect(medium.registered).toBeLessThanOrEqual(1);
      expect(medium.pending || medium.registered === 1).toBe(true);
    }
    await finishAndCount(page, request, vehicle);
  });
}

test('reload: the registration just answered (the app settling it); each medium registered once or pending', async ({
  page,
  request,
}) => {
  const vehicle = await vehicleWithMedia(page, request, 4 + killPoints.length);
  const answered = page.waitForResponse((r) => r.url().includes('/PersistVehicleImage'));
  await confirmUpload(page);
  await answered;
  await reloadToHome(page);
  await openRow(page, vehicle);
  await expect(uploadScreen(page).locator('.upload-screen__loading')).toHaveCount(0, {
    timeout: 20_000,
  });
  for (const medium of await perMedium(page, request, vehicle))
    expect(medium).toMatchObject({ registered: 1 });
  await finishAndCount(page, request, vehicle);
});

const RENUMBERED_ONE =
  'ย้ายรูปภาพหรือวิดีโอที่ยังไม่อัพโหลด 1 รายการไปช่องใหม่ เพราะช่องเดิมมีรายการที่บันทึกจากเครื่องอื่นแล้ว';

const renumbered = {
  before: { pending: 1, registered: 0 },
  after: { pending: 1, registered: 1 },
  partialFiles: 0,
  message: RENUMBERED_ONE,
} satisfies FaultFigures;

test(
  faultTitle('a pending extra slot whose number another phone registers meanwhile', renumbered),
  async ({ page, request, browser }) => {
    const f = renumbered;
    const vehicle = await openVehicle(page, request, 12, { fresh: true });
    await addGalleryPhoto(page, 5, cameraPhoto('mine', 640, 640));
    await expectMedia(page, request, vehicle, f.before);
    await leaveToHome(page);

    // Another phone of the same agent takes and registers its own photo as slot 5.
    const other = await browser.newContext();
    try {
      const otherPage = await other.newPage();
      await openVehicle(otherPage, request, 12);
      await addGalleryPhoto(otherPage, 5, cameraPhoto('theirs', 560, 560));
      await confirmUpload(otherPage);
      await expectUploadComplete(otherPage);
    } finally {
      await other.close();
    }
    const stem = stemOf(vehicle);
    const objects = () =>
      new Map(vehicleObjects(storeDirectory(), stem).objects.map((o) => [o.name, o.size]));
    const theirs = objects().get(`${stem}_B_5b.jpg`);

    await openRow(page, vehicle);
    await dismissError(page, f.message);
    await expectMedia(page, request, vehicle, f.after);
    await expect(tile(page, 6).getByText(PENDING)).toBeVisible();
    await expect(tile(page, 5)).toHaveAttribute('data-kind', 'photo');
    await expect(tile(page, 5).getByText(PENDING)).toHaveCount(0);
    // Still there after another opening: the outbox holds the new number.
    await leaveToHome(page);
    await openRow(page, vehicle);
    await expectMedia(page, request, vehicle, f.after);

    await confirmUpload(page);
    await expectUploadComplete(page);
    await expectMedia(page, request, vehicle, { pending: 0, registered: 2 });
    expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([5, 6]);
    expect(objects().get(`${stem}_B_5b.jpg`)).toBe(theirs);
    expect(objects().get(`${stem}_B_6b.jpg`)).toBeGreaterThan(0);
  },
);

/** The notice while the list is refused: why, the last known list shown, what the agent can do. */
const LIST_MISSING_NOTICE =
  /^โหลดรายการรูปที่บันทึกไว้ไม่ได้: (แสดงตามรายการล่าสุดที่รู้ เมื่อ .* น\. )?ถ่ายรูปและวิดีโอต่อได้ รูปจะถูกเก็บไว้ในเครื่องจนกว่าจะอัพโหลด/;
const HELD_BACK_ONE = 'ยังไม่ได้อัพโหลดช่องเพิ่มเติม 1 รายการ จะอัพโหลดได้เมื่อโหลดรายการที่บันทึกไว้ได้ กด "ลองใหม่"';

const listMissing = {
  before: { pending: 2, registered: 0 },
  after: { pending: 1, registered: 1 },
  partialFiles: 0,
  message: HELD_BACK_ONE,
} satisfies FaultFigures;

test(
  faultTitle(
    'stored list unreadable: the fixed slot uploads, the extra one waits for "ลองใหม่"',
    listMissing,
  ),
  async ({ page, request }) => {
    const f = listMissing;
    const vehicle = await vehicleWithMedia(page, request, 13);
    await leaveToHome(page);
    const rule = await stack().backend.add({
      path: '/GetVehicleImage',
      fault: { kind: 'status', status: 500 },
    });
    let removed = false;
    try {
      await openRow(page, vehicle);
      await dismissError(page, 'โหลดรายการรูปภาพที่บันทึกไว้ไม่ได้ กด "ลองใหม่" เพื่อโหลดอีกครั้ง');
      const notice = uploadScreen(page)
        .getByRole('status')
        .filter({ hasText: LIST_MISSING_NOTICE });
      await expect(notice).toHaveText(LIST_MISSING_NOTICE);
      await expect(uploadScreen(page).getByRole('button', { name: 'Add' })).toBeEnabled();
      await confirmUpload(page);
      await dismissError(page, f.message);
      await stack().backend.remove(rule);
      removed = true;
      await expectMedia(page, request, vehicle, f.after);
      await expect(tile(page, 5).getByText(PENDING)).toBeVisible();

      await notice.getByRole('button', { name: 'ลองใหม่' }).click();
      await expect(notice).toHaveCount(0, { timeout: 20_000 });
      await expect(uploadScreen(page).getByRole('button', { name: 'Add' })).toBeEnabled();
    } finally {
      if (!removed) await stack().backend.remove(rule);
    }
    await finishAndCount(page, request, vehicle);
  },
);

/** Leaves for the home list (asked first when media are pending) and opens the vehicle again. */
async function reopen(page: Page, pending: boolean): Promise<void> {
  if (pending) await leaveToHome(page);
  else await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await openRow(page, vehicleOnScreen);
}
let vehicleOnScreen: ListedVehicle;

/** The vehicle's objects in the store with these names' sizes. */
const objectSizes = (vehicle: ListedVehicle) =>
  vehicleObjects(storeDirectory(), stemOf(vehicle)).objects.map((o) => [o.name, o.size]);

const keepsNothing = {
  before: { pending: 2, registered: 0 },
  after: { pending: 2, registered: 0 },
  partialFiles: 0,
  message: UPLOAD_NOT_FINISHED,
} satisfies FaultFigures;

for (const [index, withTag] of [
  [14, true],
  [15, false],
] as const) {
  test(
    faultTitle(
      `store answers 200 ${withTag ? 'with' : 'without'} an ETag and keeps nothing, then two reopenings`,
      keepsNothing,
    ),
    async ({ page, request }) => {
      const f = keepsNothing;
      const vehicle = await vehicleWithPhotos(page, request, index, [0, 1]);
      vehicleOnScreen = vehicle;
      await expectMedia(page, request, vehicle, f.before);
      const rule = await stack().store.add({
        method: 'PUT',
        path: stemOf(vehicle),
        fault: {
          kind: 'status',
          status: 200,
          body: '',
          headers: withTag ? { ETag: '"0123456789abcdef0123456789abcdef"' } : {},
        },
      });
      await confirmUpload(page);
      await dismissError(page, f.message);
      await expectMedia(page, request, vehicle, f.after);
      for (let round = 0; round < 2; round++) {
        await reopen(page, true);
        await expectMedia(page, request, vehicle, f.after);
      }

      await stack().store.remove(rule);
      await confirmUpload(page);
      await expectUploadComplete(page);
      await expectMedia(page, request, vehicle, { pending: 0, registered: 2 });
      const names = objectSizes(vehicle).map(([name]) => name);
      for (const kind of ['B', 'S'])
        for (const seq of [0, 1]) expect(names).toContain(`${stemOf(vehicle)}_${kind}_${seq}b.jpg`);
    },
  );
}

const lostLater = {
  before: { pending: 0, registered: 1 },
  after: { pending: 1, registered: 1 },
  partialFiles: 0,
  message: RESENT_ONE,
} satisfies FaultFigures;

test(
  faultTitle('store loses a photo this phone sent, then two reopenings', lostLater),
  async ({ page, request }: { page: Page; request: APIRequestContext }) => {
    const f = lostLater;
    const vehicle = await vehicleWithPhotos(page, request, 16, [0]);
    vehicleOnScreen = vehicle;
    await confirmUpload(page);
    await expectUploadComplete(page);
    await expectMedia(page, request, vehicle, f.before);
    const sent = objectSizes(vehicle);
    const photo = `${stemOf(vehicle)}_B_0b.jpg`;
    const object = vehicleObjects(storeDirectory(), stemOf(vehicle)).objects.find(
      (o) => o.name === photo,
    );
    if (!object) throw new Error(`the store holds no ${photo}`);
    // The store loses the object behind everyone's back; the back end still lists it.
    const folder = path.dirname(object.at);
    for (const name of fs.readdirSync(folder))
      if (name.startsWith(`${photo}._S3rver_`)) fs.rmSync(path.join(folder, name));

    await reopen(page, false);
    await dismissError(page, f.message);
    await expectMedia(page, request, vehicle, f.after);
    await reopen(page, true);
    await expectMedia(page, request, vehicle, f.after);

    await confirmUpload(page);
    await expectUploadComplete(page);
    await expectMedia(page, request, vehicle, { pending: 0, registered: 1 });
    expect(objectSizes(vehicle)).toEqual(sent);
  },
);

test(
  faultTitle('store loses a video this phone sent, then two reopenings', lostLater),
  async ({ page, request }: { page: Page; request: APIRequestContext }) => {
    const f = lostLater;
    const vehicle = await openVehicle(page, request, 17, { fresh: true });
    vehicleOnScreen = vehicle;
    await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
    await (await chooser).setFiles(sampleVideo());
    await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 20_000 });
    await confirmUpload(page);
    await expectUploadComplete(page);
    await expectMedia(page, request, vehicle, f.before);
    const sent = objectSizes(vehicle);
    const video = vehicleObjects(storeDirectory(), stemOf(vehicle)).objects.find(
      (o) => o.name.startsWith(`${stemOf(vehicle)}_B_`) && o.name.endsWith('.mp4'),
    );
    if (!video) throw new Error('the store holds no video of the vehicle');
    // The store loses the object behind everyone's back; the back end still lists it.
    const folder = path.dirname(video.at);
    for (const name of fs.readdirSync(folder))
      if (name.startsWith(`${video.name}._S3rver_`)) fs.rmSync(path.join(folder, name));

    await reopen(page, false);
    await dismissError(page, f.message);
    await expectMedia(page, request, vehicle, f.after);
    await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video');
    await reopen(page, true);
    await expectMedia(page, request, vehicle, f.after);

    await confirmUpload(page);
    await expectUploadComplete(page);
    await expectMedia(page, request, vehicle, { pending: 0, registered: 1 });
    expect(objectSizes(vehicle)).toEqual(sent);
  },
);

/** Cuts the vehicle's outbox record in the page's private files to half its text. */
async function cutOutboxRecord(page: Page, stem: string): Promise<void> {
  await page.evaluate(async (name) => {
    const walk = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind === 'directory') {
          if (await walk(entry as FileSystemDirectoryHandle)) return true;
        } else if (entry.name === name) {
          const file = entry as FileSystemFileHandle;
          const text = await (await file.getFile()).text();
          const writable = await file.createWritable();
          await writable.write(text.slice(0, Math.floor(text.length / 2)));
          await writable.close();
          return true;
        }
      }
      return false;
    };
    if (!(await walk(await navigator.storage.getDirectory())))
      throw new Error(`no outbox record ${name}`);
  }, `${stem}.json`);
}

const lostAnswerCutRecord = {
  before: { pending: 2, registered: 0 },
  after: { pending: 2, registered: 2 },
  partialFiles: 0,
  message: 'กู้คืนรูปภาพหรือวิดีโอที่ยังไม่ได้อัพโหลดจากไฟล์ในเครื่องได้ 2 รายการ',
} satisfies FaultFigures;

test(
  faultTitle(
    'the back end registered both, its answer lost, then the outbox record cut and a reload',
    lostAnswerCutRecord,
  ),
  async ({ page, request }) => {
    const f = lostAnswerCutRecord;
    const vehicle = await vehicleWithMedia(page, request, 18);
    await expectMedia(page, request, vehicle, f.before);
    const rule = await stack().backend.add({
      method: 'POST',
      path: '/PersistVehicleImage',
      fault: { kind: 'stallBody', afterBytes: 0 },
    });
    try {
      const answered = page.waitForResponse((r) => r.url().includes('/PersistVehicleImage'));
      await confirmUpload(page);
      await answered;
      // The record that marked both as sent is cut: rebuilt from the files, without the mark.
      await cutOutboxRecord(page, stemOf(vehicle));
      await reloadToHome(page);
    } finally {
      await stack().backend.remove(rule);
    }
    await openRow(page, vehicle);
    const told = page.getByRole('alertdialog').filter({ hasText: f.message });
    await expect(told).toBeVisible({ timeout: 20_000 });
    await told.getByRole('button').click();
    await expectMedia(page, request, vehicle, f.after);
    // The extra photo keeps its number: the stored object holds its very bytes.
    await expect(tile(page, 5).getByText(PENDING)).toBeVisible();
    await finishAndCount(page, request, vehicle);
  },
);
