/*
 * Measures how soon vehicle rows appear on a slow link, and how smoothly the long list scrolls on
 * a slowed CPU. The injected instrument notes times on window.__marks; waitForRows and marksOf
 * bring them back to Node. oneRound takes its login, restart and offline start in one browser
 * context, in that order, because the later two live on what the login stored there. flingFps uses
 * a context of its own, without the slow link. slowLink returns the raw rounds and flings, and the
 * block at the end prints their medians against GOALS.
 */
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { bigStockUser } from '../dev/backend/demo_logins.ts';
import { withBenchStack } from './support/bench_stack.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

/**
 * An agent's day on a weak signal: the production build with 10,000 vehicles, the back end's
 * and the store's origins behind an emulated slow link (Chromium's network conditions, by
 * origin, so the app's own files load as from the phone), on a 360×740 screen.
 * Each round, in a fresh profile: a login by hand, a restart (automatic login from the kept
 * list), and an offline start (no back end reachable). Then the 10,000-row list is flung with
 * the CPU slowed four times.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const FLINGS = Number(process.env.BENCH_FLINGS ?? 3);
const GIVE_UP_MS = 8 * 60_000;
const VEHICLES = 10_000;
/**
 * The protocol wants bytes per second, hence the division by 8: 1,500,000 bits make 187,500 bytes
 * down, 750,000 make 93,750 up. Other benches import these figures, so a change here moves their
 * results too.
 */
export const SLOW_LINK = { latencyMs: 400, downBytesPerS: 1_500_000 / 8, upBytesPerS: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const FLING_MS = 3_000;

/**
 * The three times are upper bounds; flingFps is a lower bound and needs atLeast in the report.
 */
const GOALS = {
  loginToRowsMs: 3_000,
  restartToRowsMs: 1_500,
  offlineStartToRowsMs: 1_500,
  flingFps: 30,
};

/** Puts the back end's and the store's origins behind the slow link. */
async function slowLinkFor(session: CDPSession, origins: string[]): Promise<void> {
  await session.send('Network.enable');
  // The conditions belong to the page behind this session, so a new context starts at full speed
  // until it gets its own call.
  await session.send('Network.emulateNetworkConditionsByRule', {
    offline: false,
    matchedNetworkConditions: origins.map((origin) => ({
      urlPattern: `${origin}/*`,
      latency: SLOW_LINK.latencyMs,
      downloadThroughput: SLOW_LINK.downBytesPerS,
      uploadThroughput: SLOW_LINK.upBytesPerS,
    })),
  });
}

/**
 * Times are milliseconds since the current document began loading, and -1 means "has not
 * happened". A reload starts a new document, with a new clock and fresh marks.
 */
interface Marks {
  tap: number;
  firstRow: number;
  offlineMark: number;
  requests: Array<{ path: string; start: number; end: number; bytes: number }>;
}

/**
 * Marks on the page's clock: the tap on LOGIN, the animation frame after the first vehicle
 * rows entered the page, and when the offline mark showed.
 */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it except types.
  const marks: Marks = { tap: -1, firstRow: -1, offlineMark: -1, requests: [] };
  (window as unknown as { __marks: Marks }).__marks = marks;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      // The first tap wins. event.timeStamp is on the same clock as performance.now() but dates
      // from the click itself, so time spent before this handler ran is counted too. closest()
      // also catches a click on an element inside the button.
      if (marks.tap < 0 && target?.closest('.login-form__button')) marks.tap = event.timeStamp;
    },
    true,
  );
  // firstRow stays -1 until the animation frame runs. Without this flag, further mutations before
  // that frame would schedule more callbacks, and a later one could overwrite the mark.
  let seen = false;
  new MutationObserver(() => {
    // Tested before the early return below, so the offline mark is still noted when it shows after
    // the rows.
    if (marks.offlineMark < 0 && document.querySelector('.home-page__offline'))
      marks.offlineMark = performance.now();
    if (seen || !document.querySelector('.home-page .vehicle-row')) return;
    seen = true;
    requestAnimationFrame(() => (marks.firstRow = performance.now()));
  }).observe(document, { subtree: true, childList: true });
}

