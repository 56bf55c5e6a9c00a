import { expect, test } from '@playwright/test';
import {
  dismissError,
  expectUploadComplete,
  faultTitle,
  expectMedia,
  onFaultStack,
  PENDING,
  stemOf,
  UPLOAD_NOT_FINISHED,
  vehicleWithPhotos,
  type FaultFigures,
} from './support/fault_journeys';
import { localCopies, localFiles, partialObjects } from './support/fault_files';
import { FAULT_STACK_TIMEOUT_MS } from './support/fault_stack';
import { homeTitle, listTitle, listedVehicles } from './support/home';
import { largeVideo } from './support/media';
import {
  confirmUpload,
  openRow,
  openVehicle,
  rowOf,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';

// Faults between the app and the store, on a stack of this file's own: a refused PUT, the
// store stopped in the middle of a large video, a photo download cut or stalled, a reload
// in the middle of an upload. Each journey counts the agent's media before and after the
// fault, looks for partial files at the target paths (objects in the store, downloaded
// files on the phone), checks the message, and ends with the same step succeeding.

const UPLOAD_PARTLY = 'อัพโหลดได้ไม่ครบ รายการที่ยังไม่ได้ส่งยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';
const UNSHOWN_ONE = 'แสดงรูปภาพหรือวิดีโอที่บันทึกไว้ไม่ได้ 1 รายการ';

const { stack } = onFaultStack();

const figures = {
  refusedPut: {
    before: { pending: 2, registered: 0 },
    after: { pending: 1, registered: 1 },
    partialFiles: 0,
    message: UPLOAD_PARTLY,
  },
  storeStopped: {
    before: { pending: 1, registered: 0 },
    after: { pending: 1, registered: 0 },
    partialFiles: 0,
    message: UPLOAD_NOT_FINISHED,
  },
  downloadCut: {
    before: { pending: 0, registered: 4 },
    after: { pending: 0, registered: 4 },
    partialFiles: 0,
    message: UNSHOWN_ONE,
  },
  downloadStalled: {
    before: { pending: 0, registered: 4 },
    after: { pending: 0, registered: 4 },
    partialFiles: 0,
    message: UNSHOWN_ONE,
  },
  reloadMidUpload: {
    before: { pending: 2, registered: 0 },
    after: { pending: 2, registered: 0 },
    partialFiles: 0,
    message: PENDING,
  },
} satisfies Record<string, FaultFigures>;

test(faultTitle('store answers 403 to one PUT', figures.refusedPut), async ({ page, request }) => {
  const f = figures.refusedPut;
  const vehicle = await vehicleWithPhotos(page, request, 1, [0, 1]);
  await expectMedia(page, request, vehicle, f.before);
  const refused = `${stemOf(vehicle)}_B_0b.jpg`;
  // The vehicle's folder may hold objects from earlier media; the refused one stays as it was.
  const before = (await stack().storeView.vehicleObjects(stemOf(vehicle))).objects;
  await stack().store.add({
    method: 'PUT',
    path: refused,
    times: 1,
    fault: {
      kind: 'status',
      status: 403,
      contentType: 'application/xml',
      body: '<Error><Code>AccessDenied</Code></Error>',
    },
  });
  await confirmUpload(page);
  await dismissError(page, f.message);
  await expectMedia(page, request, vehicle, f.after);
  await expect(tile(page, 0).getByText(PENDING)).toBeVisible();
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([1]);
  const { objects } = await stack().storeView.vehicleObjects(stemOf(vehicle));
  expect(objects.find((o) => o.name === refused)).toEqual(before.find((o) => o.name === refused));
  expect(await partialObjects(page, stack().storeView, stemOf(vehicle), before)).toHaveLength(
    f.partialFiles,
  );

  await confirmUpload(page);
  await expectUploadComplete(page);
  // Slot 1 was registered by the first upload, slot 0 by the second.
  expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([1, 0]);
});

test(
  faultTitle(
    'a large video PUT broken midway (the local store stopped and started again; on the gateway, the connection cut), then sent again',
    figures.storeStopped,
  ),
  async ({ page, request }) => {
    const f = figures.storeStopped;
    const vehicle = await openVehicle(page, request, 2, { fresh: true });
    await uploadScreen(page).getByRole('button', { name: 'Add' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'คลังวิดีโอ' }).click();
    await (await chooser).setFiles(largeVideo('large', 24));
    await expect(tile(page, 5)).toHaveAttribute('data-kind', 'video', { timeout: 30_000 });
    await expect(tile(page, 5).getByText(PENDING)).toBeVisible({ timeout: 30_000 });
    await expectMedia(page, request, vehicle, f.before);

    const stem = stemOf(vehicle);
    // The vehicle's folder may hold objects from earlier media; the cut PUT adds none.
    const before = (await stack().storeView.vehicleObjects(stem)).objects;
    // The working copy goes once the video is registered: take its size now.
    const pendingVideo = (await localFiles(page)).find(
      (file) => file.name.startsWith(`${stem}_B_`) && file.name.endsWith('.mp4'),
    );
    // The gateway is shared by the run's journeys and is not stopped: the proxy cuts the PUT
    // once 5 MB of it went through. It cuts every try until the message shows, as Chromium
    // sends a PUT again by itself when a kept-alive connection breaks under it.
    const local = stack().kind === 'local';
    const cutting = local
      ? undefined
      : await stack().store.add({
          method: 'PUT',
          path: `${stem}_B_`,
          fault: { kind: 'cutRequest', afterBytes: 5_000_000 },
        });
    if (local) await stack().stopStoreOnPut(`${stem}_B_`);
    try {
      await confirmUpload(page);
      await dismissError(page, f.message, 6 * FAULT_STACK_TIMEOUT_MS);
      await expectMedia(page, request, vehicle, f.after);
    } finally {
      if (local) await stack().startServer('store');
      else await stack().store.remove(cutting);
    }
    // The cut PUT left no object behind, whole or partial.
    const afterCut = await stack().storeView.vehicleObjects(stem);
    expect(afterCut.objects.filter((o) => o.name.startsWith(`${stem}_B_`))).toEqual(
      before.filter((o) => o.name.startsWith(`${stem}_B_`)),
    );
    expect(await partialObjects(page, stack().storeView, stem, before)).toHaveLength(
      f.partialFiles,
    );

    await confirmUpload(page);
    await expectUploadComplete(page);
    expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([5]);
    const sent = (await stack().storeView.vehicleObjects(stem)).objects;
    const video = sent.find(
      (o) => o.name.startsWith(`${stem}_B_`) && !before.some((b) => b.name === o.name),
    );
    expect(video?.name).toBe(pendingVideo?.name);
    expect(video?.size).toBeGreaterThan(20_000_000);
    expect(video?.size).toBe(pendingVideo?.size);
  },
);

/** Stored media of vehicle 0: the seeded photos 0, 2, 7 and video 5. */
const STORED = 4;

for (const [name, f, seq, fault] of [
  [
    'download of a stored photo cut, then shown on the next opening',
    figures.downloadCut,
    2,
    { kind: 'cut', afterBytes: 2000 },
  ],
  [
    'download of a stored photo stalled, ending within its time-out',
    figures.downloadStalled,
    7,
    { kind: 'stallBody', afterBytes: 2000 },
  ],
] as const) {
  test(faultTitle(name, f), async ({ page, request }) => {
    const [vehicle] = await listedVehicles(request);
    if (!vehicle) throw new Error('no vehicle');
    expect(await storedMedia(request, vehicle)).toHaveLength(STORED);
    const target = `${stemOf(vehicle)}_B_${seq}b.jpg`;
    await stack().store.add({ method: 'GET', path: target, times: 1, fault });
    await openVehicle(page, request, 0, { waitForLoad: false });
    await dismissError(page, f.message, 4 * FAULT_STACK_TIMEOUT_MS);
    await expect(tile(page, seq)).toHaveAttribute('data-kind', 'broken');
    for (const other of [0, 2, 7].filter((s) => s !== seq))
      await expect(tile(page, other)).toHaveAttribute('data-kind', 'photo');
    await expectMedia(page, request, vehicle, f.after);
    const object = (await stack().storeView.vehicleObjects(stemOf(vehicle))).objects.find(
      (o) => o.name === target,
    );
    if (!object) throw new Error(`the store holds no ${target}`);
    expect(await localCopies(page, stack().storeView, object)).toEqual({
      whole: 0,
      partial: f.partialFiles,
    });

    // The next opening shows it, from a whole copy.
    await uploadScreen(page).getByRole('button', { name: 'back' }).click();
    await expect(homeTitle(page)).toHaveText(listTitle(36));
    await openRow(page, vehicle);
    await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo', { timeout: 20_000 });
    // The tile may show the small copy first: the whole photo follows it.
    await expect(async () =>
      expect(await localCopies(page, stack().storeView, object)).toEqual({ whole: 1, partial: 0 }),
    ).toPass({ timeout: 20_000 });
  });
}

test(
  faultTitle('reload in the middle of an upload', figures.reloadMidUpload),
  async ({ page, request }) => {
    const f = figures.reloadMidUpload;
    const vehicle = await vehicleWithPhotos(page, request, 3, [1, 2]);
    await expectMedia(page, request, vehicle, f.before);
    const before = (await stack().storeView.vehicleObjects(stemOf(vehicle))).objects;
    // Slot 1 goes through; slot 2's photo reaches the proxy and gets no answer.
    const stalled = `${stemOf(vehicle)}_B_2b.jpg`;
    const rule = await stack().store.add({
      method: 'PUT',
      path: stalled,
      fault: { kind: 'stallHead' },
    });
    const held = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes(stalled));
    await confirmUpload(page);
    await held;
    await page.reload();
    await stack().store.remove(rule);
    await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });
    await expect(
      (await rowOf(page, vehicle)).getByText(`${PENDING} ${f.after.pending}`),
    ).toBeVisible();
    await openRow(page, vehicle);
    await expectMedia(page, request, vehicle, f.after);
    expect(await partialObjects(page, stack().storeView, stemOf(vehicle), before)).toHaveLength(
      f.partialFiles,
    );

    await confirmUpload(page);
    await expectUploadComplete(page);
    expect((await storedMedia(request, vehicle)).map((m) => m.FileSeq)).toEqual([1, 2]);
  },
);

