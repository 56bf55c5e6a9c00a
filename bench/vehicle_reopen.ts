import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { type Browser, type Page } from 'playwright-core';
import { demoUsers } from '../dev/backend/demo_logins.ts';
import { agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { withBenchStack } from './support/bench_stack.ts';
import { giveUpAfter } from './support/give_up.ts';

const CONVERT = '/usr/bin/convert'; // ImageMagick itself, not the first `convert` on PATH
const ROUNDS = 5;
const PHOTOS = 5;
/** A vehicle of the demo stock without seeded media. */
const VEHICLE_INDEX = 20;
const GOAL = 0.3;
const GIVE_UP_MS = 5 * 60_000;

interface Opening {
  /** Tap on the vehicle's row → every photo tile showing its picture. */
  ms: number;
  /** Requests to the object store meanwhile, by method, and the bytes of their replies. */
  store: Record<string, number>;
  storeBytes: number;
  /** Where the time went, on the page's clock from the tap (ms). */
  phases: Phases;
}

interface Phases {
  /** The app's own work before it asked the back end for the vehicle's media. */
  beforeList: number;
  /** The back end's list of the vehicle's media, request to reply. */
  list: number;
  /** From the list's reply to the last reply of the store. */
  store: number;
  /** From then until every photo tile shows its picture. */
  draw: number;
  /** From the tap: the grid of tiles first shows (the spinner gone), and the store's last reply. */
  gridShown: number;
  storeEnd: number;
  filled: number;
}

/** The phases of an opening from the page's resource timings (cleared before the tap). */
function phasesOf(
  entries: Array<{ name: string; startTime: number; responseEnd: number }>,
  tap: number,
  gridShown: number,
  filled: number,
  backendOrigin: string,
  storeOrigin: string,
): Phases {
  const list = entries.find(
    (e) => e.name.startsWith(backendOrigin) && e.name.includes('/GetVehicleImage'),
  );
  const listStart = list?.startTime ?? tap;
  const listEnd = list?.responseEnd ?? listStart;
  const store = entries.filter((e) => e.name.startsWith(storeOrigin));
  const storeEnd = Math.max(listEnd, ...store.map((e) => e.responseEnd));
  return {
    beforeList: listStart - tap,
    list: listEnd - listStart,
    store: storeEnd - listEnd,
    draw: filled - storeEnd,
    gridShown: gridShown - tap,
    storeEnd: storeEnd - tap,
    filled: filled - tap,
  };
}

/** A square 1024×1024 camera-like photo, so that no cropping is asked for. */
function squarePhoto(dir: string, seq: number): string {
  const file = path.join(dir, `photo_${seq}.jpg`);
  execFileSync(CONVERT, [
    '-seed',
    String(seq + 1),
    '-size',
    '1024x1024',
    'plasma:fractal',
    '-quality',
    '90',
    file,
  ]);
  return file;
}

/** Marks, on the page's clock, the tap on a vehicle row and when the grid of tiles first shows after it. */
function instrument(): void {
  const marks = window as unknown as { __rowTap: number; __gridShown: number };
  marks.__rowTap = -1;
  marks.__gridShown = -1;
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element | null)?.closest('.vehicle-row')) return;
      marks.__rowTap = event.timeStamp;
      marks.__gridShown = -1;
      const seen = () => {
        if (document.querySelector('.upload-screen .upload-tile')) {
          marks.__gridShown = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(seen);
      observer.observe(document.body, { childList: true, subtree: true });
    },
    true,
  );
}

const rows = (page: Page) => page.locator('.home-page .vehicle-row');

async function login(page: Page, appUrl: string): Promise<void> {
  const user = demoUsers[0];
  if (!user) throw new Error('No demo user');
  await page.goto(appUrl);
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page
    .locator('.home-page__title')
    .filter({ hasText: /รายการรถ จำนวน \d+ คัน/ })
    .waitFor({ timeout: 60_000 });
}

/** Scrolls the home list until the vehicle's row is there, and taps it. */
async function tapVehicle(page: Page, engine: string): Promise<void> {
  const row = rows(page).filter({ hasText: `${engine},` });
  const list = page.locator('.home-page .vehicle-list');
  for (let i = 0; i < 40 && (await row.count()) === 0; i++)
    await list.evaluate((element) => element.scrollBy(0, 400));
  await row.click();
}

/** Waits until every photo tile shows its picture; the page's clock then. */
function gridFilled(page: Page, photos: number): Promise<number> {
  return page
    .waitForFunction(
      (count) => {
        const pictures = [
          ...document.querySelectorAll<HTMLImageElement>(
            '.upload-screen .upload-tile[data-kind="photo"] img',
          ),
        ];
        const shown =
          pictures.length >= count && pictures.every((p) => p.complete && p.naturalWidth > 0);
        return shown ? performance.now() : false;
      },
      photos,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Opens the vehicle from the home list and times it, counting the store's requests. */
async function openOnce(
  page: Page,
  engine: string,
  storeOrigin: string,
  backendOrigin: string,
): Promise<Opening> {
  const store: Record<string, number> = {};
  let storeBytes = 0;
  const onResponse = async (response: import('playwright-core').Response) => {
    if (!response.url().startsWith(storeOrigin)) return;
    const method = response.request().method();
    store[method] = (store[method] ?? 0) + 1;
    if (method === 'GET')
      storeBytes += await response.body().then(
        (body) => body.byteLength,
        () => 0,
      );
  };
  page.on('response', onResponse);
  try {
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(1000);
      performance.clearResourceTimings();
    });
    await tapVehicle(page, engine);
    const filled = await gridFilled(page, PHOTOS);
    const { tap, gridShown } = await page.evaluate(() => {
      const marks = window as unknown as { __rowTap: number; __gridShown: number };
      return { tap: marks.__rowTap, gridShown: marks.__gridShown };
    });
    await page.waitForTimeout(100); // the last replies are counted too
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => 'responseEnd' in entry)
        .map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd })),
    );
    const phases = phasesOf(entries, tap, gridShown, filled, backendOrigin, storeOrigin);
    return { ms: filled - tap, store, storeBytes, phases };
  } finally {
    page.off('response', onResponse);
  }
}

