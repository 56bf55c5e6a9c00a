import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { FaultStack } from './fault_stack';
import { homeRows, homeTitle, listTitle, type ListedVehicle } from './home';
import { storedMedia, tile, uploadScreen } from './upload';

/** The mark of a tile whose medium is not uploaded yet. */
export const PENDING = 'ยังไม่อัพโหลด';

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
    stack = await FaultStack.start();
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

/** The vehicle's row of the home list, scrolled into the drawn part of the list. */
export async function rowOf(page: Page, vehicle: ListedVehicle) {
  const row = homeRows(page).filter({ hasText: `${vehicle.Engpfx}-${vehicle.EngNbr},` });
  for (let i = 0; i < 40 && (await row.count()) === 0; i++)
    await page.locator('.home-page .vehicle-list').evaluate((el) => el.scrollBy(0, 400));
  return row;
}

/** Opens the vehicle from the home list and waits for its media. */
export async function openRow(page: Page, vehicle: ListedVehicle): Promise<void> {
  await (await rowOf(page, vehicle)).click();
  await expect(tile(page, 0)).toBeVisible({ timeout: 20_000 });
}

/** Leaves the upload screen, with media pending, for the home list: they stay on the phone. */
export async function leaveToHome(page: Page): Promise<void> {
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'เก็บไว้ในเครื่อง' });
  await ask.getByRole('button', { name: 'ใช่', exact: true }).click();
  await expect(uploadScreen(page)).toHaveCount(0);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });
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
