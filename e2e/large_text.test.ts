import { expect, test } from '@playwright/test';
import { homeTitle, listedVehicles, listTitle, loginToHome } from './support/home';
import { enlargeText, expectWhole } from './support/large_text';
import { PHONE } from './support/phone';
import { rowOf, tile, uploadScreen } from './support/upload';

test.use(PHONE);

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
