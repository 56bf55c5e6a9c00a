import { type Browser, type Page } from 'playwright-core';
import { bigStockUser } from '../dev/backend/demo_logins.ts';
import { withBenchStack } from './support/bench_stack.ts';
import { waitForKeptList } from './big_list.ts';
import { giveUpAfter } from './support/give_up.ts';
import {
  describeTask,
  longest,
  tasksBetween,
  traceMainThread,
  profileWithin,
  type CpuProfile,
  type MainThreadTask,
} from './support/main_thread_tasks.ts';
import { median } from './support/median.ts';

/**
 * 100,000 vehicles in the production build, CPU not slowed. After a login by hand has kept
 * the list, the app starts again from it (the stored logon and the kept list, the login
 * running behind the rows): the longest task of the page's main thread from the start to
 * 2 s after the kept rows. Then the search over the list: the longest task of each
 * keystroke and of the submit that shows the results. Every task counts, however short
 * (read from the browser's own timeline). Each round in a fresh profile.
 *
 * BENCH_DEBUG=1 prints each round's longest tasks, BENCH_PROFILE=1 the functions that took
 * the three longest of the start, BENCH_TRACE=<file> keeps the start's trace.
 */
const VEHICLES = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GIVE_UP_MS = 10 * 60_000;
const AFTER_ROWS_MS = 2_000;
const GOAL_MS = 50;
/** The queries typed, one after the other (the field cleared between them), each submitted. */
const QUERIES = ['12', 'jf12', '9999'];
/** How long after a keystroke its work is counted. */
const KEY_WINDOW_MS = 300;

function instrument(): void {
  console.timeStamp('app start');
  let seen = false;
  new MutationObserver(() => {
    if (seen || !document.querySelector('.home-page .vehicle-row')) return;
    seen = true;
    requestAnimationFrame(() => console.timeStamp('rows'));
  }).observe(document, { subtree: true, childList: true });
}

interface Round {
  startMs: number;
  startTasks: MainThreadTask[];
  startOrigin: number;
  /** Each keystroke's longest task, by what was typed so far ("12⏎" for the submit). */
  keys: Array<{
    typed: string;
    ms: number;
    task: MainThreadTask | undefined;
    origin: number;
    /** After a submit: how many vehicles it found. */
    found?: number;
  }>;
  startToRowsMs: number;
}

async function loginAndKeep(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page
    .locator('.login-form__footer')
    .filter({ hasText: /Version \d/ })
    .waitFor({ timeout: 60_000 });
  await page.getByLabel('Username').fill(bigStockUser.username);
  await page.getByLabel('Password').fill(bigStockUser.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('.home-page .vehicle-row').first().waitFor({ timeout: 180_000 });
  await page.locator('.list-status').waitFor({ state: 'detached', timeout: 180_000 });
  await waitForKeptList(page);
  // The list fetched again after the login is kept too: let that write end.
  await page.waitForTimeout(3_000);
}

async function keystroke(
  browser: Browser,
  page: Page,
  key: string,
  typed: string,
  settled: () => Promise<void>,
): Promise<Round['keys'][number]> {
  const mark = `key ${typed}`;
  const trace = await traceMainThread(browser, page, async () => {
    await page.evaluate((m) => console.timeStamp(m), mark);
    await page.keyboard.press(key);
    await settled();
    await page.waitForTimeout(KEY_WINDOW_MS);
  });
  const from = trace.marks.get(mark) ?? 0;
  // The trace holds the keystroke, its settling and the window after it.
  const task = longest(tasksBetween(trace, from, Number.POSITIVE_INFINITY));
  const found = key === 'Enter' ? await foundCount(page) : undefined;
  return {
    typed,
    ms: task?.duration ?? 0,
    task,
    origin: from,
    ...(found === undefined ? {} : { found }),
  };
}

/** How many rows the search's results hold (only those in view are in the page). */
function foundCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const inner = document.querySelector<HTMLElement>('.search-page .vehicle-list__inner');
    const item = document.querySelector<HTMLElement>('.search-page .vehicle-list__item');
    if (!inner || !item) return 0;
    // The list's height is its rows' and 8 + 80 pixels of room around them.
    return Math.round((inner.offsetHeight - 88) / item.offsetHeight);
  });
}

