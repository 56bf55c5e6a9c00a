/*
 * Times a batch upload of photos and a video on the slow link and divides it by what the link
 * itself needs for the same bytes and requests. The media are made once and reused, while oneRound
 * starts from a fresh browser context and a vehicle emptied of its media. Login and choosing files
 * run at full speed; the link is slowed and the requests watched just before the upload is
 * confirmed. The final block compares the median ratio with GOAL_RATIO, then closes the browser
 * and the stack and deletes the work folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { demoUsers } from '../dev/backend/demo_logins.ts';
import { startStack } from '../dev/stack.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';
import { SLOW_LINK } from './slow_link.ts';

/**
 * Five photos and a 10 MB video sent from the production build on the slow link (the back
 * end's and the store's origins behind Chromium's network conditions), timed from the
 * confirmation to "Upload complete.", against what the link itself allows: the bytes sent ÷
 * the up-link rate, and one round trip per request.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Limits the whole run and also the wait for the completion dialog.
 */
const GIVE_UP_MS = 15 * 60_000;
/**
 * A batch may take 15% longer than the link's limit: 115 seconds where the link needs 100.
 */
const GOAL_RATIO = 1.15;
const VIDEO_MB = 10;
/** A vehicle of the demo agent's list; its stored media are deleted before each round. */
const VEHICLE_INDEX = 20;

/** A photo as a phone camera takes it: noise, so that it does not shrink to nothing. */
function photo(dir: string, name: string): string {
  const file = path.join(dir, `${name}.jpg`);
  execFileSync('/usr/bin/convert', [
    '-size',
    '1600x1600',
    'xc:gray',
    '+noise',
    'Random',
    '-quality',
    '85',
    file,
  ]);
  return file;
}

/** An H.264 video of noise, about `megabytes` MB (no encoder can shrink it). */
function video(dir: string, megabytes: number): string {
  const file = path.join(dir, 'video.mp4');
  const seconds = 4;
  // 10 MB are 80 Mbit, spread over 4 seconds: 20 Mbit/s. The same figure is given as target,
  // minimum and maximum rate below, to hold the file near the wanted size.
  const mbits = Math.round((megabytes * 8) / seconds);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `nullsrc=size=640x480:rate=25:duration=${seconds},geq=random(1)*255:128:128`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-b:v', `${mbits}M`, '-minrate', `${mbits}M`, '-maxrate', `${mbits}M`],
    ...['-bufsize', `${mbits * 2}M`, '-pix_fmt', 'yuv420p', file],
  ]);
  return file;
}

const tile = (page: Page, seq: number) => page.locator(`.upload-tile[data-seq="${seq}"]`);

/**
 * start and end are wall-clock milliseconds; bytes is the size of the request's body, not of the
 * reply.
 */
interface Sent {
  method: string;
  host: string;
  bytes: number;
  start: number;
  end: number;
}

/**
 * limitMs comes from this round's own bytes and requests, so batchMs should be compared with the
 * limit of the same round.
 */
interface Round {
  batchMs: number;
  limitMs: number;
  bytes: number;
  requests: Sent[];
  /** The browser's CORS preflights before the PUTs: requests on the wire too. */
  preflights: number;
}

