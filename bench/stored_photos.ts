import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { promisify } from 'node:util';
import { AwsV4Signer } from 'aws4fetch';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { devCertificate } from '../dev/certs.ts';
import { demoUsers } from '../dev/backend/demo_logins.ts';
import { mediumKeys } from '../dev/backend/seed_media.ts';
import { agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { storeSettings } from '../dev/object_store/settings.ts';
import { objectPath, s3Ok } from '../dev/rgw/s3_client.ts';
import { withBenchStack } from './support/bench_stack.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';
import { SLOW_LINK } from './slow_link.ts';

/**
 * A vehicle with 30 stored gallery photos (3024², each with its small copy beside it in the
 * store, as uploads leave them), opened from the home list on the slow link (the back end's
 * and the store's origins, by Chromium's network conditions), production build, fresh profile
 * each round. Timed on the page's clock from the tap on the vehicle's row: the first photo
 * tile showing a decoded picture, and every photo tile showing one. The screen is a phone's
 * width and tall enough for every tile to be in view, so every tile draws.
 *
 * Alternating with each opening (in turn first and second), the same photos' small copies
 * fetched by hand in the page under the same link (the list, then plain GETs six at a time,
 * each decoded): what the link itself allows.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PHOTOS = 30;
const SIDE = 3024;
/** A vehicle of the demo stock without seeded media. */
const VEHICLE_INDEX = 21;
/** Requests a browser keeps open at a time to one origin (HTTP/1.1). */
const CONNECTIONS = 6;
const GIVE_UP_MS = 15 * 60_000;
const CONVERT = '/usr/bin/convert'; // ImageMagick itself, not the first `convert` on PATH
const run = promisify(execFile);

const GOALS = { firstTileMs: 2_500, everyTileShare: 1.25 };

interface Marks {
  tap: number;
  gridShown: number;
  firstTile: number;
  everyTile: number;
}

interface Opening {
  marks: Marks;
  /** Store requests from the tap until every tile was drawn, by method. */
  store: Record<string, number>;
  storeBytes: number;
  /** Resource timings from the tap (ms on the page's clock from the tap). */
  listStart: number;
  listEnd: number;
  firstStoreStart: number;
  lastStoreEnd: number;
}

/** Gallery-like photos: a full one and its small copy (a third of the side), both at quality 40 as the app writes them. */
async function makePhotos(dir: string): Promise<Array<{ full: string; small: string }>> {
  const photos = Array.from({ length: PHOTOS }, (_, seq) => ({
    full: path.join(dir, `photo_${seq}.jpg`),
    small: path.join(dir, `photo_${seq}_small.jpg`),
    seq,
  }));
  for (let start = 0; start < photos.length; start += 8) {
    await Promise.all(
      photos.slice(start, start + 8).map(async ({ full, small, seq }) => {
        const size = `${SIDE}x${SIDE}`;
        await run(
          CONVERT,
          ['-seed', String(seq + 1), '-size', size, 'plasma:fractal'].concat([
            '-quality',
            '40',
            full,
          ]),
        );
        const third = Math.trunc(SIDE / 3);
        await run(CONVERT, [full, '-resize', `${third}x${third}`, '-quality', '40', small]);
      }),
    );
  }
  return photos;
}

/** Puts the photos and their small copies into the store and registers them with the back end. */
async function storePhotos(
  stack: { storeOrigin: string; backendOrigin: string },
  vehicle: (typeof agentAVehicles)[number],
  photos: Array<{ full: string; small: string }>,
): Promise<{ smallBytes: number; fullBytes: number }> {
  const settings = storeSettings();
  const target = {
    origin: stack.storeOrigin,
    accessKey: settings.accessKey,
    secretKey: settings.secretKey,
    ca: devCertificate().cert,
  };
  let smallBytes = 0;
  let fullBytes = 0;
  await Promise.all(
    photos.map(async ({ full, small }, seq) => {
      const keys = mediumKeys(vehicle, seq, `${seq}b.jpg`);
      const put = (key: string, file: string) =>
        s3Ok(
          target,
          'PUT',
          objectPath(settings.bucket, `${settings.folder}/${key}`),
          fs.readFileSync(file),
          { 'content-type': 'image/jpeg' },
        );
      await put(keys.filePathLarge, full);
      await put(keys.filePathSmall, small);
      fullBytes += fs.statSync(full).size;
      smallBytes += fs.statSync(small).size;
    }),
  );
  const body = JSON.stringify({
    enginePfx: vehicle.engPfx,
    engineNbr: vehicle.engNbr,
    brandCD: vehicle.brandCd,
    modelID: vehicle.modelId,
    files: photos.map((_, seq) => ({ seq, fileName: `${seq}b.jpg` })),
  });
  const text = await new Promise<string>((resolve, reject) => {
    const request = https.request(
      `${stack.backendOrigin}/MorvaneMobileApi/main/PersistVehicleImage`,
      { method: 'POST', ca: devCertificate().cert, headers: { 'content-type': 'text/plain' } },
      (reply) => {
        let got = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (got += chunk));
        reply.on('end', () => resolve(got));
        reply.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
  if (!/"Complete"\s*:\s*true/.test(text.replace(/\\"/g, '"')))
    throw new Error(`registration refused: ${text}`);
  return { smallBytes, fullBytes };
}

/** Presigned GET addresses of the small copies, for the fetch by hand. */
async function smallCopyAddresses(
  storeOrigin: string,
  vehicle: (typeof agentAVehicles)[number],
): Promise<string[]> {
  const settings = storeSettings();
  return Promise.all(
    Array.from({ length: PHOTOS }, async (_, seq) => {
      const key = mediumKeys(vehicle, seq, `${seq}b.jpg`).filePathSmall;
      const signer = new AwsV4Signer({
        url: `${storeOrigin}${objectPath(settings.bucket, `${settings.folder}/${key}`)}`,
        method: 'GET',
        accessKeyId: settings.accessKey,
        secretAccessKey: settings.secretKey,
        service: 's3',
        region: 'us-east-1',
        signQuery: true,
      });
      return (await signer.sign()).url.toString();
    }),
  );
}

async function slowLinkFor(session: CDPSession, origins: string[]): Promise<void> {
  await session.send('Network.enable');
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

/** Marks, on the page's clock, the tap on a vehicle row and how the photo tiles draw after it. */
function instrument(count: number): void {
  const marks: Marks = { tap: -1, gridShown: -1, firstTile: -1, everyTile: -1 };
  (window as unknown as { __marks: Marks }).__marks = marks;
  const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element | null)?.closest('.vehicle-row')) return;
      marks.tap = event.timeStamp;
      const frame = (now: number) => {
        if (marks.gridShown < 0 && document.querySelector('.upload-screen .upload-tile'))
          marks.gridShown = now;
        const pictures = [
          ...document.querySelectorAll<HTMLImageElement>(
            '.upload-screen .upload-tile[data-kind="photo"] img',
          ),
        ].filter(drawn);
        if (marks.firstTile < 0 && pictures.length > 0) marks.firstTile = now;
        if (pictures.length >= count) marks.everyTile = now;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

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
    .waitFor({ timeout: 120_000 });
}

async function tapVehicle(page: Page, engine: string): Promise<void> {
  const rows = page.locator('.home-page .vehicle-row');
  const row = rows.filter({ hasText: `${engine},` });
  const list = page.locator('.home-page .vehicle-list');
  for (let i = 0; i < 40 && (await row.count()) === 0; i++)
    await list.evaluate((element) => element.scrollBy(0, 400));
  await row.click();
}

async function openOnce(
  browser: Browser,
  appUrl: string,
  origins: { backend: string; store: string },
  engine: string,
): Promise<Opening> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 3600 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrument, PHOTOS);
    await slowLinkFor(await context.newCDPSession(page), [origins.backend, origins.store]);
    await login(page, appUrl);
    const store: Record<string, number> = {};
    let storeBytes = 0;
    let counting = true;
    page.on('response', (response) => {
      if (!counting || !response.url().startsWith(origins.store)) return;
      const method = response.request().method();
      store[method] = (store[method] ?? 0) + 1;
      void response.body().then(
        (body) => (storeBytes += body.byteLength),
        () => undefined,
      );
    });
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(1000);
      performance.clearResourceTimings();
    });
    await tapVehicle(page, engine);
    await page.waitForFunction(
      () => (window as unknown as { __marks: Marks }).__marks.everyTile >= 0,
      undefined,
      { timeout: 180_000, polling: 200 },
    );
    counting = false;
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
      })),
    );
    const list = timings.find((t) => t.name.includes('/GetVehicleImage'));
    const storeTimings = timings.filter(
      (t) => t.name.startsWith(origins.store) && t.end <= marks.everyTile,
    );
    return {
      marks,
      store,
      storeBytes,
      listStart: (list?.start ?? NaN) - marks.tap,
      listEnd: (list?.end ?? NaN) - marks.tap,
      firstStoreStart: Math.min(...storeTimings.map((t) => t.start)) - marks.tap,
      lastStoreEnd: Math.max(...storeTimings.map((t) => t.end)) - marks.tap,
    };
  } finally {
    await context.close();
  }
}

