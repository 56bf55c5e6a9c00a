/*
 * Drives the home screen in a real browser, from the first list load to the drawer, a visit to one
 * vehicle and a failed fetch. Expected rows and counts come mostly from asking the back end
 * directly through the request fixture, then comparing that answer with what the page draws. Where
 * a test delays, alters or counts calls, it sets that up before the login, because the login is
 * what sets off the list fetch. The list keeps just part of its rows in the page, so a row far
 * down must be scrolled to before it can be checked. No state passes between tests, as each gets
 * its own page.
 */
import { expect, test } from '@playwright/test';
import { DEMO, loginByHand, openApp, watchErrors } from './support/app';
import {
  countCalls,
  engineLine,
  homeRows,
  homeTitle,
  listedVehicles,
  listTitle,
  type ListedVehicle,
  loginReplyWithoutLists,
  loginToHome,
} from './support/home';

test.describe('home screen', () => {
  test('the list: "Loading.." with a spinner, then the count, one card per vehicle in the back end\'s order', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const vehicles = await listedVehicles(request);
    // Hold the list reply back a little, so that the loading state can be seen.
    let release: () => void = () => {};
    // The promise's resolver is handed out to the test body, so the route handler stays parked
    // until release() runs. Once resolved, the promise stays resolved, and a later matching call
    // would pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/InitMobileViewAgentInfo**', async (route) => {
      await held;
      await route.continue();
    });
    // A login reply can itself fill the list, as the next test shows, and then "Loading.." would
    // not stay up to be checked.
    await loginReplyWithoutLists(page);
    await openApp(page);
    await loginByHand(page);
    await expect(homeTitle(page)).toHaveText('Loading..');
    await expect(page.locator('.home-page .home-page__loading')).toBeVisible();
    // Both loading checks have to come before this, since the spinner goes once the reply lands.
    release();
    await expect(homeTitle(page)).toHaveText(listTitle(vehicles.length));
    await expect(page.locator('.home-page .home-page__loading')).toHaveCount(0);

    const rows = homeRows(page);
    await expect(rows.first()).toBeVisible();
    // Kept as the baseline for the row count after scrolling to the end.
    const drawn = await rows.count();
    // Only the rows in view (and a few more) are in the page.
    expect(drawn).toBeGreaterThan(4);
    expect(drawn).toBeLessThan(vehicles.length);
    // Row i in the page equals vehicle i only while the list is at the top. The check above for
    // more than 4 rows makes sure that indexes 0 to 4 exist.
    for (let i = 0; i < 5; i++) {
      const v = vehicles[i]!;
      await expect(rows.nth(i).locator('.vehicle-row__model')).toHaveText(v.Modelname);
      await expect(rows.nth(i).locator('.vehicle-row__engine')).toHaveText(engineLine(v));
    }
    // A picture is shown where the vehicle has one, the grey icon where it has none.
    const withPicture = vehicles.findIndex((v) => v.CloudImageUrl);
    // These indexes are used as row positions too, so the vehicle must be among the first rows,
    // which are drawn without scrolling.
    const withoutPicture = vehicles.findIndex((v) => !v.CloudImageUrl);
    expect(withoutPicture).toBeLessThan(5);
    // The value is false while the image loads, then its natural width. A broken image also counts
    // as complete but has width 0, so only a decoded picture passes.
    await expect
      .poll(() =>
        rows
          .nth(withPicture)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The icon carries the img role without being an img element, which is why the next check can
    // ask for no img at all.
    await expect(rows.nth(withoutPicture).getByRole('img', { name: 'no picture' })).toBeVisible();
    await expect(rows.nth(withoutPicture).locator('img')).toHaveCount(0);

    // A long model name (the brand repeated in it) wraps onto more lines instead of being cut.
    const longest = vehicles.reduce(
      (best, v, i) => (v.Modelname.length > vehicles[best]!.Modelname.length ? i : best),
      0,
    );
    // The offset assumes 138 px per row: index 5 gives 690. On a tie in name length the earliest
    // vehicle is used. Without the scroll the row might not be in the page.
    await page
      .locator('.home-page .vehicle-list')
      .evaluate((el, top) => el.scrollTo(0, top), longest * 138);
    const model = page
      .locator('.home-page .vehicle-row__model', { hasText: vehicles[longest]!.Modelname })
      .first();
    await expect(model).toBeVisible();
    // Content larger than its box means that text is cut. For wrapping, with a line height of 20
    // px one line gives 20, below the limit of 30, and two lines give 40, above it. A line height
    // of "normal" would parse to NaN and make wraps false.
    const cut = await model.evaluate((el) => ({
      wider: el.scrollWidth > el.clientWidth,
      taller: el.scrollHeight > el.clientHeight,
      wraps: el.clientHeight > 1.5 * parseFloat(getComputedStyle(el).lineHeight),
    }));
    expect(cut).toEqual({ wider: false, taller: false, wraps: true });

    // Scrolling to the end draws the last vehicle, still with a bounded number of rows.
    await page
      .locator('.home-page .vehicle-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows.filter({ hasText: engineLine(vehicles.at(-1)!) })).toBeVisible();
    // One row more than at the top is allowed; a list that kept the rows it had scrolled past
    // would exceed this.
    expect(await rows.count()).toBeLessThanOrEqual(drawn + 1);
    expect(errors).toEqual([]);
  });

  test('the first rows come from the login’s reply while the screen’s own fetch is held; its answer then replaces them', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const vehicles = await listedVehicles(request);
    const calls = countCalls(page, 'InitMobileViewAgentInfo');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Here the request reaches the back end at once and only the answer is held. The changed first
    // name tells the fetched list apart from the one in the login's reply.
    await page.route('**/InitMobileViewAgentInfo**', async (route) => {
      const reply = await route.fetch();
      const dto = (await reply.json()) as { VehicleInfoList: ListedVehicle[] };
      dto.VehicleInfoList[0]!.Modelname = 'fresh from the list fetch';
      await held;
      await route.fulfill({ response: reply, json: dto });
    });
    await openApp(page);
    await loginByHand(page);
    // The fetch is still held, so this count can only have come from the login's reply.
    await expect(homeTitle(page)).toHaveText(listTitle(vehicles.length));
    const rows = homeRows(page);
    await expect(rows.first().locator('.vehicle-row__model')).toHaveText(vehicles[0]!.Modelname);
    await expect(rows.first().locator('.vehicle-row__engine')).toHaveText(engineLine(vehicles[0]!));
    await expect(page.locator('.list-status')).toContainText('กำลังอัปเดตรายการ');
    await expect(page.locator('.home-page .home-page__loading')).toHaveCount(0);
    expect(calls).toHaveLength(1);

    release();
    await expect(rows.first().locator('.vehicle-row__model')).toHaveText(
      'fresh from the list fetch',
    );
    await expect(page.locator('.list-status')).toHaveCount(0);
    // Still one call: showing the answer must not set off a second fetch.
    expect(calls).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('the drawer: agent, log-out question, "ไม่ใช่" stays, "ใช่" leaves for good', async ({
    page,
  }) => {
    await loginToHome(page);
    const drawer = page.locator('nav.home-drawer');
    await expect(drawer).toBeHidden();

    // A drag from the left edge opens it; the back gesture closes it.
    await page.mouse.move(3, 400);
    // The press starts 3 px from the left edge, and each move is split into 5 steps so that the
    // page sees a gradual drag, not a jump.
    await page.mouse.down();
    await page.mouse.move(120, 400, { steps: 5 });
    await page.mouse.move(260, 400, { steps: 5 });
    await page.mouse.up();
    await expect(drawer).toBeVisible();
    await expect(drawer).toContainText('ร้านโชคดีมอเตอร์ สาขาบางนา');
    await page.goBack();
    await expect(drawer).toBeHidden();
    // Going back must close just the drawer and leave the home screen in place. The 36 is the demo
    // agent's number of vehicles, so a change to that data breaks this check.
    await expect(homeTitle(page)).toHaveText(listTitle(36));

    await page.getByRole('button', { name: 'menu' }).click();
    await expect(drawer).toBeVisible();
    await expect(drawer.locator('.home-drawer__agent-name')).toHaveText('ร้านโชคดีมอเตอร์ สาขาบางนา');
    await expect(drawer.locator('.home-drawer__agent-address')).toHaveText(
      '99/12 ถนนบางนา-ตราด แขวงบางนา เขตบางนา กรุงเทพฯ 10260',
    );
    await expect(drawer.locator('.home-drawer__avatar img')).toHaveAttribute(
      'src',
      'assets/logo_morvane.png',
    );
    const version = drawer.locator('.home-drawer__version');
    await expect(version).toHaveText('Version 1.0.5');
    expect(await version.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Sarabun');

    // Reads storage anew on each call, giving null once the key is gone, so it serves both before
    // and after the log-out.
    const storedLogon = () =>
      page.evaluate(() => localStorage.getItem('tarvik.secure.USER_LOGON_PREFERENCE'));
    const question = page.getByRole('alertdialog');
    await drawer.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await expect(question).toContainText('คุณต้องการที่จะออกระบบใช่หรือไม่');
    await question.getByRole('button', { name: 'ไม่ใช่' }).click();
    await expect(question).toHaveCount(0);
    await expect(drawer).toBeVisible();
    await expect(homeTitle(page)).toHaveText(listTitle(36));
    expect(await storedLogon()).not.toBeNull();

    await drawer.getByRole('button', { name: 'ออกจากระบบ' }).click();
    // Names match by substring unless exact is set, and "ไม่ใช่" contains "ใช่", so without it
    // both buttons would match and the click would fail.
    await question.getByRole('button', { name: 'ใช่', exact: true }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(question).toHaveCount(0);
    // Nothing is left beneath the login screen.
    await expect(page.locator('.home-page')).toHaveCount(0);
    expect(await storedLogon()).toBeNull();

    // The stored logon is gone: a reload shows the form and stays there.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // The form could show briefly before an automatic login took over, so it is checked again
    // after a pause.
    await page.waitForTimeout(1500);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.locator('.home-page')).toHaveCount(0);
    // And a new login works as before.
    await loginByHand(page, DEMO.user, DEMO.password);
    await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  });

  test('coming back from a vehicle fetches that vehicle again and redraws its row in place', async ({
    page,
    request,
  }) => {
    const vehicles = await listedVehicles(request);
    const at = 11;
    const picked = vehicles[at]!;
    // The back end's fresh answer carries a new model name, so that the redraw shows.
    await page.route('**/GetVehicleInfoByEngine**', async (route) => {
      const reply = await route.fetch();
      const result = JSON.parse(await reply.text()) as { Data: { Modelname: string } | null };
      if (result.Data) result.Data.Modelname = 'รุ่นที่แก้ไขแล้ว';
      await route.fulfill({ response: reply, body: JSON.stringify(result) });
    });
    const refreshes = countCalls(page, 'GetVehicleInfoByEngine');
    await loginToHome(page);
    // Scrolled down, so that the row's place in the list is tested as well as its text.
    await page.locator('.home-page .vehicle-list').evaluate((el) => el.scrollTo(0, 10 * 138));
    // Finds a row by its engine line, because the model name changes during the test and positions
    // shift as rows are drawn and dropped.
    const row = (v: { Engpfx: string; EngNbr: string; Colorname: string }) =>
      homeRows(page).filter({
        has: page.locator('.vehicle-row__engine', { hasText: engineLine(v) }),
      });
    // Scrolling by 10 rows puts index 10 at the top and index 11 just below it, so both neighbours
    // checked later are drawn as well.
    await expect(row(picked)).toBeVisible();
    const placeBefore = await row(picked).boundingBox();

    await row(picked).click();
    const upload = page.locator('.upload-screen');
    await expect(upload.locator('.upload-screen__title')).toContainText(picked.Modelname);
    await expect(upload.getByText(`${picked.Engpfx}-${picked.EngNbr}`)).toBeVisible();
    // Opening the vehicle must not fetch it; the one call expected below belongs to the return.
    expect(refreshes).toHaveLength(0);
    await upload.getByRole('button', { name: 'back' }).click();

    await expect(row(picked).locator('.vehicle-row__model')).toHaveText('รุ่นที่แก้ไขแล้ว');
    expect(refreshes).toEqual([{ engPfx: picked.Engpfx, engNbr: picked.EngNbr }]);
    // The box holds position and size, so this fails if the list loses its scroll offset or the
    // row changes height.
    expect(await row(picked).boundingBox()).toEqual(placeBefore);
    for (const i of [at - 1, at + 1]) {
      await expect(row(vehicles[i]!).locator('.vehicle-row__model')).toHaveText(
        vehicles[i]!.Modelname,
      );
    }
    await expect(homeTitle(page)).toHaveText(listTitle(36));
  });

  test('a double tap on a row opens one upload screen, and one back returns to the list', async ({
    page,
    request,
  }) => {
    const [first] = await listedVehicles(request);
    await loginToHome(page);
    const row = homeRows(page).filter({
      has: page.locator('.vehicle-row__engine', { hasText: engineLine(first!) }),
    });
    await row.dblclick();
    const upload = page.locator('.upload-screen');
    await expect(upload.locator('.upload-screen__title')).toContainText(first!.Modelname);
    await expect(upload).toHaveCount(1);
    await upload.getByRole('button', { name: 'back' }).click();
    // A second upload screen stacked by the double tap would still be here after a single back.
    await expect(upload).toHaveCount(0);
    await expect(homeTitle(page)).toHaveText(listTitle(36));
  });

  test('a list call that fails: the spinner goes, the title stays "Loading..", search does nothing', async ({
    page,
  }) => {
    // The call fails at network level, with no HTTP reply at all. The login's own lists are left
    // out below, or rows would appear despite the failure.
    await page.route('**/InitMobileViewAgentInfo**', (route) => route.abort('connectionrefused'));
    await loginReplyWithoutLists(page);
    await openApp(page);
    await loginByHand(page);
    await expect(page.locator('.home-page')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.home-page .home-page__loading')).toHaveCount(0);
    await expect(homeTitle(page)).toHaveText('Loading..');
    await expect(homeRows(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'search' }).click();
    // A check for absence passes at once, so the search field is first given time to appear.
    await page.waitForTimeout(500);
    await expect(page.getByPlaceholder('ค้นหา')).toHaveCount(0);
  });
});
