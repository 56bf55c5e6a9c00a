import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  dismissError,
  expectMedia,
  expectUploadComplete,
  faultTitle,
  onFaultStack,
  stemOf,
  UPLOAD_NOT_FINISHED,
  vehicleWithPhotos,
  type FaultFigures,
} from './support/fault_journeys';
import { vehicleObjects } from './support/fault_files';
import { type ListedVehicle } from './support/home';
import { confirmUpload, leaveToHome, openRow, uploadScreen } from './support/upload';

// A store that says it took a medium and does not hold it: at once (200 to the PUT, nothing
// kept) or later (the object gone after it was seen there). Each journey counts the media
// the agent took: stored and registered, or pending on the phone; none may be lost.

const RESENT_ONE =
  'ไม่พบรูปภาพที่ส่งไปแล้ว 1 รายการในที่เก็บ รูปภาพยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';

const { stack } = onFaultStack();

/** Leaves for the home list (asked first when media are pending) and opens the vehicle again. */
async function reopen(page: Page, pending: boolean): Promise<void> {
  if (pending) await leaveToHome(page);
  else await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await openRow(page, vehicleOnScreen);
}
let vehicleOnScreen: ListedVehicle;

/** The vehicle's objects in the store with these names' sizes. */
const objectSizes = (vehicle: ListedVehicle) =>
  vehicleObjects(stack().addresses.storeDirectory, stemOf(vehicle)).objects.map((o) => [
    o.name,
    o.size,
  ]);

const keepsNothing = {
  before: { pending: 2, registered: 0 },
  after: { pending: 2, registered: 0 },
  partialFiles: 0,
  message: UPLOAD_NOT_FINISHED,
} satisfies FaultFigures;

for (const [index, withTag] of [
  [1, true],
  [2, false],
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
    const vehicle = await vehicleWithPhotos(page, request, 3, [0]);
    vehicleOnScreen = vehicle;
    await confirmUpload(page);
    await expectUploadComplete(page);
    await expectMedia(page, request, vehicle, f.before);
    const sent = objectSizes(vehicle);
    const photo = `${stemOf(vehicle)}_B_0b.jpg`;
    const object = vehicleObjects(stack().addresses.storeDirectory, stemOf(vehicle)).objects.find(
      (o) => o.name === photo,
    );
    if (!object) throw new Error(`the store holds no ${photo}`);
    // The store loses the object behind everyone's back; the back end still lists it.
    const folder = path.dirname(object.file);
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