async function oneRound(
  browser: Browser,
  stack: { appUrl: string; backendOrigin: string; storeOrigin: string },
  media: { photos: string[]; video: string },
): Promise<Round> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = await context.newPage();
    const user = demoUsers[0]!;
    // The vehicle starts without stored media, so that every slot takes a new one.
    const api = `${stack.backendOrigin}/MorvaneMobileApi/main`;
    // These calls go through the context's request client, not the page, and finish before the app
    // opens, so they do not appear among the measured requests.
    const list = (await (
      await context.request.get(`${api}/InitMobileViewAgentInfo?agentId=AGT001`)
    ).json()) as { VehicleInfoList: Array<{ Engpfx: string; EngNbr: string }> };
    const vehicle = list.VehicleInfoList[VEHICLE_INDEX]!;
    const vehicleQuery = `engPfx=${encodeURIComponent(vehicle.Engpfx)}&engNbr=${encodeURIComponent(vehicle.EngNbr)}`;
    const stored = JSON.parse(
      await (await context.request.post(`${api}/GetVehicleImage?${vehicleQuery}`)).text(),
    ) as Array<{ FileSeq: number }>;
    for (const medium of stored)
      await context.request.get(`${api}/DeleteUploadFile?${vehicleQuery}&seq=${medium.FileSeq}`);

    await page.goto(stack.appUrl);
    await page.getByLabel('Username').fill(user.username);
    await page.getByLabel('Password').fill(user.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The comma closes the engine number: without it, a number ending in 12 would also match a row
    // whose number goes on as 123.
    const row = page
      .locator('.home-page .vehicle-row')
      .filter({ hasText: `${vehicle.Engpfx}-${vehicle.EngNbr},` });
    await page.locator('.home-page .vehicle-row').first().waitFor({ timeout: 60_000 });
    // The wanted row may not be in the page until the list is scrolled near it. At most 40 steps
    // of 400 pixels are tried, 16,000 in all; if the row is still absent, the click below waits
    // and then fails.
    for (let i = 0; i < 40 && (await row.count()) === 0; i++)
      await page.locator('.home-page .vehicle-list').evaluate((el) => el.scrollBy(0, 400));
    await row.click();
    await tile(page, 0).waitFor({ timeout: 30_000 });
    await page.locator('.upload-tile[data-seq="0"] .upload-tile__empty').waitFor();
    for (const [seq, file] of media.photos.entries()) {
      // The wait is set up before the click and awaited after it; the other way round, the event
      // could pass unheard.
      const chooser = page.waitForEvent('filechooser');
      await tile(page, seq).locator('.upload-tile__empty').click();
      await (await chooser).setFiles(file);
      await page
        .locator(`.upload-tile[data-seq="${seq}"][data-kind="photo"]`)
        .waitFor({ timeout: 30_000 });
    }
    // The photos took slots 0 to 4, so the video goes in through the Add menu and is expected in
    // slot 5.
    await page.locator('.upload-screen').getByRole('button', { name: 'Add' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem').first().click();
    await (await chooser).setFiles(media.video);
    await page
      .locator('.upload-tile[data-seq="5"][data-kind="video"]')
      .waitFor({ timeout: 60_000 });

    // From here on the link is slow.
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditionsByRule', {
      offline: false,
      matchedNetworkConditions: [stack.backendOrigin, stack.storeOrigin].map((origin) => ({
        urlPattern: `${origin}/*`,
        latency: SLOW_LINK.latencyMs,
        downloadThroughput: SLOW_LINK.downBytesPerS,
        uploadThroughput: SLOW_LINK.upBytesPerS,
      })),
    });
    const sent: Sent[] = [];
    const watched = [new URL(stack.backendOrigin).host, new URL(stack.storeOrigin).host];
    // Reading the headers is asynchronous, so an entry may reach `sent` a little after its request
    // finished, and not in order of start; the report sorts them.
    const finished = async (request: Request) => {
      const url = new URL(request.url());
      if (!watched.includes(url.host)) return;
      const headers = await request.allHeaders();
      const timing = request.timing();
      // responseEnd is relative to startTime, so the two are added to get a wall-clock end. A
      // request without a content-length, such as a plain GET, counts as 0 bytes but still costs a
      // round trip in the limit.
      sent.push({
        method: request.method(),
        host: url.host === watched[0] ? 'back end' : 'store',
        bytes: Number(headers['content-length'] ?? 0),
        start: timing.startTime,
        end: timing.startTime + timing.responseEnd,
      });
    };
    page.on('requestfinished', (request) => void finished(request));
    // CORS preflights are requests on the wire too: counted from the browser's own events.
    let preflights = 0;
    session.on(
      'Network.requestWillBeSent',
      (event: { type?: string; request: { method: string } }) => {
        if (event.type === 'Preflight' || event.request.method === 'OPTIONS') preflights++;
      },
    );

    await page.locator('.upload-screen').getByRole('button', { name: 'upload' }).click();
    const question = page.getByRole('alertdialog').filter({ hasText: 'คุณต้องการอัพโหลดรุป ใช่หรือไม่' });
    // Taken before the click on the confirmation, so the app's own work between the answer and its
    // first request is part of the batch.
    const started = Date.now();
    // exact matters here: without it, a button whose name merely contains this word would match as
    // well.
    await question.getByRole('button', { name: 'ใช่', exact: true }).click();
    const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
    await done.waitFor({ timeout: GIVE_UP_MS });
    const batchMs = Date.now() - started;
    // Gives handlers still waiting for their headers time to add their entries. batchMs is already
    // fixed, so this pause is not in it.
    await page.waitForTimeout(200);
    const bytes = sent.reduce((sum, r) => sum + r.bytes, 0);
    const requests = sent.length + preflights;
    // 11,250,000 bytes at 93,750 a second take 120,000 ms, and 12 requests at 400 ms add 4,800: a
    // limit of 124,800 ms. The latencies are summed as if requests followed one another, so
    // overlapping ones can beat this figure.
    const limitMs = (bytes / SLOW_LINK.upBytesPerS) * 1000 + requests * SLOW_LINK.latencyMs;
    return { batchMs, limitMs, bytes, requests: sent, preflights };
  } finally {
    await context.close();
  }
}

