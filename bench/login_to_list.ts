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
  homeInPage: number;
  firstRow: number;
  /** Long tasks of the page after the tap: start and duration. */
  longTasks: Array<[number, number]>;
}

/**
 * Marks, on the page's clock: the tap on LOGIN, each request the app makes, the login
 * form's closing animation, the home screen entering the page, and the animation frame
 * after the first vehicle rows entered the page.
 */
function instrument(): void {
  const marks: Marks = {
    tap: -1,
    requests: [],
    closingStart: -1,
    closingEnd: -1,
    homeInPage: -1,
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
      if (marks.tap < 0 && target?.closest('.login-form__button')) marks.tap = event.timeStamp;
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
  let seen = false;
  new MutationObserver(() => {
    if (marks.homeInPage < 0 && document.querySelector('.home-page'))
      marks.homeInPage = performance.now();
    if (seen || !document.querySelector('.home-page .vehicle-row')) return;
    seen = true;
    requestAnimationFrame(() => {
      marks.firstRow = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
}

export interface LoginRound {
  /** Tap on LOGIN → first rows drawn. */
  totalMs: number;
  /** The back end's replies, from the browser's start of the request to its last byte, by endpoint. */
  backendMs: Record<string, number>;
  /**
   * The part of the back end's replies the agent waited for. The list is fetched as soon
   * as the login has succeeded, during the pause and the closing animation: only what is
   * left of it once the home screen is in the page holds the rows back.
   */
  waitedBackendMs: Record<string, number>;
  /** When the list request left, after the login's reply. */
  listSentAfterLoginMs: number;
  /** Parts of the app's own time, in the order they come. */
  parts: Record<string, number>;
  /** The closing animation's end → first rows drawn, whatever held them. */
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
    // The list's reply holds the rows back only from when the home screen is in the page.
    const listWaited = Math.max(0, list.end - Math.max(list.fetchStart, marks.homeInPage));
    return {
      totalMs: marks.firstRow - marks.tap,
      backendMs: {
        GetUserContext: login.end - login.fetchStart,
        InitMobileViewAgentInfo: list.end - list.fetchStart,
      },
      waitedBackendMs: {
        GetUserContext: login.end - login.fetchStart,
        InitMobileViewAgentInfo: listWaited,
      },
      listSentAfterLoginMs: list.start - login.end,
      parts: {
        'tap → login request': login.start - marks.tap,
        'login reply → closing animation, less the pause':
          marks.closingStart - login.end - LOGIN_PAUSE_MS,
        'closing animation': marks.closingEnd - marks.closingStart,
        'animation end → home screen in the page': marks.homeInPage - marks.closingEnd,
        'home screen in the page → first rows drawn, less waiting for the list':
          marks.firstRow - marks.homeInPage - listWaited,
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
  /** The back end's time the agent waited for: the login's reply and what the list added. */
  backendMs: number;
  ownMs: number;
  /** Each reply's whole time, and the part of it the agent waited for. */
  backendParts: Record<string, { replyMs: number; waitedMs: number }>;
  ownParts: Record<string, number>;
  listSentAfterLoginMs: number;
  /** In how many rounds the list's reply had come before the home screen was in the page. */
  listHiddenRounds: number;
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
    const backend = rounds.map((r) => Object.values(r.waitedBackendMs).reduce((a, b) => a + b, 0));
    const own = rounds.map((r, i) => r.totalMs - (backend[i] ?? 0) - LOGIN_PAUSE_MS);
    const medianOf = (pick: (r: LoginRound) => Record<string, number>) =>
      Object.fromEntries(
        Object.keys(pick(rounds[0]!)).map((key) => [key, median(rounds.map((r) => pick(r)[key]!))]),
      );
    const replies = medianOf((r) => r.backendMs);
    const waited = medianOf((r) => r.waitedBackendMs);
    return {
      rounds: ROUNDS,
      vehicles: rounds[0]?.vehicles ?? 0,
      totalMs: median(rounds.map((r) => r.totalMs)),
      backendMs: median(backend),
      ownMs: median(own),
      backendParts: Object.fromEntries(
        Object.keys(replies).map((key) => [
          key,
          { replyMs: replies[key]!, waitedMs: waited[key]! },
        ]),
      ),
      ownParts: medianOf((r) => r.parts),
      listSentAfterLoginMs: median(rounds.map((r) => r.listSentAfterLoginMs)),
      listHiddenRounds: rounds.filter((r) => r.waitedBackendMs.InitMobileViewAgentInfo === 0)
        .length,
      animationEndToRowsMs: median(rounds.map((r) => r.animationEndToRowsMs)),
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
    `  back end, as the agent waited for it: ${Object.entries(f.backendParts)
      .map(([k, v]) =>
        v.waitedMs === v.replyMs
          ? `${k} ${ms(v.waitedMs)}`
          : `${k} ${ms(v.waitedMs)} of ${ms(v.replyMs)}`,
      )
      .join(', ')}`,
  );
  console.log(
    `  app: ${Object.entries(f.ownParts)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ')}`,
  );
  const sent = f.listSentAfterLoginMs < LOGIN_PAUSE_MS ? 'during' : 'after';
  console.log(
    `  overlapped: the list request left ${ms(f.listSentAfterLoginMs)} after the login's reply, ` +
      `${sent} the pause; its reply had come before the home screen was in the page in ` +
      `${f.listHiddenRounds} of ${f.rounds} rounds (what came later counts as back end above)`,
  );
  const animation = f.ownParts['closing animation'] ?? 0;
  console.log(
    `  the app's own time less the login form's closing animation: ${ms(f.ownMs - animation)}, ` +
      `${((f.ownMs - animation) / f.backendMs).toFixed(2)} × the back end's`,
  );
  process.exit(0);
}