/** Back from the upload screen to the home list. */
async function backHome(page: Page): Promise<void> {
  await page.locator('.upload-screen').getByRole('button', { name: 'back' }).click();
  await page.locator('.upload-screen').waitFor({ state: 'detached' });
}

/** Gives the vehicle five stored photos, taken and uploaded through the app. */
async function storePhotos(browser: Browser, appUrl: string, engine: string, work: string) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await login(page, appUrl);
    await tapVehicle(page, engine);
    for (let seq = 0; seq < PHOTOS; seq++) {
      const tile = page.locator(`.upload-tile[data-seq="${seq}"]`);
      const chooser = page.waitForEvent('filechooser');
      await tile.locator('.upload-tile__empty').click();
      await (await chooser).setFiles(squarePhoto(work, seq));
      await page.locator(`.upload-tile[data-seq="${seq}"][data-kind="photo"]`).waitFor();
    }
    await page.locator('.upload-screen').getByRole('button', { name: 'upload' }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'คุณต้องการอัพโหลดรุป ใช่หรือไม่' })
      .getByRole('button', { name: 'ใช่', exact: true })
      .click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Upload complete.' })
      .waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
}

export interface ReopenFigures {
  first: Opening;
  second: Opening;
}

/**
 * A vehicle with five stored photos, opened twice from the home list in a fresh profile:
 * the first opening fetches the photos from the store, the second may reuse what the
 * first kept. Production build, dev back end and store.
 */
export function vehicleReopen(): Promise<ReopenFigures> {
  return withBenchStack(
    { name: 'tarvik-reopen-bench' },
    async ({ stack, browser, work, appUrl }) => {
      const vehicle = agentAVehicles[VEHICLE_INDEX];
      if (!vehicle) throw new Error(`The demo stock has no vehicle ${VEHICLE_INDEX}`);
      const engine = `${vehicle.engPfx}-${vehicle.engNbr}`;
      await storePhotos(browser, appUrl, engine, work);

      const firsts: Opening[] = [];
      const seconds: Opening[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const context = await browser.newContext({
          ignoreHTTPSErrors: true,
          viewport: { width: 390, height: 844 },
        });
        try {
          const page = await context.newPage();
          await page.addInitScript(instrument);
          await login(page, appUrl);
          firsts.push(await openOnce(page, engine, stack.storeOrigin, stack.backendOrigin));
          await backHome(page);
          seconds.push(await openOnce(page, engine, stack.storeOrigin, stack.backendOrigin));
        } finally {
          await context.close();
        }
      }
      const middle = (openings: Opening[]) =>
        [...openings].sort((a, b) => a.ms - b.ms)[Math.floor(openings.length / 2)]!;
      return { first: middle(firsts), second: middle(seconds) };
    },
  );
}

if (import.meta.main) {
  giveUpAfter('vehicle reopen', GIVE_UP_MS);
  const f = await vehicleReopen();
  const requests = (o: Opening) =>
    Object.entries(o.store)
      .map(([method, count]) => `${count} ${method}`)
      .join(', ') || 'none';
  const ratio = f.second.ms / f.first.ms;
  console.log(
    `vehicle with ${PHOTOS} stored photos, tap → grid filled, median of ${ROUNDS}: first opening ${f.first.ms.toFixed(0)} ms, ` +
      `second ${f.second.ms.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}${ratio <= GOAL ? '' : ': MISSED'})`,
  );
  console.log(
    `  store requests: first opening ${requests(f.first)} (${(f.first.storeBytes / 1e6).toFixed(2)} MB), ` +
      `second ${requests(f.second)} (${(f.second.storeBytes / 1e6).toFixed(2)} MB downloaded)`,
  );
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const phases = (o: Opening) => {
    const p = o.phases;
    const head = `${ms(p.beforeList)} before the app asked for the list, the list ${ms(p.list)}, `;
    // A reopening shows the cached photos at once and checks them with the store alongside.
    if (p.storeEnd > p.filled)
      return (
        head +
        `then ${ms(p.gridShown - p.beforeList - p.list)} to the grid shown and ${ms(p.filled - p.gridShown)} more to every ` +
        `photo drawn (at ${ms(p.filled)}); the store's HEADs ended at ${ms(p.storeEnd)}, ${ms(p.storeEnd - p.filled)} after`
      );
    return (
      head +
      `then ${ms(p.store)} to the store's last reply, then ${ms(p.draw)} to the grid filled ` +
      `(the grid shown at ${ms(p.gridShown)})`
    );
  };
  console.log(`  first opening: ${phases(f.first)}`);
  console.log(`  second opening: ${phases(f.second)}`);
  process.exit(0);
}
