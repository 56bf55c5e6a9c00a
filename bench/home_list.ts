import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { bigStockUser } from '../dev/backend/demo_logins.ts';
import { startStack } from '../dev/stack.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { LIST_DECODED_MARK } from '../src/core/services/vehicles/vehicle_list_prefetch.ts';
import { LIST_RECEIVED_MARK } from '../src/ui/views/home/list_timing.ts';
import { searchVehicles } from '../src/ui/views/home/vehicle_search.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

const BIG = 10_000;
const SMALL = 100;
const ROUNDS = 5;
const SEARCH_RUNS = 50;
const GIVE_UP_MS = 4 * 60_000;
const BIG_GOAL = 1.5;

export interface HomeListFigures {
  /**
   * Median ms from the end of the list reply to the first rows drawn, per list size, less
   * the time the decoded list waited for the login's pause and closing animation.
   */
  replyToRowsMs: Record<number, number>;
  /** Median ms the decoded list waited for the login to end (it is fetched at login). */
  waitedForLoginMs: Record<number, number>;
  /** Of that: median ms from the reply's end to the list decoded into records. */
  replyToRecordsMs: Record<number, number>;
  /** And: median ms from the decoded list to the first rows drawn (the screen's own part). */
  recordsToRowsMs: Record<number, number>;
  /** Rows in the page once the list is drawn, per list size. */
  rows: Record<number, number>;
  /** Median ms of the bare decoding of the big list's reply in the page: UTF-8 text, then `JSON.parse`. */
  bareDecodeMs: number;
  /** Of that, `JSON.parse` alone. */
  bareJsonParseMs: number;
  /**
   * Median over the rounds of: the big list's reply end → first rows, against the bare
   * decoding of its reply plus the small list's draw, all three from the same round.
   */
  bigRatio: number;
  /** Median and slowest ms of one search over the big list, per query. */
  search: Array<{ query: string; matches: number; medianMs: number; maxMs: number }>;
  /** Median ms from submitting a search on the search page to its first result rows. */
  searchPageMs: number;
}

/**
 * Marks, on the page's clock, when the list reply's last byte came and when
 * the first vehicle rows were drawn (the animation frame after they entered the page).
 */
function instrument(): void {
  const marks = { replyEnd: -1, firstRow: -1 };
  (window as unknown as { __homeMarks: typeof marks }).__homeMarks = marks;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/InitMobileViewAgentInfo') || !response.body) return response;
    // A branch of its own is read at once, so its end is when the last byte came, however
    // the app reads its branch.
    const [body, watched] = response.body.tee();
    void (async () => {
      const reader = watched.getReader();
      while (!(await reader.read()).done);
      marks.replyEnd = performance.now();
    })();
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  let seen = false;
  new MutationObserver(() => {
    if (seen || !document.querySelector('.home-page .vehicle-row')) return;
    seen = true;
    requestAnimationFrame(() => {
      marks.firstRow = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
}

interface OneList {
  /** The app's own time on the list: decoding it, and drawing it once the home screen has it. */
  replyToRows: number;
  replyToRecords: number;
  recordsToRows: number;
  /** How long the decoded list waited for the login to end before the home screen took it. */
  waitedForLogin: number;
  rows: number;
}

/** A page of the app's origin that does not run the app, served by the bench itself. */
const BLANK_PAGE = '/bench-blank.html';

/** The reply's headers less those of its wire encoding (the body handed on is plain text). */
function plainHeaders(headers: Record<string, string>): Record<string, string> {
  const plain = { ...headers };
  delete plain['content-encoding'];
  delete plain['content-length'];
  return plain;
}

/**
 * Deletes the vehicle lists the app keeps on the phone (in the origin's private file
 * system), from a page of the app's origin where the app does not run, so that no write
 * of the app's is under way. Without a kept list the home screen shows its rows only
 * once the reply has come, which is what each round times.
 */
async function forgetKeptLists(page: Page, url: string): Promise<void> {
  await page.goto(new URL(BLANK_PAGE, url).href);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('kept_lists', { recursive: true }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  });
}

/**
 * Opens the app (the stored logon logs in by itself) and times the home list once,
 * without a kept list to show first.
 */
async function timeOneList(page: Page, url: string, count: number): Promise<OneList> {
  await forgetKeptLists(page, url);
  await page.goto(url);
  await page
    .locator('.home-page__title')
    .filter({ hasText: `รายการรถ จำนวน ${count} คัน` })
    .waitFor({ timeout: 60_000 });
  await page.locator('.home-page .vehicle-row').first().waitFor();
  await page.waitForFunction(
    () => (window as unknown as { __homeMarks: { firstRow: number } }).__homeMarks.firstRow >= 0,
  );
  const marks = await page.evaluate(
    ([received, decoded]) => {
      const m = (window as unknown as { __homeMarks: { replyEnd: number; firstRow: number } })
        .__homeMarks;
      const at = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? -1;
      return { ...m, records: at(received), decoded: at(decoded) };
    },
    [LIST_RECEIVED_MARK, LIST_DECODED_MARK] as const,
  );
  const rows = await page.locator('.home-page .vehicle-row').count();
  if (marks.replyEnd < 0 || marks.records < 0)
    throw new Error('the list reply or the decoded list was not seen');
  // The list is fetched as soon as the login has succeeded: decoded, it waits for the
  // login's pause and closing animation to end before the home screen takes it. That
  // wait is the login's, not the list's, so it is left out; a list the home screen fetched
  // itself is decoded where it is taken.
  const prefetched = marks.decoded >= marks.replyEnd && marks.decoded <= marks.records;
  const decodedAt = prefetched ? marks.decoded : marks.records;
  return {
    replyToRows: decodedAt - marks.replyEnd + (marks.firstRow - marks.records),
    replyToRecords: decodedAt - marks.replyEnd,
    recordsToRows: marks.firstRow - marks.records,
    waitedForLogin: prefetched ? marks.records - marks.decoded : 0,
    rows,
  };
}

interface BareDecoding {
  decodeMs: number;
  parseMs: number;
}

/** The bare decoding of a reply in the page: its bytes to text, the text to values (median of three). */
function bareDecoding(page: Page, url: string): Promise<BareDecoding> {
  return page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const decode: number[] = [];
    const parse: number[] = [];
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      const text = new TextDecoder().decode(bytes);
      const decoded = performance.now();
      JSON.parse(text);
      const end = performance.now();
      decode.push(end - start);
      parse.push(end - decoded);
    }
    const mid = (values: number[]) => [...values].sort((a, b) => a - b)[1] ?? NaN;
    return { decodeMs: mid(decode), parseMs: mid(parse) };
  }, url);
}

