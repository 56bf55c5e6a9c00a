import { expect, test, type Route } from '@playwright/test';
import { loginByHand, openApp, watchErrors } from './support/app';
import { homeRows, homeTitle, listTitle, loginReplyWithoutLists } from './support/home';
import { PHONE, swipe } from './support/phone';

test.use(PHONE);

const failures: Array<{ name: string; fail: (route: Route) => Promise<void> }> = [
  { name: 'no answer', fail: (route) => route.abort('connectionrefused') },
  { name: 'a time-out', fail: (route) => route.abort('timedout') },
  {
    name: 'status 500',
    fail: (route) =>
      route.fulfill({
        status: 500,
        body: 'server error',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
  },
];

for (const { name, fail } of failures) {
  test(`a list fetch with ${name}: the message, a pull and a tap fetch again, then the rows`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The first two fetches fail, the third goes through to the back end.
    let calls = 0;
    await page.route('**/InitMobileViewAgentInfo**', (route) =>
      ++calls <= 2 ? fail(route) : route.continue(),
    );
    await loginReplyWithoutLists(page);
    await openApp(page);
    await loginByHand(page);
    const failure = page.locator('.home-page .list-failure');
    await expect(failure).toContainText('โหลดรายการรถไม่สำเร็จ กรุณาลองใหม่อีกครั้ง', {
      timeout: 15_000,
    });
    await expect(homeTitle(page)).toHaveText('Loading..');
    expect(calls).toBe(1);

    // Pulling the area down with a finger fetches again (it fails once more).
    const box = (await failure.boundingBox())!;
    const x = box.x + box.width / 2;
    await swipe(page, [
      [x, box.y + 40],
      [x, box.y + 80],
      [x, box.y + 140],
      [x, box.y + 200],
      [x, box.y + 260],
      [x, box.y + 300],
    ]);
    await expect.poll(() => calls).toBe(2);
    await expect(failure).toBeVisible();

    // A tap on the button fetches again, and the list arrives.
    await failure.getByRole('button', { name: 'ลองใหม่' }).tap();
    await expect(homeTitle(page)).toHaveText(listTitle(36));
    await expect(homeRows(page).first()).toBeVisible();
    await expect(failure).toHaveCount(0);
    expect(calls).toBe(3);
    // Only the failed fetches themselves show up as errors.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
}