/**
 * Adds the back end's requests from the browser's resource timings, which share the marks' clock
 * and can be subtracted from them directly. The caller gets a serialised copy: marks set later
 * need another call.
 */
const marksOf = (page: Page) =>
  page.evaluate(() => {
    const marks = (window as unknown as { __marks: Marks }).__marks;
    marks.requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/MorvaneMobileApi/'))
      .map((e) => ({
        path: new URL(e.name).pathname.split('/').pop() ?? '',
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.encodedBodySize,
      }));
    return marks;
  });

async function waitForRows(page: Page): Promise<Marks> {
  // Serves all three starts, since each document load runs instrument again and begins at -1. Past
  // 120 seconds it throws, which ends the round.
  await page.waitForFunction(
    () => (window as unknown as { __marks: Marks }).__marks.firstRow >= 0,
    undefined,
    { timeout: 120_000 },
  );
  return marksOf(page);
}

/** Waits until the agent's list is kept on the phone (written just after it is drawn). */
async function waitForKeptList(page: Page): Promise<number> {
  // Counted on Node's clock from the start of this wait, and polled about every 100 ms, so the
  // result is coarse.
  const since = Date.now();
  for (;;) {
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Before the first list is written the folder may not exist and the lookup rejects; that
      // counts as "not yet" and leads to another poll.
      const folder = await root.getDirectoryHandle('kept_lists').catch(() => undefined);
      if (!folder) return false;
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.startsWith('agent_') && name.endsWith('.json')) return true;
      return false;
    });
    if (kept) return Date.now() - since;
    if (Date.now() - since > 120_000) throw new Error('the list was never kept');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * loginMs runs from the tap. The restart and offline times run from the start of the page load, as
 * nobody taps there.
 */
interface Round {
  loginMs: number;
  loginBreakdown: Record<string, number>;
  restartMs: number;
  offlineMs: number;
  offlineMarkMs: number;
}

async function oneRound(
  browser: Browser,
  appUrl: string,
  origins: { backend: string; store: string },
): Promise<Round> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = await context.newPage();
    // Must come before goto: init scripts run ahead of the page's own scripts, on this load and
    // again on both reloads.
    await page.addInitScript(instrument);
    const session = await context.newCDPSession(page);
    await slowLinkFor(session, [origins.backend, origins.store]);
    await page.goto(appUrl);
    await page
      .locator('.login-form__footer')
      .filter({ hasText: /Version \d/ })
      .waitFor({ timeout: 60_000 });
    await page.getByLabel('Username').fill(bigStockUser.username);
    await page.getByLabel('Password').fill(bigStockUser.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const login = await waitForRows(page);
    // Requests begun before the tap, while the page loaded, are left out. A request that is not
    // found gives undefined, which turns into NaN below instead of failing the round.
    const request = (name: string) =>
      login.requests.find((r) => r.path === name && r.start >= login.tap);
    const userContext = request('GetUserContext');
    const list = request('InitMobileViewAgentInfo');
    // With a tap at 5,000, a login reply ending at 6,200 and rows at 7,000, this gives 1,200 and
    // 800, which add up to a loginMs of 2,000. The keys are also the labels printed in the report.
    const loginBreakdown: Record<string, number> = {
      'tap → login reply': (userContext?.end ?? NaN) - login.tap,
      'login reply, KB on the wire': (userContext?.bytes ?? NaN) / 1024,
      'login reply → first rows': login.firstRow - (userContext?.end ?? NaN),
      'list request sent after the tap': (list?.start ?? NaN) - login.tap,
      'list reply, KB on the wire': (list?.bytes ?? NaN) / 1024,
    };
    // Has to finish before the reload, or the restart might find no kept list to draw from.
    loginBreakdown['list kept, ms after the first rows'] = await waitForKeptList(page);

    // A restart: the stored logon and the kept list are on the phone.
    await page.reload();
    const restart = await waitForRows(page);
    // Let the login behind the list finish, so the next start finds everything in place.
    await page
      .locator('.list-status')
      .waitFor({ state: 'detached', timeout: 120_000 })
      .catch(() => undefined);

    // An offline start: no back end reachable.
    await page.route(`${origins.backend}/**`, (route) => route.abort('connectionrefused'));
    // Just the back end is cut off; the app's own files still load from their server.
    await page.reload();
    const offline = await waitForRows(page);
    await page.locator('.home-page__offline').waitFor({ timeout: 30_000 });
    // Read again because the offline mark may show after the first rows, when the copy in
    // `offline` was already taken.
    const offlineMarks = await marksOf(page);
    await page.unroute(`${origins.backend}/**`);
    return {
      loginMs: login.firstRow - login.tap,
      loginBreakdown,
      restartMs: restart.firstRow,
      offlineMs: offline.firstRow,
      offlineMarkMs: offlineMarks.offlineMark,
    };
  } finally {
    await context.close();
  }
}