/** The list and the small copies fetched by hand in a fresh page on the same link: ms from the first request to the last picture decoded. */
async function byHand(
  browser: Browser,
  appUrl: string,
  origins: { backend: string; store: string },
  vehicle: (typeof agentAVehicles)[number],
  addresses: string[],
): Promise<number> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await slowLinkFor(await context.newCDPSession(page), [origins.backend, origins.store]);
    await page.goto(appUrl);
    // The connections the app's login has opened already when it taps a vehicle.
    await page.evaluate(async ({ backend, store }) => {
      await fetch(`${backend}/`).catch(() => undefined);
      await fetch(`${store}/`).catch(() => undefined);
    }, origins);
    return await page.evaluate(
      async ({ listUrl, addresses, lanes }) => {
        const start = performance.now();
        await (await fetch(listUrl, { method: 'POST' })).text();
        let next = 0;
        const lane = async () => {
          while (next < addresses.length) {
            const address = addresses[next++]!;
            const blob = await (await fetch(address)).blob();
            (await createImageBitmap(blob)).close();
          }
        };
        await Promise.all(Array.from({ length: lanes }, lane));
        return performance.now() - start;
      },
      {
        listUrl: `${origins.backend}/MorvaneMobileApi/main/GetVehicleImage?engPfx=${encodeURIComponent(vehicle.engPfx)}&engNbr=${encodeURIComponent(vehicle.engNbr)}`,
        addresses,
        lanes: CONNECTIONS,
      },
    );
  } finally {
    await context.close();
  }
}