export async function homeListBench(): Promise<HomeListFigures> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-home-bench-'));
  const stack = await startStack({ app: 'preview', extraVehicles: BIG, outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const appUrl = stack.appUrl ?? '';

    // The small case is the same agent's reply cut to its first vehicles, so both run the same page.
    // The reply is handed on as the plain text it decodes to: the back end's gzip is undone
    // by the fetch here, so its encoding and length headers no longer describe the body.
    let cutTo: number | undefined;
    await page.route('**/InitMobileViewAgentInfo**', async (route) => {
      const reply = await route.fetch();
      const headers = plainHeaders(reply.headers());
      if (cutTo === undefined) return route.fulfill({ response: reply, headers });
      const dto = JSON.parse(await reply.text()) as { VehicleInfoList: unknown[] };
      dto.VehicleInfoList = dto.VehicleInfoList.slice(0, cutTo);
      return route.fulfill({ response: reply, headers, body: JSON.stringify(dto) });
    });
    await page.route(new URL(BLANK_PAGE, appUrl).href, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );

    // Log in once by hand; afterwards every start logs in from the stored logon.
    await page.goto(appUrl);
    await page.getByLabel('Username').fill(bigStockUser.username);
    await page.getByLabel('Password').fill(bigStockUser.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page
      .locator('.home-page__title')
      .filter({ hasText: `รายการรถ จำนวน ${BIG} คัน` })
      .waitFor({ timeout: 60_000 });

    const runs: Record<number, OneList[]> = { [SMALL]: [], [BIG]: [] };
    const rows: Record<number, number> = {};
    const bigReply = `${stack.backendOrigin}/MorvaneMobileApi/main/InitMobileViewAgentInfo?agentId=AGT900`;
    const bares: BareDecoding[] = [];
    const bigRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [SMALL, BIG]) {
        cutTo = count === BIG ? undefined : count;
        const one = await timeOneList(page, appUrl, count);
        runs[count]!.push(one);
        rows[count] = Math.max(rows[count] ?? 0, one.rows);
      }
      const bare = await bareDecoding(page, bigReply);
      bares.push(bare);
      const small = runs[SMALL]!.at(-1)!;
      const big = runs[BIG]!.at(-1)!;
      bigRatios.push(big.replyToRows / (bare.decodeMs + small.recordsToRows));
    }
    const medianOf = (pick: (one: OneList) => number) => ({
      [SMALL]: median(runs[SMALL]!.map(pick)),
      [BIG]: median(runs[BIG]!.map(pick)),
    });

    // The search page over the big list: from the submit to the first result rows.
    cutTo = undefined;
    await timeOneList(page, appUrl, BIG);
    const searchPageTimes: number[] = [];
    await page.getByRole('button', { name: 'search' }).click();
    const field = page.locator('.search-page').getByPlaceholder('ค้นหา');
    for (const query of ['jf12e', '345', '9876', 'zzz', 'e3r', '000']) {
      await field.fill(query);
      const ms = await page.evaluate(() => {
        return new Promise<number>((resolve) => {
          const input = document.querySelector<HTMLInputElement>('.search-page__field');
          const form = input?.form;
          if (!input || !form) return resolve(NaN);
          const start = performance.now();
          const done = () => {
            const page = document.querySelector('.search-page');
            return (
              !!page &&
              (!!page.querySelector('.vehicle-row') || !!page.querySelector('.search-page__notice'))
            );
          };
          const observer = new MutationObserver(() => {
            if (!done()) return;
            observer.disconnect();
            resolve(performance.now() - start);
          });
          observer.observe(document.body, { subtree: true, childList: true });
          form.requestSubmit();
        });
      });
      searchPageTimes.push(ms);
    }

    // The filter itself, over the big list as the back end sends it.
    const reply = await context.request.get(
      `${stack.backendOrigin}/MorvaneMobileApi/main/InitMobileViewAgentInfo?agentId=AGT900`,
    );
    const list = (
      (await reply.json()) as { VehicleInfoList: Array<{ Engpfx?: string; EngNbr?: string }> }
    ).VehicleInfoList;
    if (list.length !== BIG) throw new Error(`expected ${BIG} vehicles, got ${list.length}`);
    const search: HomeListFigures['search'] = [];
    for (const query of ['jf', '12345', ' 1', 'zz', 'e3r2e']) {
      const runs: number[] = [];
      let matches = 0;
      // A few untimed runs first, so that the figures are those of compiled code.
      for (let i = 0; i < 5; i++) searchVehicles(list, query);
      for (let i = 0; i < SEARCH_RUNS; i++) {
        const start = performance.now();
        matches = searchVehicles(list, query).length;
        runs.push(performance.now() - start);
      }
      search.push({ query, matches, medianMs: median(runs), maxMs: Math.max(...runs) });
    }

    return {
      replyToRowsMs: medianOf((one) => one.replyToRows),
      waitedForLoginMs: medianOf((one) => one.waitedForLogin),
      replyToRecordsMs: medianOf((one) => one.replyToRecords),
      recordsToRowsMs: medianOf((one) => one.recordsToRows),
      rows,
      bareDecodeMs: median(bares.map((b) => b.decodeMs)),
      bareJsonParseMs: median(bares.map((b) => b.parseMs)),
      bigRatio: median(bigRatios),
      search,
      searchPageMs: median(searchPageTimes),
    };
  } finally {
    await browser.close();
    await stack.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  giveUpAfter('home list', GIVE_UP_MS);
  const f = await homeListBench();
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const line = (label: string, figures: Record<number, number>, goal = '') =>
    console.log(
      `${label}: ${SMALL} vehicles ${ms(figures[SMALL]!)}, ${BIG} vehicles ${ms(figures[BIG]!)}` +
        ` (median of ${ROUNDS}); ratio ${(figures[BIG]! / figures[SMALL]!).toFixed(2)}${goal}`,
    );
  line('list reply end → first rows drawn, less the wait for the login to end', f.replyToRowsMs);
  line(
    '  left out: the decoded list waiting for the login pause and closing animation (fetched at login)',
    f.waitedForLoginMs,
  );
  const { bigRatio } = f;
  console.log(
    `  ${BIG} vehicles against bare decoding of the same reply (${ms(f.bareDecodeMs)}: UTF-8 text ` +
      `${ms(f.bareDecodeMs - f.bareJsonParseMs)}, JSON.parse ${ms(f.bareJsonParseMs)}) + the ${SMALL}-vehicle draw ` +
      `(${ms(f.recordsToRowsMs[SMALL]!)}): ratio ${bigRatio.toFixed(2)} (median of the rounds'; goal ≤ ${BIG_GOAL}${bigRatio <= BIG_GOAL ? '' : ': MISSED'}); ` +
      `against JSON.parse alone + the draw ${(f.replyToRowsMs[BIG]! / (f.bareJsonParseMs + f.recordsToRowsMs[SMALL]!)).toFixed(2)}`,
  );
  line('  of which reply end → list decoded into records (back-end client)', f.replyToRecordsMs);
  line(
    '  of which list decoded → first rows drawn (home screen)',
    f.recordsToRowsMs,
    ' (goal ≤ 1.5)',
  );
  console.log(
    `rows in the page: ${SMALL} vehicles ${f.rows[SMALL]}, ${BIG} vehicles ${f.rows[BIG]} (goal: the same bounded number)`,
  );
  for (const s of f.search) {
    console.log(
      `search ${JSON.stringify(s.query)} over ${BIG}: median ${ms(s.medianMs)}, slowest of ${SEARCH_RUNS} ${ms(s.maxMs)}, ${s.matches} matches (goal < 10 ms)`,
    );
  }
  console.log(`search page, submit → first result rows over ${BIG}: median ${ms(f.searchPageMs)}`);
  process.exit(0);
}
