import { type Browser, type Page } from 'playwright-core';
import { trustDevCertificate } from '../dev/certs.ts';
import { withBenchStack } from './support/bench_stack.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

/**
 * The web build's start on a weak signal: the production build, with every origin (the app's
 * own files too) behind an emulated slow link, on a 360×740 screen. Each round, in a fresh
 * profile: a first visit, then a restart (the page opened again). Timed from the navigation
 * to the frame after the login form's LOGIN button can be tapped.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GIVE_UP_MS = 6 * 60_000;
const SLOW_LINK = { latencyMs: 400, downBytesPerS: 1_500_000 / 8, upBytesPerS: 750_000 / 8 };
/**
 * The fewest round trips a start can take: the page, then the files it names. What a
 * first visit cannot beat is these and its bytes through the link.
 */
const FLOOR_ROUND_TRIPS = 2;
/** How long the first visit is given to have its files kept for the restart. */
const KEEP_WAIT_MS = 60_000;

const GOALS = { restartMs: 1_000, firstVisitToFloor: 1.25 };

interface Resource {
  name: string;
  start: number;
  end: number;
  /** Bytes through the link: 0 when the file came from a cache or the service worker. */
  transferred: number;
  status: number;
  fromWorker: boolean;
}

interface Start {
  usableMs: number;
  resources: Resource[];
}

/** Marks on the page's clock the frame after LOGIN is in the page and can be tapped. */
function instrument(): void {
  const state = { usable: -1 };
  (window as unknown as { __start: typeof state }).__start = state;
  let seen = false;
  new MutationObserver(() => {
    const button = document.querySelector<HTMLButtonElement>('.login-form__button');
    if (seen || !button || button.disabled) return;
    seen = true;
    requestAnimationFrame(() => (state.usable = performance.now()));
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function timedStart(page: Page, open: () => Promise<unknown>): Promise<Start> {
  await open();
  await page.waitForFunction(
    () => (window as unknown as { __start: { usable: number } }).__start.usable >= 0,
    undefined,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const usable = (window as unknown as { __start: { usable: number } }).__start.usable;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return {
      usableMs: usable,
      resources: entries.map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
        transferred: e.transferSize,
        status: e.responseStatus,
        fromWorker: e.workerStart > 0,
      })),
    };
  });
}

/** Waits, within a limit, for a service worker to have kept the app's files. */
async function waitForKeptFiles(page: Page): Promise<boolean> {
  return page.evaluate(async (limit) => {
    const sw = navigator.serviceWorker;
    // The app registers its worker once the page has loaded; no registration by now: none.
    if (!(await sw?.getRegistration())) return false;
    const ready = sw.ready.then(() => true);
    const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), limit));
    return Promise.race([ready, late]);
  }, KEEP_WAIT_MS);
}

interface Round {
  first: Start;
  restart: Start;
  kept: boolean;
}

async function oneRound(browser: Browser, appUrl: string): Promise<Round> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.latencyMs,
      downloadThroughput: SLOW_LINK.downBytesPerS,
      uploadThroughput: SLOW_LINK.upBytesPerS,
    });
    const first = await timedStart(page, () => page.goto(appUrl));
    // The update check and the later screens' code, then the worker's copies, as an agent's
    // first visit leaves them.
    await page.waitForLoadState('networkidle');
    const kept = await waitForKeptFiles(page);
    await page.waitForLoadState('networkidle');
    const restart = await timedStart(page, () => page.reload());
    return { first, restart, kept };
  } finally {
    await context.close();
  }
}

/** The requests of a start up to the moment the form was usable. */
function upToUsable(start: Start): Resource[] {
  return start.resources.filter((r) => r.start <= start.usableMs);
}

function bytesOf(start: Start): number {
  return upToUsable(start).reduce((sum, r) => sum + r.transferred, 0);
}

/** The first visit's floor: its bytes through the link and the fewest round trips. */
function floorMs(start: Start): number {
  return (
    (bytesOf(start) / SLOW_LINK.downBytesPerS) * 1000 + FLOOR_ROUND_TRIPS * SLOW_LINK.latencyMs
  );
}

