/*
 * Drives the app through restarts in a real browser and checks that the vehicle list stored on the
 * phone is shown before, or instead of, a fresh one. Every test starts with loginAndKeep, so one
 * kept file exists before anything is disturbed. Request routes then hold, fail or refuse back-end
 * calls, and a reload plays the part of a restart. The routes outlive the reload, so they must be
 * set before it and removed before the step that is meant to reach the back end again.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchErrors } from './support/app';
import { homeRows, homeTitle, listedVehicles, listTitle, loginToHome } from './support/home';

const LIST = '**/MorvaneMobileApi/main/InitMobileViewAgentInfo**';
const API = '**/MorvaneMobileApi/**';
const statusLine = (page: Page) => page.locator('.list-status');
const offlineMark = (page: Page) => page.locator('.home-page__offline');
const list = (page: Page) => page.locator('.home-page .vehicle-list');

/** Logs in by hand and waits until the list is kept on the phone. */
async function loginAndKeep(page: Page): Promise<void> {
  await loginToHome(page);
  // The login can finish before the list file is written, and a reload in that gap would find
  // nothing kept. The poll repeats the count until it is exactly 1; a second agent's file would
  // make it 2 and fail.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // Without the create option a missing folder rejects. Turning that into undefined gives a
        // count of 0, so the poll tries again instead of failing.
        const folder = await root.getDirectoryHandle('kept_lists').catch(() => undefined);
        if (!folder) return 0;
        let files = 0;
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          if (name.startsWith('agent_') && name.endsWith('.json')) files++;
        return files;
      }),
    )
    .toBe(1);
}

test.describe('the kept vehicle list', () => {
  test('a restart shows the kept list at once with its time, then the fresh one in the same place; replies come compressed', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    // Keyed by the last path segment, so ".../main/InitMobileViewAgentInfo" is stored as
    // "InitMobileViewAgentInfo". A reply without the header is stored as null and fails the
    // comparison below.
    const encodings = new Map<string, string | null>();
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (/GetUserContext|InitMobileViewAgentInfo/.test(path))
        encodings.set(
          path.slice(path.lastIndexOf('/') + 1),
          await response.headerValue('content-encoding'),
        );
    });
    await loginAndKeep(page);
    expect(Object.fromEntries(encodings)).toEqual({
      GetUserContext: 'gzip',
      InitMobileViewAgentInfo: 'gzip',
    });
    const vehicles = await listedVehicles(request);

    // The fresh list is held back until the test lets it go.
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below starts to wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LIST, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    // The fetch is still held here, so this count can come from nowhere but the kept list.
    await expect(homeTitle(page)).toHaveText(listTitle(vehicles.length), { timeout: 5_000 });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    await expect(statusLine(page)).toContainText(/รายการเมื่อ \d\d\/\d\d\/\d{4} \d\d:\d\d น\./);
    await expect(statusLine(page)).toContainText('กำลังอัปเดตรายการ');
    await expect(homeRows(page).first()).toContainText(
      `${vehicles[0]!.Engpfx}-${vehicles[0]!.EngNbr},`,
    );
    await list(page).evaluate((el) => el.scrollTo(0, 1200));
    // Confirms the position before the fresh list is let in; the check after the release depends
    // on this starting point.
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(1200);

    release();
    // The status line going away marks the end of the update. Reading the scroll position earlier
    // would prove nothing; a rebuilt list would start again at 0, well below the 1000 asked for.
    await expect(statusLine(page)).toHaveCount(0, { timeout: 15_000 });
    // The same list element, scrolled where the agent left it.
    expect(await list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    expect(errors).toEqual([]);
  });

  test('a fresh fetch that fails keeps the kept list with the message and "ลองใหม่"', async ({
    page,
  }) => {
    await loginAndKeep(page);
    // Fails the list call alone; the login still reaches the back end, so this is a failed update
    // and not an offline start.
    await page.route(LIST, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.reload();
    await expect(statusLine(page)).toContainText('โหลดรายการรถไม่สำเร็จ กรุณาลองใหม่อีกครั้ง', {
      timeout: 15_000,
    });
    await expect(statusLine(page)).toContainText('รายการเมื่อ');
    await expect(homeTitle(page)).toHaveText(listTitle(36));
    await expect(homeRows(page).first()).toBeVisible();
    // The route has to go before the tap, or the retry would get the same 500.
    await page.unroute(LIST);
    await statusLine(page).getByRole('button', { name: 'ลองใหม่' }).click();
    await expect(statusLine(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(homeTitle(page)).toHaveText(listTitle(36));
  });

  test('an offline start: the kept list with the "ออฟไลน์" mark, and the login again when the connection returns', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await loginAndKeep(page);
    // Filled by a listener added after the first login, so that one is not counted. Attempts that
    // are later aborted would be recorded too, which makes the empty list below proof that no
    // login was tried.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/GetUserContext')) logins.push(r.url());
    });
    await page.route(API, (route) => route.abort('connectionrefused'));
    // Times the reload and the first row together. The row's own timeout starts after the reload,
    // so 3 s for each would pass that wait but fail the total of 5 s.
    const started = Date.now();
    await page.reload();
    await expect(homeRows(page).first()).toBeVisible({ timeout: 5_000 });
    expect(Date.now() - started).toBeLessThan(5_000);
    await expect(offlineMark(page)).toHaveText('ออฟไลน์', { timeout: 10_000 });
    await expect(statusLine(page)).toContainText('ไม่มีการเชื่อมต่อ');
    await expect(homeTitle(page)).toHaveText(listTitle(36));
    // No dialog: the agent goes on working from the kept list.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(logins).toEqual([]);

    // The connection comes back: the browser's online event starts the login at once.
    await context.setOffline(true);
    // Aborted requests do not make the browser offline, so a real switch off and on is needed to
    // fire the online event. The route is removed while still offline, so the login that event
    // starts finds the back end reachable.
    await page.unroute(API);
    await context.setOffline(false);
    await expect(offlineMark(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(statusLine(page)).toHaveCount(0, { timeout: 15_000 });
    expect(logins).toHaveLength(1);
    await expect(homeTitle(page)).toHaveText(listTitle(36));
    // Drops the network errors this test provokes itself; anything else still fails it.
    expect(
      errors.filter(
        (e) => !/ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e),
      ),
    ).toEqual([]);
  });

  test('an offline start whose login is then refused ends at the login form with the message', async ({
    page,
  }) => {
    await loginAndKeep(page);
    await page.route(API, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(offlineMark(page)).toBeVisible({ timeout: 10_000 });
    // Swapped only after the offline mark shows, so the start itself has met a dead connection and
    // the refusal answers the later retry.
    await page.unroute(API);
    // The password was changed meanwhile: the back end now refuses the stored one.
    await page.route('**/GetUserContext**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: JSON.stringify({
          UserLogon: { Result: 'N' },
          AgentInfoDTOList: null,
          StorageDatas: null,
        }),
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    // The refusal comes as status 200 with Result 'N' in the body, so the app must read the reply
    // to tell it from a successful login.
    await statusLine(page).getByRole('button', { name: 'ลองใหม่' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('ชื่อผู้ใช้ หรือรหัสผ่าน ไม่ถูกต้อง.', {
      timeout: 15_000,
    });
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByText('Version 1.0.5')).toBeVisible();
  });
});
