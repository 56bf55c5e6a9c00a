import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { FaultStack } from './fault_stack';
import { type ListedVehicle } from './home';
import { currentStore } from './stack_env';
import { cameraPhoto } from './media';
import { openVehicle, shootPhoto, storedMedia, uploadScreen } from './upload';

/** The mark of a tile whose medium is not uploaded yet. */
export const PENDING = 'ยังไม่อัพโหลด';

/** The message of an upload that sent nothing: the new media stay on the phone. */
export const UPLOAD_NOT_FINISHED =
  'อัพโหลดไม่สำเร็จ รูปภาพและวิดีโอใหม่ยังอยู่ในเครื่อง และจะถูกส่งอีกครั้งเมื่ออัพโหลดครั้งถัดไป';

/** The vehicle's folder in the store: its objects are named `<stem>_B_<seq>b.jpg` and the like. */
export const stemOf = (vehicle: ListedVehicle) => `${vehicle.Engpfx}.${vehicle.EngNbr}`;

/**
 * What one fault journey expects: the agent's new media before the fault and after it
 * (still pending on the phone, and registered at the back end), partial files left at a
 * target path, and the message the agent is shown.
 */
export interface FaultFigures {
  before: MediaCount;
  after: MediaCount;
  partialFiles: number;
  message: string;
}

export interface MediaCount {
  pending: number;
  registered: number;
}

/** The journey's name with its figures: scenario | media before | media after | partial files | message. */
export function faultTitle(scenario: string, f: FaultFigures): string {
  const count = (m: MediaCount) => `${m.pending} pending + ${m.registered} registered`;
  return `${scenario} | before: ${count(f.before)} | after: ${count(f.after)} | partial files: ${f.partialFiles} | "${f.message}"`;
}

/**
 * Runs the file's journeys one after another on a fault stack of its own (its faults take
 * whole servers down, which no other journey may see), started once for the file.
 */
export function onFaultStack(): { stack: () => FaultStack } {
  let stack: FaultStack | undefined;
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    stack = await FaultStack.start(currentStore());
  });
  test.afterAll(async () => {
    await stack?.stop();
  });
  return {
    stack: () => {
      if (!stack) throw new Error('the fault stack is not up');
      return stack;
    },
  };
}

/**
 * Waits until the vehicle's media are as expected: the open upload screen's tiles marked
 * "ยังไม่อัพโหลด" (pending media come back over the stored ones once the load is done),
 * and the back end's list.
 */
export async function expectMedia(
  page: Page,
  request: APIRequestContext,
  vehicle: ListedVehicle,
  expected: MediaCount,
): Promise<void> {
  await expect
    .poll(() => mediaOnScreen(page, request, vehicle), { timeout: 20_000 })
    .toEqual(expected);
}

/** The vehicle's media now: tiles marked "ยังไม่อัพโหลด" on the open upload screen, and the back end's list. */
async function mediaOnScreen(
  page: Page,
  request: APIRequestContext,
  vehicle: ListedVehicle,
): Promise<MediaCount> {
  await expect(uploadScreen(page).locator('.upload-screen__loading')).toHaveCount(0, {
    timeout: 20_000,
  });
  return {
    pending: await page.locator('.upload-tile').getByText(PENDING).count(),
    registered: (await storedMedia(request, vehicle)).length,
  };
}

/** Opens a vehicle of its own for the journey and takes photos into these fixed slots. */
export async function vehicleWithPhotos(
  page: Page,
  request: APIRequestContext,
  index: number,
  slots: number[],
): Promise<ListedVehicle> {
  const vehicle = await openVehicle(page, request, index, { fresh: true });
  for (const seq of slots) await shootPhoto(page, seq, cameraPhoto('square', 800, 800), false);
  return vehicle;
}

/** The error dialog with this text; "ตกลง" closes it. */
export async function dismissError(page: Page, message: string, timeout = 20_000): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: message });
  await expect(dialog).toBeVisible({ timeout });
  await dialog.getByRole('button', { name: 'ตกลง' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Confirms an upload that is expected to go through, and closes its success dialog. */
export async function expectUploadComplete(page: Page): Promise<void> {
  const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
  await done.getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
}