// The stored-media cache keeps a photo under its object key, so the partial file of a broken
// download is found again by the next opening, which asks only for the missing bytes. (The
// download stalls rather than being cut: on a cut connection the browser hands over none of
// the bytes that arrived, so there is nothing to go on from.)
test('the next opening after a stalled download asks the store only for the missing bytes', async ({
  page,
  request,
}) => {
  const [vehicle] = await listedVehicles(request);
  if (!vehicle) throw new Error('no vehicle');
  const target = `${stemOf(vehicle)}_B_0b.jpg`;
  await stack().store.add({
    method: 'GET',
    path: target,
    times: 1,
    fault: { kind: 'stallBody', afterBytes: 2000 },
  });
  await openVehicle(page, request, 0, { waitForLoad: false });
  await dismissError(page, UNSHOWN_ONE, 4 * FAULT_STACK_TIMEOUT_MS);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36));

  const ranges: Array<string | undefined> = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes(target)) ranges.push(r.headers()['range']);
  });
  await openRow(page, vehicle);
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo', { timeout: 20_000 });
  // The tile shows the small copy at once; the full photo is asked for behind it.
  await expect.poll(() => ranges.length, { timeout: 20_000 }).toBe(1);
  expect(ranges[0]).toMatch(/^bytes=[1-9]\d*-$/);
});