export function storedPhotos() {
  return withBenchStack(
    { name: 'tarvik-stored-photos-bench' },
    async ({ stack, browser, work, appUrl }) => {
      const vehicle = agentAVehicles[VEHICLE_INDEX];
      if (!vehicle) throw new Error(`The demo stock has no vehicle ${VEHICLE_INDEX}`);
      const photos = await makePhotos(work);
      const bytes = await storePhotos(stack, vehicle, photos);
      const addresses = await smallCopyAddresses(stack.storeOrigin, vehicle);
      const origins = { backend: stack.backendOrigin, store: stack.storeOrigin };
      const engine = `${vehicle.engPfx}-${vehicle.engNbr}`;
      const openings: Opening[] = [];
      const byHands: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const app = () => openOnce(browser, appUrl, origins, engine);
        const hand = () => byHand(browser, appUrl, origins, vehicle, addresses);
        if (round % 2 === 0) {
          openings.push(await app());
          byHands.push(await hand());
        } else {
          byHands.push(await hand());
          openings.push(await app());
        }
      }
      return { openings, byHands, bytes };
    },
  );
}

if (import.meta.main) {
  giveUpAfter('stored photos', GIVE_UP_MS);
  const { openings, byHands, bytes } = await storedPhotos();
  const ms = (v: number) => `${Math.round(v)} ms`;
  const of = (pick: (o: Opening) => number) => median(openings.map(pick));
  // What the link allows for the small copies: their bytes at its rate, and its round trips:
  // the list's, and one per GET on each of the browser's connections to the store.
  const roundTrips = 1 + Math.ceil(PHOTOS / CONNECTIONS);
  const linkMs =
    (bytes.smallBytes / SLOW_LINK.downBytesPerS) * 1000 + roundTrips * SLOW_LINK.latencyMs;
  const first = of((o) => o.marks.firstTile - o.marks.tap);
  const every = of((o) => o.marks.everyTile - o.marks.tap);
  const everyGoal = GOALS.everyTileShare * linkMs;
  console.log(
    `slow link ${SLOW_LINK.latencyMs} ms, ${(SLOW_LINK.downBytesPerS * 8) / 1e6} Mbit/s down; ` +
      `a vehicle with ${PHOTOS} stored gallery photos (${SIDE}²): ${(bytes.fullBytes / 1e6).toFixed(2)} MB, ` +
      `small copies ${(bytes.smallBytes / 1e6).toFixed(2)} MB; median of ${openings.length}`,
  );
  const line = (name: string, value: number, goal: number) => {
    const met = value <= goal;
    console.log(`${name}: ${ms(value)} (goal ≤ ${ms(goal)}${met ? '' : ': MISSED'})`);
    return met;
  };
  const firstMet = line('tap → first tile drawn', first, GOALS.firstTileMs);
  const everyMet = line(
    `tap → every tile drawn (goal ${GOALS.everyTileShare} × (small copies' bytes ÷ link rate + ${roundTrips} round trips) = ${GOALS.everyTileShare} × ${ms(linkMs)})`,
    every,
    everyGoal,
  );
  console.log(`  the same small copies fetched by hand on the same link: ${ms(median(byHands))}`);
  if (!firstMet || !everyMet || process.env.BENCH_DEBUG) {
    const o = [...openings].sort(
      (a, b) => a.marks.everyTile - a.marks.tap - (b.marks.everyTile - b.marks.tap),
    )[Math.floor(openings.length / 2)]!;
    const requests =
      Object.entries(o.store)
        .map(([method, count]) => `${count} ${method}`)
        .join(', ') || 'none';
    console.log(
      `  breakdown (ms from the tap): list asked ${ms(o.listStart)}, answered ${ms(o.listEnd)}; ` +
        `grid shown ${ms(o.marks.gridShown - o.marks.tap)}; store's first request ${ms(o.firstStoreStart)}, ` +
        `last reply before every tile drawn ${ms(o.lastStoreEnd)}; first tile ${ms(o.marks.firstTile - o.marks.tap)}, ` +
        `every tile ${ms(o.marks.everyTile - o.marks.tap)}; store requests until then ${requests} ` +
        `(${(o.storeBytes / 1e6).toFixed(2)} MB)`,
    );
  }
  process.exit(0);
}
