/*
 * Checks what a phone shows when its login is moved from one agent to another while a photo is
 * still pending. `pendingThenMoved` builds that state through the app and the back end's
 * development route, and a page reload in each test then makes the app meet the change. The first
 * test follows the pending photo to its refused upload; the second makes the new agent's list
 * fail.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { loginByHand, openApp, watchErrors } from './support/app';
import { expectNoSeriousViolations } from './support/axe';
import { PENDING } from './support/fault_journeys';
import { countCalls, homeRows, homeTitle, listedVehicles, listTitle } from './support/home';
import { waitForKeptList } from './support/kept_lists';
import { cameraPhoto } from './support/media';
import { PHONE } from './support/phone';
import { backendOrigin } from './support/stack_env';
import {
  clearStoredMedia,
  confirmUpload,
  leaveToHome,
  rowOf,
  shootPhoto,
  storedMedia,
  tile,
  uploadScreen,
} from './support/upload';

test.use(PHONE);

const AGENT_A = 'ร้านโชคดีมอเตอร์ สาขาบางนา';
const AGENT_B = 'หจก. รุ่งเรืองยานยนต์';
/**
 * These texts are matched word for word, so a change of wording in the app or of an agent's name
 * in the seed data must be repeated here.
 */
const SWITCHED = `เข้าสู่ระบบในนามเอเยนต์ ${AGENT_B} จึงแสดงรายการรถของ ${AGENT_B} แทนรายการของ ${AGENT_A}`;
const PENDING_OF_A = `รถ 1 คันในรายการของ ${AGENT_A} มีรูปภาพหรือวิดีโอที่ยังไม่อัพโหลด ยังเก็บอยู่ในเครื่อง`;
const NOT_THIS_AGENT =
  'รถคันนี้อยู่ในรายการของเอเยนต์ AGT001 ซึ่งไม่ใช่เอเยนต์ที่เข้าสู่ระบบอยู่ จึงยังอัพโหลดไม่ได้ รูปภาพและวิดีโอใหม่ยังเก็บไว้ในเครื่อง';

/** A login of the journey's own (journeys share the back end), working for these agents. */
async function setLogin(
  request: APIRequestContext,
  login: { username: string; password: string },
  agents: string[],
): Promise<void> {
  // Posting the same username again replaces its agents, which is how a login is moved later on.
  const reply = await request.post(`${backendOrigin()}/__dev/user`, {
    data: JSON.stringify({ ...login, agents }),
    headers: { 'Content-Type': 'application/json' },
    ignoreHTTPSErrors: true,
  });
  expect(reply.status()).toBe(204);
}

/**
 * A login that works for AGT001 then AGT002 logs in (the home list is AGT001's, kept on
 * the phone) and takes a photo on one of AGT001's vehicles, left pending; the back end
 * then moves the login to AGT002 only.
 */
async function pendingThenMoved(
  page: Page,
  request: APIRequestContext,
  name: string,
  index: number,
) {
  // Worker index and time keep the name unique across parallel workers and repeated runs, so no
  // run changes another's login.
  const login = {
    username: `${name}-${test.info().workerIndex}-${Date.now()}`,
    password: 'moved123',
  };
  await setLogin(request, login, ['AGT001', 'AGT002']);
  // The index must lie within AGT001's 36 vehicles, and each test passes its own (26 and 27), so
  // neither clears the media of the other's vehicle.
  const vehicle = (await listedVehicles(request))[index]!;
  await clearStoredMedia(request, vehicle);
  await openApp(page);
  await loginByHand(page, login.username, login.password);
  await expect(homeTitle(page)).toHaveText(listTitle(36), { timeout: 15_000 });
  // The reload in the tests is meant to start from the kept list, so it has to be stored before
  // the journey goes on.
  await waitForKeptList(page);
  await (await rowOf(page, vehicle)).click();
  await shootPhoto(page, 0, cameraPhoto('square', 800, 800), false);
  await leaveToHome(page);
  await expect((await rowOf(page, vehicle)).getByText(PENDING)).toBeVisible();
  // The move comes last: the photo must be taken and pending while the login still works for
  // AGT001.
  await setLogin(request, login, ['AGT002']);
  return vehicle;
}

