import fs from 'node:fs';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { bigStockUser } from '../dev/backend/demo_logins.ts';
import { withBenchStack } from './support/bench_stack.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

/**
 * A login by hand onto 100,000 vehicles in the production build, CPU not slowed: the
 * longest task of the page's main thread from the tap on LOGIN to 2 s after the first rows
 * (the login's reply decoded, the rows drawn, the list fetched again and kept), and how
 * much the page's heap grew for the list, against the heap the bare `JSON.parse` of the
 * same list takes in a page of its own. Each round in a fresh profile.
 */
const VEHICLES = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GIVE_UP_MS = 10 * 60_000;
const AFTER_ROWS_MS = 2_000;
const GOALS = { longestTaskMs: 50, heapRatio: 1.3 };
/** A page of the app's origin that does not run the app. */
const BLANK_PAGE = '/bench-blank.html';

interface Marks {
  tap: number;
  firstRow: number;
  /** Tasks of 50 ms or more (the browser reports no shorter ones): start and duration. */
  longTasks: Array<[number, number]>;
}

function instrument(): void {
  const marks: Marks = { tap: -1, firstRow: -1, longTasks: [] };
  (window as unknown as { __marks: Marks }).__marks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (marks.tap < 0 && target?.closest('.login-form__button')) marks.tap = event.timeStamp;
    },
    true,
  );
  let seen = false;
  new MutationObserver(() => {
    if (seen || !document.querySelector('.home-page .vehicle-row')) return;
    seen = true;
    requestAnimationFrame(() => (marks.firstRow = performance.now()));
  }).observe(document, { subtree: true, childList: true });
}

/** The page's JS heap in use after a full collection, in bytes. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

interface Round {
  longestTaskMs: number;
  /** The long tasks, each as "start after the tap: duration". */
  longTasks: string[];
  tapToRowsMs: number;
  heapGrowth: number;
}

async function oneRound(browser: Browser, appUrl: string): Promise<Round> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page
      .locator('.login-form__footer')
      .filter({ hasText: /Version \d/ })
      .waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.getByLabel('Username').fill(bigStockUser.username);
    await page.getByLabel('Password').fill(bigStockUser.password);
    const before = await heapAfterCollection(cdp);
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __marks: Marks }).__marks.firstRow >= 0,
      undefined,
      { timeout: 180_000 },
    );
    if (process.env.BENCH_DEBUG)
      console.log(
        `  heap growth at the first rows: ${((await heapAfterCollection(cdp)) - before) / 2 ** 20} MB`,
      );
    await page.waitForTimeout(AFTER_ROWS_MS);
    if (process.env.BENCH_PROFILE) await printProfile(cdp);
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    const until = marks.firstRow + AFTER_ROWS_MS;
    const tasks = marks.longTasks.filter(([start]) => start >= marks.tap - 1 && start <= until);
    // The list fetched again has come and replaced the first one, and the list is kept.
    await page.locator('.list-status').waitFor({ state: 'detached', timeout: 180_000 });
    await waitForKeptList(page);
    const after = await heapAfterCollection(cdp);
    if (process.env.BENCH_DEBUG) {
      console.log(`  vehicle records in the page: ${await vehicleRecords(cdp)}`);
      if (process.env.BENCH_SNAPSHOT) {
        const out = fs.createWriteStream(process.env.BENCH_SNAPSHOT);
        cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => out.write(chunk));
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
        await new Promise((resolve) => out.end(resolve));
      }
      // What a redraw of the page lets go of (the screen's previous render holds its props).
      await page.getByRole('button', { name: 'menu' }).click();
      await page.locator('.home-page .vehicle-list').evaluate((el) => el.scrollBy(0, 300));
      await page.waitForTimeout(500);
      console.log(
        `  after a redraw: ${((after - (await heapAfterCollection(cdp))) / 2 ** 20).toFixed(1)} MB less, ${await vehicleRecords(cdp)} records`,
      );
    }
    return {
      longestTaskMs: Math.max(0, ...tasks.map(([, duration]) => duration)),
      longTasks: tasks.map(([start, d]) => `${Math.round(start - marks.tap)}: ${Math.round(d)}`),
      tapToRowsMs: marks.firstRow - marks.tap,
      heapGrowth: after - before,
    };
  } finally {
    await context.close();
  }
}

