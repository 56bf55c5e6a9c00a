import { expect, test } from '@playwright/test';
import { agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { cameraShowingCode } from './support/fake_camera';
import { homeRows, homeTitle, listedVehicles, listTitle, loginToHome } from './support/home';
import { enlargeText, expectFits, expectWhole } from './support/large_text';
import { bandedPhoto } from './support/media';
import { boxOf, overlap, PHONE } from './support/phone';
import { openScanScreen, scanPage } from './support/scan';
import { clearStoredMedia, rowOf, tile, uploadScreen } from './support/upload';

test.use(PHONE);
// The scanner's camera shows a seeded vehicle's code, so that the scan screen names it.
const scanned = agentAVehicles[3]!;
cameraShowingCode('large-text', `SE${scanned.engPfx}-${scanned.engNbr}`);

test('at 200 % text size the home title keeps its count, the upload header its engine number, the remark buttons their texts', async ({
  page,
  request,
}) => {
  const vehicle = (await listedVehicles(request))[0]!;
  await enlargeText(page, 2);
  await loginToHome(page);
  // The text really is twice its size.
  await expect(homeTitle(page)).toHaveCSS('font-size', '28px');
  await expectWhole(homeTitle(page), 'the home title');
  await expect(homeTitle(page)).toHaveText(listTitle(36));

  await (await rowOf(page, vehicle)).click();
  await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
  const engine = uploadScreen(page)
    .locator('.upload-screen__info span')
    .filter({ hasText: 'Engine: ' });
  await expect(engine).toHaveText(`Engine: ${vehicle.Engpfx}-${vehicle.EngNbr}`);
  await expectWhole(engine, 'the engine number');

  await uploadScreen(page).getByRole('button', { name: 'Note' }).click();
  const remark = page.getByRole('dialog', { name: 'ข้อมูลรถเพิ่มเติม' });
  for (const name of ['ยกเลิก', 'บันทึก'])
    await expectWhole(remark.getByRole('button', { name }), `the remark dialog's "${name}"`);
});

test('at 200 % text size nothing that names a vehicle or a view is cut: rows, the upload title, the cropper, the tiles, the viewer, the scan result', async ({
  page,
  request,
}) => {
  // A vehicle of its own: a photo is taken into it.
  const vehicle = (await listedVehicles(request))[28]!;
  await clearStoredMedia(request, vehicle);
  await enlargeText(page, 2);
  await loginToHome(page);

  // The rows in view: the model (which repeats the brand) and the engine line, whole.
  await expect(homeRows(page).first()).toBeVisible();
  const rows = await homeRows(page).count();
  expect(rows).toBeGreaterThan(0);
  const list = await boxOf(page.locator('.home-page .vehicle-list'));
  let checked = 0;
  for (let i = 0; i < rows; i++) {
    const row = homeRows(page).nth(i);
    const box = await row.boundingBox();
    // The rows wholly in the list's view (one below it is cut by the list, as it should be).
    if (!box || box.y < list.y || box.y + box.height > list.y + list.height) continue;
    checked++;
    for (const part of ['.vehicle-row__model', '.vehicle-row__engine']) {
      await expectWhole(row.locator(part), `row ${i}'s ${part}`);
      await expectFits(row.locator(part), `row ${i}'s ${part}`);
    }
  }
  expect(checked, 'rows wholly in view').toBeGreaterThan(0);

  await (await rowOf(page, vehicle)).click();
  await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 });
  const title = uploadScreen(page).locator('.upload-screen__title');
  await expect(title).toContainText(` - ${vehicle.Modelname}`);
  await expectWhole(title, 'the upload title');
  await expectFits(title, 'the upload title');

  // The cropper's title and the view it crops for.
  const chooser = page.waitForEvent('filechooser');
  await tile(page, 0).getByRole('button', { name: 'ถ่ายรูป หน้า' }).click();
  await (await chooser).setFiles(bandedPhoto('banded-large', 1024, 768));
  for (const part of ['.crop-screen__title', '.crop-screen__slot']) {
    await expect(page.locator(part)).toBeVisible();
    await expectWhole(page.locator(part), `the cropper's ${part}`);
    await expectFits(page.locator(part), `the cropper's ${part}`);
  }
  // Its answers at the bottom keep their words inside the screen.
  for (const name of ['ยกเลิก', 'ใช้รูปนี้']) {
    const answer = page.getByRole('button', { name, exact: true });
    await expectWhole(answer, `the cropper's "${name}"`);
    const box = await boxOf(answer);
    expect(box.x + box.width, `"${name}" inside the screen`).toBeLessThanOrEqual(360);
  }
  await page.getByRole('button', { name: 'ใช้รูปนี้' }).click();
  await expect(tile(page, 0)).toHaveAttribute('data-kind', 'photo');

  // The new photo's badge stays clear of its caption, which is whole.
  const chip = tile(page, 0).locator('.upload-tile__chip');
  const pending = tile(page, 0).locator('.upload-tile__pending');
  await expect(pending).toHaveText('ยังไม่อัพโหลด');
  await chip.scrollIntoViewIfNeeded();
  expect(overlap(await boxOf(chip), await boxOf(pending)), 'badge over caption').toBe(false);
  await expectWhole(chip, 'the caption chip');

  // The viewer's title names the view.
  await tile(page, 0).locator('.upload-tile__medium').click();
  const viewerTitle = page.locator('ion-title').filter({ hasText: '·' });
  await expect(viewerTitle).toHaveText('หน้า · 1/5');
  await expectWhole(viewerTitle, "the viewer's title");
  await page.getByRole('button', { name: 'back' }).last().click();
  await expect(viewerTitle).toHaveCount(0);
  await uploadScreen(page).getByRole('button', { name: 'back' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ใช่', exact: true }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 20_000 });

  // The scan result names the vehicle found: whole, the code above it too.
  await openScanScreen(page);
  const found = scanPage(page).locator('.scan-screen__vehicle');
  await expect(found).toHaveText(`พบรถ: ${scanned.modelname} ${scanned.engPfx}-${scanned.engNbr}`, {
    timeout: 15_000,
  });
  await expectWhole(found, 'the vehicle found');
  await expectFits(found, 'the vehicle found');
  await expectWhole(scanPage(page).locator('.scan-screen__prompt'), 'the code read');
  for (const name of ['Reset', 'Go To Upload'])
    await expectWhole(scanPage(page).getByRole('button', { name }), `"${name}"`);
});