/**
 * How many round trips deep the start went: a request that began after another had ended
 * waited for it (a file named by a file).
 */
function depthOf(start: Start): number {
  const requests = upToUsable(start).sort((a, b) => a.start - b.start);
  const depth = new Map<Resource, number>();
  for (const r of requests) {
    let d = 1;
    for (const before of requests)
      if (before !== r && before.end <= r.start) d = Math.max(d, (depth.get(before) ?? 1) + 1);
    depth.set(r, d);
  }
  return Math.max(0, ...depth.values());
}

export function webStart(): Promise<Round[]> {
  return withBenchStack(
    { name: 'tarvik-web-start', chromiumArgs: [trustDevCertificate()] },
    async ({ browser, appUrl }) => {
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await oneRound(browser, appUrl));
      return rounds;
    },
  );
}

if (import.meta.main) {
  giveUpAfter('web start', GIVE_UP_MS);
  const rounds = await webStart();
  const ms = (v: number) => `${Math.round(v)} ms`;
  const kB = (v: number) => `${(v / 1000).toFixed(0)} kB`;
  const figure = (values: number[]) => median(values);
  console.log(
    `slow link ${SLOW_LINK.latencyMs} ms, ${(SLOW_LINK.downBytesPerS * 8) / 1e6} Mbit/s down, ` +
      `${(SLOW_LINK.upBytesPerS * 8) / 1e3} kbit/s up, the app's own files too; median of ${rounds.length}`,
  );

  const restart = figure(rounds.map((r) => r.restart.usableMs));
  const restartMet = restart <= GOALS.restartMs;
  console.log(
    `web restart → login screen usable: ${ms(restart)} (goal ≤ ${ms(GOALS.restartMs)}${restartMet ? '' : ': MISSED'})`,
  );
  if (!restartMet || process.env.BENCH_DEBUG) {
    const requests = rounds.map((r) => upToUsable(r.restart));
    console.log(
      `  requests ${figure(requests.map((q) => q.length))}, ` +
        `304 revalidations ${figure(requests.map((q) => q.filter((r) => r.status === 304).length))}, ` +
        `through the link ${figure(requests.map((q) => q.filter((r) => r.transferred > 0).length))}, ` +
        `from the service worker ${figure(requests.map((q) => q.filter((r) => r.fromWorker).length))}, ` +
        `${kB(figure(rounds.map((r) => bytesOf(r.restart))))} through the link, ` +
        `${figure(requests.map((q) => depthOf({ usableMs: Infinity, resources: q })))} round trips deep; ` +
        `files kept by a service worker in ${rounds.filter((r) => r.kept).length} of ${rounds.length} rounds`,
    );
  }

  const ratio = figure(rounds.map((r) => r.first.usableMs / floorMs(r.first)));
  const ratioMet = ratio <= GOALS.firstVisitToFloor;
  console.log(
    `first visit ÷ its floor (bytes ÷ rate + ${FLOOR_ROUND_TRIPS} round trips): ${ratio.toFixed(2)} ` +
      `(goal ≤ ${GOALS.firstVisitToFloor}${ratioMet ? '' : ': MISSED'})`,
  );
  if (!ratioMet || process.env.BENCH_DEBUG) {
    console.log(
      `  first visit ${ms(figure(rounds.map((r) => r.first.usableMs)))}, floor ` +
        `${ms(figure(rounds.map((r) => floorMs(r.first))))} ` +
        `(${kB(figure(rounds.map((r) => bytesOf(r.first))))} in ` +
        `${figure(rounds.map((r) => upToUsable(r.first).length))} requests), ` +
        `${figure(rounds.map((r) => depthOf(r.first)))} round trips deep`,
    );
    const last = rounds[0]?.first;
    if (last)
      console.log(
        '  ' +
          upToUsable(last)
            .sort((a, b) => a.start - b.start)
            .map(
              (r) =>
                `${new URL(r.name).pathname.split('/').pop() || '/'} ${ms(r.start)}→${ms(r.end)} ${kB(r.transferred)}`,
            )
            .join(', '),
      );
  }
  process.exit(0);
}
