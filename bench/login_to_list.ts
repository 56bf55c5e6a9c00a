import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { demoUsers } from '../dev/backend/demo_logins.ts';
import { startStack } from '../dev/stack.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

const ROUNDS = 7;
const GIVE_UP_MS = 4 * 60_000;
/** The pause every login attempt ends with, after the back end's reply. */
const LOGIN_PAUSE_MS = 500;
/** The CPU slowed this many times, as on a cheap phone. */
const CPU_SLOWDOWN = 4;
const GOALS = {
  /** The login form's closing animation end → first rows painted. */
  animationEndToRowsMs: 16,
  /** Tap on LOGIN → the login request sent. */
  tapToRequestMs: 16,
};

interface Request {
  url: string;
  path: string;
  /** When the app called `fetch`. */
  start: number;
  /** From the browser's resource timing: when it began the request, and when the last byte came. */
  fetchStart: number;
  end: number;
}

interface Marks {
  tap: number;
  requests: Request[];
  closingStart: number;
  closingEnd: number;
  /** The home screen and its first rows entered the page (shown or not). */
  homeInPage: number;
  rowsInPage: number;
  /** The end of the first frame that painted the first rows (their page visible). */
  firstRow: number;
  /** Long tasks of the page after the tap: start and duration. */
  longTasks: Array<[number, number]>;
}

/**
 * Marks, on the page's clock: the tap on LOGIN, each request the app makes, the login
 * form's closing animation, the home screen and its rows entering the page, and the end
 * of the first frame that painted the rows: after each frame's callbacks a task is posted,
 * which runs once that frame's style, layout and paint are done, and looks whether a row
 * is visible (its page neither transparent nor hidden).
 */
function instrument(): void {
  const marks: Marks = {
    tap: -1,
    requests: [],
    closingStart: -1,
    closingEnd: -1,
    homeInPage: -1,
    rowsInPage: -1,
    firstRow: -1,
    longTasks: [],
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (marks.tap >= 0 && entry.startTime >= marks.tap)
        marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  (window as unknown as { __loginMarks: Marks }).__loginMarks = marks;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (marks.tap >= 0 || !target?.closest('.login-form__button')) return;
      marks.tap = event.timeStamp;
      requestAnimationFrame(watchFrames);
    },
    true,
  );
  document.addEventListener('animationstart', (event) => {
    if (event.animationName === 'login-form-close') marks.closingStart = event.timeStamp;
  });
  document.addEventListener('animationend', (event) => {
    if (event.animationName === 'login-form-close') marks.closingEnd = event.timeStamp;
  });
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (marks.tap >= 0) {
      const path = new URL(url, location.href).pathname;
      marks.requests.push({ url, path, start: performance.now(), fetchStart: -1, end: -1 });
    }
    return originalFetch(input, init);
  };
  new MutationObserver(() => {
    if (marks.homeInPage < 0 && document.querySelector('.home-page'))
      marks.homeInPage = performance.now();
    if (marks.rowsInPage < 0 && document.querySelector('.home-page .vehicle-row'))
      marks.rowsInPage = performance.now();
  }).observe(document, { subtree: true, childList: true });
  const afterPaint = new MessageChannel();
  afterPaint.port1.onmessage = () => {
    const row = document.querySelector('.home-page .vehicle-row');
    if (row?.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      marks.firstRow = performance.now();
    else requestAnimationFrame(watchFrames);
  };
  function watchFrames(): void {
    afterPaint.port2.postMessage(undefined);
  }
}

export interface LoginRound {
  /** Tap on LOGIN → first rows painted. */
  totalMs: number;
  /** The login's reply, from the browser's start of the request to its last byte. */
  loginReplyMs: number;
  /** The list's own fetch: its reply, and when it came after the closing animation's end. */
  listReplyMs: number;
  listEndAfterAnimationMs: number;
  /** When the list request left, after the login's reply. */
  listSentAfterLoginMs: number;
  /** Parts of the app's own time, in the order they come (they add up to it). */
  parts: Record<string, number>;
  /** When the home screen, and then its first rows, entered the page, after the login's reply. */
  builtMs: Record<string, number>;
  /** The closing animation's end → first rows painted, whatever held them. */
  animationEndToRowsMs: number;
  vehicles: number;
}

