/*
 * Runs the search page from the home list and compares its rows with results worked out here from
 * `listedVehicles`. The expected rows are filtered from that list in its own order, so the checks
 * cover the order of the results as well as their content. The last steps follow a result to its
 * vehicle and both ways back to the home list.
 */
import { expect, test } from '@playwright/test';
import {
  countCalls,
  engineLine,
  homeRows,
  homeTitle,
  listedVehicles,
  listTitle,
  loginToHome,
} from './support/home';

test('search: the hint, the two-character rule, case and middle digits, no match, and a result opening its vehicle', async ({
  page,
  request,
}) => {
  const vehicles = await listedVehicles(request);
  const refreshes = countCalls(page, 'GetVehicleInfoByEngine');
  await loginToHome(page);
  await page.getByRole('button', { name: 'search' }).click();
  const searchPage = page.locator('.search-page');
  const field = searchPage.getByPlaceholder('ค้นหา');
  await expect(field).toBeVisible();
  const results = searchPage.locator('.vehicle-row');
  // Filling alone does not search; Enter does. The later step that only fills the field relies on
  // this difference.
  const submit = async (query: string) => {
    await field.fill(query);
    await field.press('Enter');
  };

  await submit('j');
  await expect(searchPage.getByText('กรุณาระบุอย่างน้อย 2 ตัวอักษร')).toBeVisible();

  // Lower case finds the capitals of the engine prefix.
  const prefix = vehicles[0]!.Engpfx;
  const samePrefix = vehicles.filter((v) => v.Engpfx === prefix);
  await submit(prefix.toLowerCase());
  await expect(results).toHaveCount(samePrefix.length);
  // Given an array, `toHaveText` requires the same number of rows with these texts in this order.
  await expect(results.locator('.vehicle-row__engine')).toHaveText(samePrefix.map(engineLine));

  // Digits from the middle of an engine number find that vehicle.
  const target = vehicles[7]!;
  // Takes the third to sixth characters: a number 1234567 would give 3456.
  const middle = target.EngNbr.slice(2, 6);
  // Other vehicles may contain the same digits, so the expected rows are every match in number or
  // prefix and not just the target.
  const expected = vehicles.filter(
    (v) => v.EngNbr.includes(middle) || v.Engpfx.toLowerCase().includes(middle),
  );
  await submit(middle);
  await expect(results.locator('.vehicle-row__engine')).toHaveText(expected.map(engineLine));

  // A leading space is searched with the space, so it finds nothing here.
  await submit(` ${middle}`);
  await expect(searchPage.getByText('ไม่พบข้อมูล.')).toBeVisible();
  await submit('zz');
  await expect(searchPage.getByText('ไม่พบข้อมูล.')).toBeVisible();
  // Typing again shows the fixed, empty area instead of results.
  await field.fill('abc');
  // The query before this one had left the no-match text on the page, so its absence shows that
  // typing alone clears the old outcome.
  await expect(searchPage.getByText('ไม่พบข้อมูล.')).toHaveCount(0);

  // The clear icon empties the query.
  await searchPage.getByRole('button', { name: 'clear' }).click();
  await expect(field).toHaveValue('');

  // A result closes the search and opens its vehicle; back returns to the home list.
  await submit(target.EngNbr);
  // The whole number may still match more than one row, so the row is picked by its engine line.
  await results.filter({ hasText: engineLine(target) }).click();
  const upload = page.locator('.upload-screen');
  await expect(upload.getByText(`${target.Engpfx}-${target.EngNbr}`)).toBeVisible();
  await expect(page.locator('.search-page')).toHaveCount(0);
  await upload.getByRole('button', { name: 'back' }).click();
  await expect(homeTitle(page)).toHaveText(listTitle(vehicles.length));
  await expect(homeRows(page).first()).toBeVisible();
  await expect(page.locator('.search-page')).toHaveCount(0);
  // Of all the steps above, only opening the vehicle asks for its details, and it does so once.
  expect(refreshes).toEqual([{ engPfx: target.Engpfx, engNbr: target.EngNbr }]);
});

test("the search page's back arrow and the back gesture return to the home list without a search", async ({
  page,
}) => {
  await loginToHome(page);
  // Both ways out run in the same session, so the second round also shows that the search opens
  // again after being left.
  for (const leave of ['arrow', 'gesture'] as const) {
    await page.getByRole('button', { name: 'search' }).click();
    await expect(page.locator('.search-page').getByPlaceholder('ค้นหา')).toBeVisible();
    if (leave === 'arrow')
      await page.locator('.search-page').getByRole('button', { name: 'back' }).click();
    else await page.goBack();
    await expect(page.locator('.search-page')).toHaveCount(0);
    await expect(homeTitle(page)).toHaveText(listTitle(36));
  }
});
