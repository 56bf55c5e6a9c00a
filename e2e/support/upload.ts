import { expect, type APIRequestContext, type Page } from '@playwright/test';
import {
  homeRows,
  homeTitle,
  listedVehicles,
  listTitle,
  loginToHome,
  type ListedVehicle,
} from './home';
import { backendOrigin } from './stack_env';

export const uploadScreen = (page: Page) => page.locator('.upload-screen');
export const tile = (page: Page, seq: number) => page.locator(`.upload-tile[data-seq="${seq}"]`);
/** The slot's delete button, named "ลบรูป …" or "ลบวิดีโอ …" after its slot. */
export const tileDelete = (page: Page, seq: number) =>
  tile(page, seq).getByRole('button', { name: /^ลบ(รูป|วิดีโอ) / });

/**
 * Logs in and opens the agent's vehicle at this place of the list; waits until its media
 * loaded (unless `waitForLoad` is false). With `fresh`, the vehicle's stored media are deleted
 * first (so a retried journey starts where the first try did).
 */
export async function openVehicle(
  page: Page,
  request: APIRequestContext,
  index: number,
  options: { fresh?: boolean; waitForLoad?: boolean } = {},
): Promise<ListedVehicle> {
  const vehicles = await listedVehicles(request);
  const vehicle = vehicles[index];
  if (!vehicle) throw new Error(`no vehicle at ${index}`);
  if (options.fresh) await clearStoredMedia(request, vehicle);
  await loginToHome(page);
  await (await rowOf(page, vehicle)).click();
  await expect(uploadScreen(page).locator('.upload-screen__info')).toContainText(
    `${vehicle.Engpfx}-${vehicle.EngNbr}`,
  );
  if (options.waitForLoad !== false) await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
  return vehicle;
}

/** The vehicle's row of the home list, scrolled into the drawn part of the list. */
export async function rowOf(page: Page, vehicle: ListedVehicle) {
  const row = homeRows(page).filter({ hasText: `${vehicle.Engpfx}-${vehicle.EngNbr},` });
  const list = page.locator('.home-page .vehicle-list');
  if ((await row.count()) === 0) await list.evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 40 && (await row.count()) === 0; i++)
    await list.evaluate((el) => el.scrollBy(0, 400));
  return row;
}

/**
 * Opens the vehicle from the home list and waits for its media. A list shown from the
 * phone is replaced when the fresh one arrives, which may take the row out of view meanwhile:
 * the row is then looked for again.
 */
export async function openRow(page: Page, vehicle: ListedVehicle): Promise<void> {
  await expect(async () => {
    await (await rowOf(page, vehicle)).click({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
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

/** The vehicle's stored media as the back end lists them. */
export async function storedMedia(
  request: APIRequestContext,
  vehicle: Pick<ListedVehicle, 'Engpfx' | 'EngNbr'>,
): Promise<Array<{ FileSeq: number; FileName: string; FileType: string; FilePathLarge: string }>> {
  const reply = await request.post(`${backendOrigin()}/MorvaneMobileApi/main/GetVehicleImage`, {
    params: { engPfx: vehicle.Engpfx, engNbr: vehicle.EngNbr },
    ignoreHTTPSErrors: true,
  });
  expect(reply.ok()).toBe(true);
  return JSON.parse(await reply.text()) as never;
}

/** Deletes every stored medium of the vehicle at the back end, so a journey starts from none. */
export async function clearStoredMedia(
  request: APIRequestContext,
  vehicle: Pick<ListedVehicle, 'Engpfx' | 'EngNbr'>,
): Promise<void> {
  for (const medium of await storedMedia(request, vehicle)) {
    const reply = await request.get(`${backendOrigin()}/MorvaneMobileApi/main/DeleteUploadFile`, {
      params: { engPfx: vehicle.Engpfx, engNbr: vehicle.EngNbr, seq: String(medium.FileSeq) },
      ignoreHTTPSErrors: true,
    });
    expect(reply.ok()).toBe(true);
  }
  expect(await storedMedia(request, vehicle)).toEqual([]);
}

/** Presses the raised upload entry and confirms. */
export async function confirmUpload(page: Page): Promise<void> {
  await uploadScreen(page).getByRole('button', { name: 'upload' }).click();
  const question = page.getByRole('alertdialog').filter({ hasText: 'คุณต้องการอัพโหลดรุป ใช่หรือไม่' });
  await question.getByRole('button', { name: 'ใช่', exact: true }).click();
}

/** Takes a photo into an empty fixed slot through the file chooser (and the cropper when asked). */
export async function shootPhoto(
  page: Page,
  seq: number,
  file: string,
  crop: boolean,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tile(page, seq).locator('.upload-tile__empty').click();
  await (await chooser).setFiles(file);
  if (crop) {
    await expect(page.getByText('Cropper')).toBeVisible();
    await page.getByRole('button', { name: 'done' }).click();
  }
  await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo');
}

/** The pass's button for the next view, e.g. "ถ่ายต่อ: ซ้าย". */
export const goOnButton = (page: Page, caption: string) =>
  uploadScreen(page).getByRole('button', { name: `ถ่ายต่อ: ${caption}` });

/** The count of the fixed views in the app bar. */
export const fixedCount = (page: Page) => uploadScreen(page).locator('.upload-count');

/**
 * Goes on with the pass: the button naming the next view opens the camera (the file
 * chooser), the screen names that view while it is open, and the photo lands in its slot.
 */
export async function goOnWith(
  page: Page,
  seq: number,
  caption: string,
  file: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await goOnButton(page, caption).click();
  const open = await chooser;
  await expect(uploadScreen(page).getByText(`กำลังถ่าย: ${caption}`)).toBeVisible();
  await open.setFiles(file);
  await expect(tile(page, seq)).toHaveAttribute('data-kind', 'photo');
}