/** One login by hand in a fresh browser profile, timed from the tap to the first rows. */
async function oneLogin(browser: Browser, appUrl: string): Promise<LoginRound> {
  const user = demoUsers[0];
  if (!user) throw new Error('No demo user');
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    await page.goto(appUrl);
    // The update check is done (the footer shows the version) and the later screens' code is in.
    await page
      .locator('.login-form__footer')
      .filter({ hasText: /Version \d/ })
      .waitFor();
    await page.waitForLoadState('networkidle');
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password').fill(user.password);
    // A plain press where the button is, the pointer already there as a finger would be:
    // Playwright's own click checks the target in the page first, and moving the pointer
    // redraws the button's hover look, which on a slowed CPU would count as the app's time.
    const button = await page.getByRole('button', { name: 'LOGIN' }).boundingBox();
    if (!button) throw new Error('no LOGIN button');
    await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    await page.waitForTimeout(200);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.mouse.down();
    await page.mouse.up();
    const title = page.locator('.home-page__title').filter({ hasText: /รายการรถ จำนวน \d+ คัน/ });
    await title.waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { __loginMarks: Marks }).__loginMarks.firstRow >= 0,
    );
    const vehicles = Number(/\d+/.exec((await title.textContent()) ?? '')?.[0] ?? NaN);
    // The replies' times as the browser's network side saw them, apart from the page's thread.
    const marks = await page.evaluate(() => {
      const found = (window as unknown as { __loginMarks: Marks }).__loginMarks;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      for (const request of found.requests) {
        const entry = entries.find((e) => e.name === request.url && e.startTime >= request.start);
        if (entry) [request.fetchStart, request.end] = [entry.startTime, entry.responseEnd];
      }
      return found;
    });
    if (process.env.BENCH_DEBUG)
      console.log(JSON.stringify({ ...marks, requests: undefined }), marks.requests);
    const request = (suffix: string) => {
      const found = marks.requests.find((r) => r.path.endsWith(suffix));
      if (!found || found.end < 0) throw new Error(`no reply to ${suffix} was seen`);
      return found;
    };
    const login = request('/GetUserContext');
    const list = request('/InitMobileViewAgentInfo');
    if (marks.closingStart < 0 || marks.closingEnd < 0)
      throw new Error("the login form's closing animation was not seen");
    return {
      totalMs: marks.firstRow - marks.tap,
      loginReplyMs: login.end - login.fetchStart,
      listReplyMs: list.end - list.fetchStart,
      listEndAfterAnimationMs: list.end - marks.closingEnd,
      listSentAfterLoginMs: list.start - login.end,
      parts: {
        'tap → login request': login.start - marks.tap,
        'login request → reply, less the back end': login.fetchStart - login.start,
        'login reply → closing animation, less the pause':
          marks.closingStart - login.end - LOGIN_PAUSE_MS,
        'closing animation': marks.closingEnd - marks.closingStart,
        'animation end → first rows painted': marks.firstRow - marks.closingEnd,
      },
      builtMs: {
        'home screen in the page': marks.homeInPage - login.end,
        'its first rows in the page': marks.rowsInPage - login.end,
      },
      animationEndToRowsMs: marks.firstRow - marks.closingEnd,
      vehicles,
    };
  } finally {
    await context.close();
  }
}

export interface LoginFigures {
  rounds: number;
  vehicles: number;
  totalMs: number;
  /** The back end's time the agent waited for: the login's reply. */
  backendMs: number;
  ownMs: number;
  ownParts: Record<string, number>;
  builtMs: Record<string, number>;
  listReplyMs: number;
  listSentAfterLoginMs: number;
  listEndAfterAnimationMs: number;
  animationEndToRowsMs: number;
}

/** Tap on LOGIN → first rows in the production build, for the demo stock. */
export async function loginToList(): Promise<LoginFigures> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-login-bench-'));
  const stack = await startStack({ app: 'preview', outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const appUrl = stack.appUrl ?? '';
    await oneLogin(browser, appUrl); // warm-up: the server's and the browser's caches
    const rounds: LoginRound[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await oneLogin(browser, appUrl));
    const own = rounds.map((r) => r.totalMs - r.loginReplyMs - LOGIN_PAUSE_MS);
    const medianOf = (pick: (r: LoginRound) => Record<string, number>) =>
      Object.fromEntries(
        Object.keys(pick(rounds[0]!)).map((key) => [key, median(rounds.map((r) => pick(r)[key]!))]),
      );
    const medianOfOne = (pick: (r: LoginRound) => number) => median(rounds.map(pick));
    return {
      rounds: ROUNDS,
      vehicles: rounds[0]?.vehicles ?? 0,
      totalMs: medianOfOne((r) => r.totalMs),
      backendMs: medianOfOne((r) => r.loginReplyMs),
      ownMs: median(own),
      ownParts: medianOf((r) => r.parts),
      builtMs: medianOf((r) => r.builtMs),
      listReplyMs: medianOfOne((r) => r.listReplyMs),
      listSentAfterLoginMs: medianOfOne((r) => r.listSentAfterLoginMs),
      listEndAfterAnimationMs: medianOfOne((r) => r.listEndAfterAnimationMs),
      animationEndToRowsMs: medianOfOne((r) => r.animationEndToRowsMs),
    };
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  giveUpAfter('login to list', GIVE_UP_MS);
  const f = await loginToList();
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const goal = (value: number, limit: number) =>
    `${ms(value)} (goal ≤ ${limit} ms${value <= limit ? '' : ': MISSED'})`;
  const tapToRequest = f.ownParts['tap → login request'] ?? NaN;
  const missed =
    f.animationEndToRowsMs > GOALS.animationEndToRowsMs || tapToRequest > GOALS.tapToRequestMs;
  console.log(
    `login, ${f.vehicles} vehicles, CPU ×${CPU_SLOWDOWN}, production build, median of ${f.rounds}: ` +
      `closing animation end → first rows painted ${goal(f.animationEndToRowsMs, GOALS.animationEndToRowsMs)}; ` +
      `tap → login request ${goal(tapToRequest, GOALS.tapToRequestMs)}`,
  );
  console.log(
    `  tap on LOGIN → first rows ${ms(f.totalMs)} = back end ${ms(f.backendMs)} + pause ${LOGIN_PAUSE_MS} ms + app ${ms(f.ownMs)}`,
  );
  if (!missed && !process.env.BENCH_DEBUG) process.exit(0);
  console.log(
    `  app: ${Object.entries(f.ownParts)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ')}`,
  );
  const pauseEnds =
    LOGIN_PAUSE_MS + (f.ownParts['login reply → closing animation, less the pause'] ?? 0);
  console.log(
    `  built after the login's reply: ${Object.entries(f.builtMs)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ')} (the pause ends ${ms(pauseEnds)} after it, the closing animation ` +
      `${ms(pauseEnds + (f.ownParts['closing animation'] ?? 0))})`,
  );
  console.log(
    `  the list's own fetch (the first rows are the login reply's): sent ${ms(f.listSentAfterLoginMs)} ` +
      `after the login's reply, its reply ${ms(f.listReplyMs)}, in ${ms(f.listEndAfterAnimationMs)} ` +
      `after the closing animation's end (negative: before it)`,
  );
  process.exit(0);
}