/** The functions that took the most of the main thread's time, by their own time. */
async function printProfile(cdp: CDPSession): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: {
      nodes: Array<{
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
      }>;
      samples: number[];
      timeDeltas: number[];
    };
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const key = `${f?.functionName || '(anon)'} ${f?.url.split('/').pop()}:${f?.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([k, v]) => `    ${v.toFixed(1)} ms ${k}`)
      .join('\n'),
  );
}

/** How many vehicle records the page holds: the objects of a row's vehicle's prototype. */
async function vehicleRecords(cdp: CDPSession): Promise<unknown> {
  const proto = (await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const row = document.querySelector('.home-page .vehicle-row');
      const key = Object.keys(row).find((k) => k.startsWith('__reactFiber'));
      for (let f = row[key]; f; f = f.return) {
        const v = f.memoizedProps && f.memoizedProps.vehicle;
        if (v) return Object.getPrototypeOf(v);
      }
    })()`,
  })) as { result: { objectId?: string } };
  const objectId = proto.result.objectId;
  if (!objectId) return 'not found';
  const found = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: objectId })) as {
    objects: { objectId: string };
  };
  const count = (await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  })) as { result: { value: unknown } };
  return count.result.value;
}

export async function waitForKeptList(page: Page): Promise<void> {
  const since = Date.now();
  for (;;) {
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('kept_lists').catch(() => undefined);
      if (!folder) return false;
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.startsWith('agent_') && name.endsWith('.json')) return true;
      return false;
    });
    if (kept) return;
    if (Date.now() - since > 180_000) throw new Error('the list was never kept');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The heap the bare `JSON.parse` of the agent's list takes, in a page where the app does not run. */
async function bareListHeap(browser: Browser, appUrl: string, listUrl: string): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.route(new URL(BLANK_PAGE, appUrl).href, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    // The list as the app's origin, fetched by the bench (the back end's own origin is another).
    const sameOrigin = new URL('/bench-list.json', appUrl).href;
    await page.route(sameOrigin, async (route) => {
      const reply = await route.fetch({ url: listUrl });
      await route.fulfill({ contentType: 'application/json', body: await reply.text() });
    });
    await page.goto(new URL(BLANK_PAGE, appUrl).href);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(async (url) => {
      (window as unknown as { __text: string }).__text = await (await fetch(url)).text();
    }, sameOrigin);
    const before = await heapAfterCollection(cdp);
    await page.evaluate(() => {
      const w = window as unknown as { __text?: string; __list: unknown };
      w.__list = JSON.parse(w.__text ?? '');
    });
    const withList = await heapAfterCollection(cdp);
    return withList - before;
  } finally {
    await context.close();
  }
}

export function bigList() {
  return withBenchStack(
    { name: 'tarvik-big-list', extraVehicles: VEHICLES },
    async ({ stack, browser, appUrl }) => {
      const listUrl = `${stack.backendOrigin}/MorvaneMobileApi/main/InitMobileViewAgentInfo?agentId=AGT900`;
      const rounds: Round[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push(await oneRound(browser, appUrl));
        bare.push(await bareListHeap(browser, appUrl, listUrl));
      }
      return { rounds, bare };
    },
  );
}

if (import.meta.main) {
  giveUpAfter('big list', GIVE_UP_MS);
  const { rounds, bare } = await bigList();
  const longest = median(rounds.map((r) => r.longestTaskMs));
  const growth = median(rounds.map((r) => r.heapGrowth));
  const bareHeap = median(bare);
  const ratio = growth / bareHeap;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `${VEHICLES.toLocaleString('en')} vehicles, CPU ×1, login by hand, median of ${rounds.length}:`,
  );
  const taskMet = longest <= GOALS.longestTaskMs;
  console.log(
    `  longest main-thread task, tap → ${AFTER_ROWS_MS / 1000} s after the rows: ` +
      `${longest === 0 ? 'none of 50 ms or more' : `${Math.round(longest)} ms`} ` +
      `(goal ≤ ${GOALS.longestTaskMs} ms${taskMet ? '' : ': MISSED'})`,
  );
  const heapMet = ratio <= GOALS.heapRatio;
  console.log(
    `  heap growth ${mb(growth)} = ${ratio.toFixed(2)} × the bare parsed list (${mb(bareHeap)}) ` +
      `(goal ≤ ${GOALS.heapRatio}${heapMet ? '' : ': MISSED'})`,
  );
  console.log(`  tap → first rows ${Math.round(median(rounds.map((r) => r.tapToRowsMs)))} ms`);
  if (!taskMet || !heapMet || process.env.BENCH_DEBUG)
    for (const [i, r] of rounds.entries())
      console.log(
        `  round ${i + 1}: long tasks (ms after the tap: duration) ${r.longTasks.join(', ') || 'none'}; heap growth ${mb(r.heapGrowth)}`,
      );
  process.exit(0);
}