async function oneRound(browser: Browser, appUrl: string): Promise<Round> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = await context.newPage();
    await loginAndKeep(page, appUrl);
    await page.addInitScript(instrument);
    const cdp = await context.newCDPSession(page);
    let profile: CpuProfile | undefined;
    const trace = await traceMainThread(
      browser,
      page,
      async () => {
        if (process.env.BENCH_PROFILE) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
        }
        await page.reload();
        await page.locator('.home-page .vehicle-row').first().waitFor({ timeout: 180_000 });
        await page.waitForTimeout(AFTER_ROWS_MS + 500);
        if (process.env.BENCH_PROFILE)
          profile = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
      },
      process.env.BENCH_TRACE,
    );
    const start = trace.marks.get('app start');
    const rows = trace.marks.get('rows');
    if (start === undefined || rows === undefined) throw new Error('the start was not marked');
    const startTasks = tasksBetween(trace, start - 1, rows + AFTER_ROWS_MS);
    if (profile)
      for (const task of [...startTasks].sort((a, b) => b.duration - a.duration).slice(0, 3))
        console.log(
          `  the functions of the task of ${Math.round(task.duration)} ms at ${Math.round(task.start - start)} ms:\n    ${profileWithin(profile, task, 5).join('\n    ')}`,
        );

    await page.locator('.list-status').waitFor({ state: 'detached', timeout: 180_000 });
    await page.getByRole('button', { name: 'search' }).click();
    const field = page.locator('.search-page__field');
    await field.waitFor();
    await page.waitForFunction(() => document.activeElement?.className === 'search-page__field');
    const keys: Round['keys'] = [];
    for (const query of QUERIES) {
      await field.fill('');
      await field.focus();
      let typed = '';
      for (const char of query) {
        typed += char;
        const now = typed;
        keys.push(
          await keystroke(browser, page, char, typed, async () => {
            await page.waitForFunction(
              (q) => (document.activeElement as HTMLInputElement).value === q,
              now,
            );
          }),
        );
      }
      keys.push(
        await keystroke(browser, page, 'Enter', `${typed}⏎`, () =>
          page
            .locator('.search-page .vehicle-row, .search-page .search-page__notice')
            .first()
            .waitFor({ timeout: 60_000 }),
        ),
      );
    }
    return {
      startMs: longest(startTasks)?.duration ?? 0,
      startTasks,
      startOrigin: start,
      keys,
      startToRowsMs: rows - start,
    };
  } finally {
    await context.close();
  }
}

export function keptListStart() {
  return withBenchStack(
    { name: 'tarvik-kept-start', extraVehicles: VEHICLES },
    async ({ browser, appUrl }) => {
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await oneRound(browser, appUrl));
      return rounds;
    },
  );
}

const verdict = (ms: number) =>
  `${Math.round(ms)} ms (goal ≤ ${GOAL_MS} ms${ms <= GOAL_MS ? '' : ': MISSED'})`;

if (import.meta.main) {
  giveUpAfter('kept list start', GIVE_UP_MS);
  const rounds = await keptListStart();
  const debug = Boolean(process.env.BENCH_DEBUG);
  console.log(
    `${VEHICLES.toLocaleString('en')} vehicles, CPU ×1, start from the kept list, median of ${rounds.length}:`,
  );
  const start = median(rounds.map((r) => r.startMs));
  console.log(
    `  longest main-thread task, start → ${AFTER_ROWS_MS / 1000} s after the rows: ${verdict(start)}`,
  );
  console.log(`  start → kept rows ${Math.round(median(rounds.map((r) => r.startToRowsMs)))} ms`);
  if (start > GOAL_MS || debug)
    for (const [i, r] of rounds.entries())
      console.log(
        `  round ${i + 1}: the longest tasks (ms after the start: duration [pieces]) ` +
          [...r.startTasks]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 5)
            .map((t) => describeTask(t, r.startOrigin))
            .join('; '),
      );
  console.log('  search, longest main-thread task of each keystroke (⏎ the submit):');
  for (const [k, key] of (rounds[0]?.keys ?? []).entries()) {
    const ms = median(rounds.map((r) => r.keys[k]?.ms ?? NaN));
    const found = key.found === undefined ? '' : `, ${key.found.toLocaleString('en')} found`;
    console.log(`    "${key.typed}": ${verdict(ms)}${found}`);
    if (ms > GOAL_MS || debug)
      for (const [i, r] of rounds.entries()) {
        const own = r.keys[k];
        if (own?.task) console.log(`      round ${i + 1}: ${describeTask(own.task, own.origin)}`);
      }
  }
  process.exit(0);
}