/** Frames per second while the 10,000-row list is flung, CPU slowed. */
async function flingFps(
  browser: Browser,
  appUrl: string,
): Promise<{ fps: number; longestFrameMs: number; rowsDrawn: number }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(appUrl);
    await page.getByLabel('Username').fill(bigStockUser.username);
    await page.getByLabel('Password').fill(bigStockUser.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await waitForRows(page);
    // Lets a run try extra styles against the same list without a new build.
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
    await page.waitForTimeout(1_000);
    const session = await context.newCDPSession(page);
    // Slowed only now, so the login and first drawing do not take four times the CPU time.
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (process.env.BENCH_PROFILE) {
      await session.send('Profiler.enable');
      // In microseconds, and it has to be set before the profiler starts.
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
    }
    // A fling moves the list about 6,000 pixels a second at first: a new row or more every
    // frame. Each frame moves it on by what the time since the last frame is worth, so a
    // slow frame shows as fewer frames, as on the phone.
    const { frames, rows } = await page.evaluate(
      ({ ms, pxPerMs }) =>
        new Promise<{ frames: number[]; rows: number }>((resolve) => {
          const frames: number[] = [];
          const list = document.querySelector('.home-page .vehicle-list')!;
          const start = performance.now();
          const tick = (now: number) => {
            const last = frames.at(-1);
            frames.push(now);
            // At 6 pixels per ms, a 16 ms frame moves the list 96 pixels and a 50 ms frame 300.
            // The first frame has no predecessor and moves nothing.
            if (last !== undefined) list.scrollTop += (now - last) * pxPerMs;
            // Ends on the first frame at or past 3,000 ms. Rows are counted as 138 pixels each:
            // about 18,000 pixels make 130 rows.
            if (now - start < ms) requestAnimationFrame(tick);
            else resolve({ frames, rows: Math.round(list.scrollTop / 138) });
          };
          requestAnimationFrame(tick);
        }),
      { ms: FLING_MS, pxPerMs: 6 },
    );
    if (process.env.BENCH_PROFILE) {
      const { profile } = (await session.send('Profiler.stop')) as {
        profile: {
          nodes: Array<{
            id: number;
            callFrame: { functionName: string; url: string; lineNumber: number };
          }>;
          samples: number[];
        };
      };
      // A sample names the node on top of the stack, so counting samples gives a function's own
      // time, without its callees. One function reached by several call paths has several nodes;
      // the key joins them again.
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      for (const id of profile.samples) {
        const f = byId.get(id)?.callFrame;
        const key = `${f?.functionName || '(anon)'} ${f?.url.split('/').pop()}:${f?.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + 1);
      }
      const total = profile.samples.length;
      console.log(
        [...self.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 25)
          .map(([k, v]) => `${((100 * v) / total).toFixed(1)}% ${k}`)
          .join('\n'),
      );
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // slice(1) shifts the index by one, so frames[i] is the frame before t. Frames at 0, 16 and 50
    // give gaps of 16 and 34, a span of 50, and 2 × 1000 / 50 = 40 frames per second.
    const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
    const span = (frames.at(-1) ?? 0) - (frames[0] ?? 0);
    return {
      fps: ((frames.length - 1) * 1000) / span,
      longestFrameMs: Math.max(...gaps),
      rowsDrawn: rows,
    };
  } finally {
    await context.close();
  }
}

export function slowLink() {
  return withBenchStack(
    { name: 'tarvik-slow-link', extraVehicles: VEHICLES },
    async ({ stack, browser, appUrl }) => {
      const origins = { backend: stack.backendOrigin, store: stack.storeOrigin };
      const rounds: Round[] = [];
      // One round after the other, so that rounds do not compete for the CPU.
      for (let round = 0; round < ROUNDS; round++)
        rounds.push(await oneRound(browser, appUrl, origins));
      // With BENCH_ROUNDS=0 the flings can run alone; this placeholder gives the report a round to
      // read.
      if (rounds.length === 0)
        rounds.push({
          loginMs: NaN,
          loginBreakdown: {},
          restartMs: NaN,
          offlineMs: NaN,
          offlineMarkMs: NaN,
        });
      const flings = [];
      for (let round = 0; round < FLINGS; round++) flings.push(await flingFps(browser, appUrl));
      return { rounds, flings };
    },
  );
}

// Other benches import SLOW_LINK from here, and this guard keeps that import from starting a run.
if (import.meta.main) {
  giveUpAfter('slow link', GIVE_UP_MS);
  const { rounds, flings } = await slowLink();
  const ms = (v: number) => `${Math.round(v)} ms`;
  const line = (
    name: string,
    value: number,
    goal: number,
    unit: (v: number) => string,
    atLeast = false,
  ) => {
    // NaN fails both comparisons, so a missing measurement reads as MISSED.
    const met = atLeast ? value >= goal : value <= goal;
    console.log(
      `${name}: ${unit(value)} (goal ${atLeast ? '≥' : '≤'} ${unit(goal)}${met ? '' : ': MISSED'})`,
    );
    return met;
  };
  console.log(
    `slow link ${SLOW_LINK.latencyMs} ms, ${(SLOW_LINK.downBytesPerS * 8) / 1e6} Mbit/s down, ` +
      `${(SLOW_LINK.upBytesPerS * 8) / 1e3} kbit/s up; ${VEHICLES} vehicles; median of ${rounds.length}`,
  );
  const login = median(rounds.map((r) => r.loginMs));
  // line() stands first because it prints: with the operands swapped, BENCH_DEBUG would suppress
  // the goal's line.
  if (
    !line('tap on LOGIN → first rows', login, GOALS.loginToRowsMs, ms) ||
    process.env.BENCH_DEBUG
  ) {
    const keys = Object.keys(rounds[0]?.loginBreakdown ?? {});
    // Each entry gets its own median, so the parts need not add up to the login median above.
    console.log(
      `  ${keys.map((k) => `${k} ${median(rounds.map((r) => r.loginBreakdown[k]!)).toFixed(0)}`).join(', ')}`,
    );
  }
  line(
    'restart (automatic login) → first rows from the kept list',
    median(rounds.map((r) => r.restartMs)),
    GOALS.restartToRowsMs,
    ms,
  );
  line(
    'offline start → kept list shown',
    median(rounds.map((r) => r.offlineMs)),
    GOALS.offlineStartToRowsMs,
    ms,
  );
  console.log(
    `  the "ออฟไลน์" mark showed at ${ms(median(rounds.map((r) => r.offlineMarkMs)))} after the start`,
  );
  const fps = median(flings.map((f) => f.fps));
  if (
    !line(
      `10,000-row list flung, CPU ×${CPU_SLOWDOWN}, frames per second`,
      fps,
      GOALS.flingFps,
      (v) => v.toFixed(1),
      true,
    ) ||
    process.env.BENCH_DEBUG
  )
    console.log(
      `  longest frame ${ms(median(flings.map((f) => f.longestFrameMs)))}, ${median(flings.map((f) => f.rowsDrawn))} rows scrolled past`,
    );
  // The exit code is 0 whether or not the goals were met; a miss shows in the printed text.
  process.exit(0);
}
