/*
 * Walks one journey through login, upload, delete question, remark and scan screens at phone size,
 * collecting the box of each control on the way. Sizes are judged only at the end, so one run
 * reports all the controls that are too small, not just the first.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { boxOf, PHONE } from './support/phone';
import { openScanScreen, scanPage } from './support/scan';
import { openVehicle, tileDelete, uploadScreen } from './support/upload';

// `tap()` works only in a context with touch, which these options switch on.
test.use(PHONE);

/** The smallest box a finger hits reliably, in css px. */
const MIN_TARGET = 48;

test('every control a finger needs is at least 48 × 48 css px, "ไม่ใช่" and "ใช่" well apart', async ({
  page,
  request,
}) => {
  const measured: Array<{ control: string; width: number; height: number }> = [];
  // Sizes are rounded to whole pixels, so 47.6 counts as 48 and passes while 47.4 becomes 47 and
  // fails.
  const measure = async (control: string, locator: Locator) => {
    const { width, height } = await boxOf(locator);
    measured.push({ control, width: Math.round(width), height: Math.round(height) });
  };
  const dialog = (page: Page, text: string) =>
    page.getByRole('alertdialog').filter({ hasText: text });

  await openApp(page);
  await measure('LOGIN', page.getByRole('button', { name: 'LOGIN' }));

  // The demo agent's second vehicle has a stored photo in slot 0.
  await openVehicle(page, request, 1);
  const screen = uploadScreen(page);
  await measure('Note', screen.getByRole('button', { name: 'Note' }));
  await measure('Add', screen.getByRole('button', { name: 'Add' }));
  await measure('tile delete', tileDelete(page, 0));

  await tileDelete(page, 0).tap();
  const ask = dialog(page, 'คุณต้องลบรูปภาพ ใช่หรือไม่?');
  const no = ask.getByRole('button', { name: 'ไม่ใช่' });
  // Names match by substring, and "ไม่ใช่" contains "ใช่"; without `exact` this locator would
  // match both buttons.
  const yes = ask.getByRole('button', { name: 'ใช่', exact: true });
  await measure('ไม่ใช่', no);
  await measure('ใช่', yes);
  // Read while the dialog is still open. With "ไม่ใช่" at x 60, 100 wide, and "ใช่" at x 176, the
  // gap is 176 - 160 = 16; it turns negative when "ใช่" stands on the left.
  const gap = (await boxOf(yes)).x - ((await boxOf(no)).x + (await boxOf(no)).width);
  await no.tap();

  // A refused remark gives the error dialog.
  await page.route('**/UpdateDefectRemark', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: '{"Complete":false,"Message":"ปิดปรับปรุงระบบ"}',
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await screen.getByRole('button', { name: 'Note' }).tap();
  const remark = page.getByRole('dialog').filter({ hasText: 'ข้อมูลรถเพิ่มเติม' });
  await measure('ยกเลิก', remark.getByRole('button', { name: 'ยกเลิก' }));
  await measure('บันทึก', remark.getByRole('button', { name: 'บันทึก' }));
  await remark.getByRole('button', { name: 'บันทึก' }).tap();
  await measure('ตกลง', dialog(page, 'ปิดปรับปรุงระบบ').getByRole('button', { name: 'ตกลง' }));
  await dialog(page, 'ปิดปรับปรุงระบบ').getByRole('button', { name: 'ตกลง' }).tap();
  await remark.getByRole('button', { name: 'ยกเลิก' }).tap();

  await screen.getByRole('button', { name: 'back' }).tap();
  await openScanScreen(page);
  await measure('Reset', scanPage(page).getByRole('button', { name: 'Reset' }));
  await measure('Go To Upload', scanPage(page).getByRole('button', { name: 'Go To Upload' }));

  // An empty list would pass the size check below, so the count is fixed first: a new `measure`
  // call has to raise it.
  expect(measured.map((m) => m.control)).toHaveLength(11);
  expect(
    measured.filter((m) => m.width < MIN_TARGET || m.height < MIN_TARGET),
    JSON.stringify(measured),
  ).toEqual([]);
  expect(gap).toBeGreaterThanOrEqual(8);
});