test("a start from the kept list follows the agent the login names: its list, a notice, and the agent before's pending photo stays its own", async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  const vehicle = await pendingThenMoved(page, request, 'moved', 26);
  // Counting starts after the set-up and before the reload, so the first login's list request for
  // AGT001 stays out of the result.
  const lists = countCalls(page, 'InitMobileViewAgentInfo');
  const registrations = countCalls(page, 'PersistVehicleImage');
  await page.reload();

  // The login names AGT002: its list, and the notice that says so.
  const notice = page.locator('.agent-switch');
  await expect(notice).toContainText(SWITCHED, { timeout: 20_000 });
  await expect(notice).toContainText(PENDING_OF_A);
  // The expected count is asked of the back end, so it follows the seed data.
  const agentB = (await listedVehicles(request, 'AGT002')).length;
  await expect(homeTitle(page)).toHaveText(listTitle(agentB));
  await expect(homeRows(page)).toHaveCount(agentB);
  // The comma ends the number: "AB-123," does not match a row for "AB-1234".
  await expect(
    homeRows(page).filter({ hasText: `${vehicle.Engpfx}-${vehicle.EngNbr},` }),
  ).toHaveCount(0);
  // Exactly one list request, for AGT002: the app neither asks for the old agent's list nor loads
  // the new one twice.
  expect(lists.map((l) => l.agentId)).toEqual(['AGT002']);
  await expectNoSeriousViolations(page, 'the notice of another agent');

  // The photo taken under AGT001 stays there, pending, and is reached from the notice.
  await notice.getByRole('button', { name: 'ดูรถเหล่านั้น' }).click();
  const other = page.locator('.other-agent-page');
  await expect(other).toContainText(`รถของ ${AGENT_A} ที่ยังไม่อัพโหลด`);
  const row = other
    .locator('.vehicle-row')
    .filter({ hasText: `${vehicle.Engpfx}-${vehicle.EngNbr},` });
  await expect(row.getByText(PENDING)).toBeVisible();
  await row.click();
  await expect(tile(page, 0).getByText(PENDING)).toBeVisible({ timeout: 20_000 });
  await confirmUpload(page);
  const told = page.getByRole('alertdialog').filter({ hasText: NOT_THIS_AGENT });
  await expect(told).toBeVisible({ timeout: 20_000 });
  await told.getByRole('button', { name: 'ตกลง' }).click();
  await expect(tile(page, 0).getByText(PENDING)).toBeVisible();
  // The refusal has to come before anything is sent: no registration call was made, and the next
  // line finds no stored media for the vehicle.
  expect(registrations).toEqual([]);
  expect(await storedMedia(request, vehicle)).toEqual([]);
  await expect(uploadScreen(page)).toHaveCount(1);
  // Chromium logs "Failed to load resource" for failed requests; those entries are left out, and
  // any other error fails the test.
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

test("when the new agent's fresh list fails, the rows of the agent before are not shown", async ({
  page,
  request,
}) => {
  await pendingThenMoved(page, request, 'movedfail', 27);
  // Only AGT002's list fails, so rows of AGT001 would still have a source if the app fell back to
  // them.
  await page.route('**/InitMobileViewAgentInfo?agentId=AGT002*', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  await page.reload();
  const notice = page.locator('.agent-switch');
  await expect(notice).toContainText(SWITCHED, { timeout: 20_000 });
  await expect(page.getByText('โหลดรายการรถไม่สำเร็จ กรุณาลองใหม่อีกครั้ง')).toBeVisible({
    timeout: 20_000,
  });
  // This comes after the failure message because a page that is still loading has no rows either
  // and would pass at once.
  await expect(homeRows(page)).toHaveCount(0);
  await expect(notice).toContainText(PENDING_OF_A);
});