if (import.meta.main) {
  giveUpAfter('slow upload', GIVE_UP_MS);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-slow-upload-'));
  const stack = await startStack({ app: 'preview', outDir: path.join(work, 'app') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // Made before the first round, so encoding does not run during a timed upload and the rounds
    // send the same files.
    const media = {
      photos: [0, 1, 2, 3, 4].map((i) => photo(work, `photo_${i}`)),
      video: video(work, VIDEO_MB),
    };
    const addresses = {
      appUrl: stack.appUrl ?? '',
      backendOrigin: stack.backendOrigin,
      storeOrigin: stack.storeOrigin,
    };
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++)
      rounds.push(await oneRound(browser, addresses, media));
    // The median of the rounds' ratios, not the ratio of the medians printed beside it. Batches of
    // 110, 130 and 118 s against limits of 100, 100 and 118 s give 1.10, 1.30 and 1.00, so 1.10,
    // while the medians 118 and 100 would give 1.18.
    const ratio = median(rounds.map((r) => r.batchMs / r.limitMs));
    // The detailed listing describes the first round, not the median one.
    const r = rounds[0]!;
    const met = ratio <= GOAL_RATIO;
    console.log(
      `five photos + a ${VIDEO_MB} MB video on the slow link (${(SLOW_LINK.upBytesPerS * 8) / 1000} kbit/s up, ` +
        `${SLOW_LINK.latencyMs} ms), median of ${rounds.length}: batch ${(median(rounds.map((x) => x.batchMs)) / 1000).toFixed(1)} s ` +
        `÷ the link's limit ${(median(rounds.map((x) => x.limitMs)) / 1000).toFixed(1)} s = ${ratio.toFixed(2)} ` +
        `(goal ≤ ${GOAL_RATIO}${met ? '' : ': MISSED'})`,
    );
    if (!met || process.env.BENCH_DEBUG) {
      // The earliest request becomes second 0 of the listing, so the wall-clock times print as
      // offsets from it.
      const first = Math.min(...r.requests.map((q) => q.start));
      console.log(
        `  ${r.requests.length} requests of the app and ${r.preflights} CORS preflights (one round trip each in the limit), ` +
          `${(r.bytes / 1e6).toFixed(2)} MB up; one after the other:\n` +
          r.requests
            .sort((a, b) => a.start - b.start)
            .map(
              (q) =>
                `    ${q.method} ${q.host} ${(q.bytes / 1024).toFixed(0)} KB: ${((q.start - first) / 1000).toFixed(2)}–${((q.end - first) / 1000).toFixed(2)} s`,
            )
            .join('\n'),
      );
    }
  } finally {
    // The folder goes last, since it holds the built app that the stack was started with.
    await browser.close();
    await stack.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  process.exit(0);
}
