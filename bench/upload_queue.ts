import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { demoUsers } from '../dev/backend/demo_logins.ts';
import { devCertificate } from '../dev/certs.ts';
import { startStack } from '../dev/stack.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

/**
 * Ten vehicles with five new photos each and one with a 100 MiB video, sent from the
 * production build to the local store: once by "อัพโหลดทั้งหมด" (confirmation → the
 * summary), once by each vehicle's own screen one after the other (the tap on its row →
 * "Upload complete.", summed). Rounds alternate; the figure is the ratio of the medians.
 * The page's JS heap is sampled during the queue.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GIVE_UP_MS = 20 * 60_000;
const GOAL_RATIO = 1.05;
const GOAL_HEAP_MB = 32;
const VIDEO_MIB = 100;
/** Vehicles of the demo agent's list without seeded media; their stored media are deleted before each round. */
const FIRST_VEHICLE = 20;
const PHOTO_VEHICLES = 10;
const PHOTOS = 5;
const AGENT = 'AGT001';
/** Where the page fetches the media to seed from: a small HTTPS server of the benchmark's files. */
let SEED = '';

/** Serves the files by name, streamed, to any origin. */
async function seedServer(files: Record<string, string>): Promise<https.Server> {
  const server = https.createServer(devCertificate(), (request, response) => {
    const file = files[new URL(request.url ?? '/', 'https://x').pathname.slice(1)];
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  SEED = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return server;
}

/** A photo as a phone camera takes it: noise, so that it does not shrink to nothing. */
function photo(dir: string, name: string): string {
  const file = path.join(dir, `${name}.jpg`);
  execFileSync('/usr/bin/convert', [
    ...['-size', '1600x1600', 'xc:gray', '+noise', 'Random', '-quality', '85', file],
  ]);
  return file;
}

/** The file's bytes repeated up to `mib` MiB: the upload never reads a video's frames. */
function bigVideo(dir: string, mib: number): string {
  const file = path.join(dir, 'video.mp4');
  const piece = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + (i >> 11)) & 0xff;
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < mib; i++) fs.writeSync(fd, piece);
  fs.closeSync(fd);
  return file;
}

interface Vehicle {
  Engpfx: string;
  EngNbr: string;
}

/** The bench vehicles' media as the intake leaves them, written into the page's private files. */
async function seedPending(page: Page, vehicles: readonly Vehicle[]): Promise<void> {
  const stems = vehicles.map((v) => `${v.Engpfx}.${v.EngNbr}`);
  await page.evaluate(
    async ({ stems, photos, agent, seed }) => {
      const root = await navigator.storage.getDirectory();
      const folder = async (at: string) => {
        let dir = root;
        for (const part of at.split('/').filter(Boolean))
          dir = await dir.getDirectoryHandle(part, { create: true });
        return dir;
      };
      const copy = async (at: string, name: string, from: string) => {
        const file = await (await folder(at)).getFileHandle(name, { create: true });
        const body = (await fetch(from)).body;
        if (!body) throw new Error(`nothing at ${from}`);
        await body.pipeTo(await file.createWritable());
      };
      const work = `cache/work/${agent}/seeded`;
      for (const [index, stem] of stems.entries()) {
        const slots: unknown[] = [];
        if (index < stems.length - 1) {
          for (let seq = 0; seq < photos; seq++) {
            const name = `${seq}b.jpg`;
            await copy(work, `${stem}_B_${name}`, `${seed}/photo_${seq}.jpg`);
            slots.push({
              seq,
              type: 0,
              name,
              largeFile: `/${work}/${stem}_B_${name}`,
              takenAt: '',
            });
          }
        } else {
          const name = '20270104080000000.mp4';
          await copy(work, `${stem}_B_${name}`, `${seed}/video.mp4`);
          await copy(work, `${stem}_S_5b.jpg`, `${seed}/thumbnail.jpg`);
          slots.push({
            seq: 5,
            type: 1,
            name,
            largeFile: `/${work}/${stem}_B_${name}`,
            smallFile: `/${work}/${stem}_S_5b.jpg`,
            takenAt: '',
          });
        }
        const record = await (
          await folder(`cache/outbox/${agent}`)
        ).getFileHandle(`${stem}.json`, { create: true });
        const writable = await record.createWritable();
        await writable.write(JSON.stringify({ version: 1, slots }));
        await writable.close();
      }
    },
    { stems, photos: PHOTOS, agent: AGENT, seed: SEED },
  );
}

interface Stack {
  appUrl: string;
  backendOrigin: string;
}

interface Round {
  /** The queue: confirmation → summary; the screens: each upload's confirmation → "Upload complete.", summed. */
  ms: number;
  /** The screens: each tap on the row → "Upload complete.", summed (the opening's load too). */
  withOpeningMs?: number;
  heapGrowth?: number;
}

/** A fresh context: the vehicles without stored media, their new media on the phone, the home list shown. */
async function prepared(browser: Browser, stack: Stack) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  const api = `${stack.backendOrigin}/MorvaneMobileApi/main`;
  const list = (await (
    await context.request.get(`${api}/InitMobileViewAgentInfo?agentId=${AGENT}`)
  ).json()) as { VehicleInfoList: Vehicle[] };
  const vehicles = list.VehicleInfoList.slice(FIRST_VEHICLE, FIRST_VEHICLE + PHOTO_VEHICLES + 1);
  for (const vehicle of vehicles) {
    const query = `engPfx=${encodeURIComponent(vehicle.Engpfx)}&engNbr=${encodeURIComponent(vehicle.EngNbr)}`;
    const stored = JSON.parse(
      await (await context.request.post(`${api}/GetVehicleImage?${query}`)).text(),
    ) as Array<{ FileSeq: number }>;
    for (const medium of stored)
      await context.request.get(`${api}/DeleteUploadFile?${query}&seq=${medium.FileSeq}`);
  }
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  await seedPending(page, vehicles);
  const user = demoUsers[0]!;
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('.home-page .vehicle-row').first().waitFor({ timeout: 60_000 });
  return { context, page, vehicles };
}

/** Every vehicle through its own screen, one after the other: the sum of tap → "Upload complete.". */
async function byScreens(browser: Browser, stack: Stack) {
  const { context, page, vehicles } = await prepared(browser, stack);
  try {
    let [ms, withOpeningMs] = [0, 0];
    for (const vehicle of vehicles) {
      const row = page
        .locator('.home-page .vehicle-row')
        .filter({ hasText: `${vehicle.Engpfx}-${vehicle.EngNbr},` });
      for (let i = 0; i < 40 && (await row.count()) === 0; i++)
        await page.locator('.home-page .vehicle-list').evaluate((el) => el.scrollBy(0, 400));
      const tapped = Date.now();
      await row.click();
      await page.locator('.upload-screen .upload-tile[data-seq="0"]').waitFor({ timeout: 60_000 });
      const upload = page.locator('.upload-screen').getByRole('button', { name: 'upload' });
      await upload.click();
      const question = page.getByRole('alertdialog').filter({ hasText: 'คุณต้องการอัพโหลดรุป' });
      const started = Date.now();
      await question.getByRole('button', { name: 'ใช่', exact: true }).click();
      const done = page.getByRole('alertdialog').filter({ hasText: 'Upload complete.' });
      await done.waitFor({ timeout: GIVE_UP_MS });
      ms += Date.now() - started;
      withOpeningMs += Date.now() - tapped;
      await done.getByRole('button', { name: 'OK' }).click();
      await page.locator('.upload-screen').getByRole('button', { name: 'back' }).click();
      await page.locator('.upload-screen').waitFor({ state: 'detached' });
    }
    return { ms, withOpeningMs };
  } finally {
    await context.close();
  }
}

/** One "อัพโหลดทั้งหมด": confirmation → the summary; the JS heap sampled meanwhile. */
async function byQueue(browser: Browser, stack: Stack) {
  const { context, page } = await prepared(browser, stack);
  try {
    const bar = page.locator('.upload-all');
    await bar.filter({ hasText: `จาก ${PHOTO_VEHICLES + 1} คัน` }).waitFor({ timeout: 60_000 });
    await bar.getByRole('button', { name: 'อัพโหลดทั้งหมด' }).click();
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    // A task of its own: the heap figure a task reads is the one at its start.
    await page.evaluate(() => {
      // Read anew each time: a `performance.memory` object holds the figures of its reading.
      const heap = () => {
        const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } })
          .memory;
        if (!memory) throw new Error('performance.memory is not there');
        return memory.usedJSHeapSize;
      };
      const watch = { before: heap(), highest: heap() };
      Object.assign(globalThis, { benchHeap: watch });
      setInterval(() => (watch.highest = Math.max(watch.highest, heap())), 20);
    });
    const question = page.getByRole('alertdialog').filter({ hasText: 'อัพโหลดทั้งหมด' });
    const started = Date.now();
    await question.getByRole('button', { name: 'ใช่', exact: true }).click();
    await bar.filter({ hasText: 'อัพโหลดทั้งหมดเสร็จแล้ว' }).waitFor({ timeout: GIVE_UP_MS });
    const ms = Date.now() - started;
    const summary = await bar.innerText();
    if (!summary.includes(`ส่งแล้ว ${PHOTO_VEHICLES + 1} คัน`))
      throw new Error(`the queue did not send every vehicle: ${summary}`);
    const heap = await page.evaluate(
      () => (globalThis as unknown as { benchHeap: { before: number; highest: number } }).benchHeap,
    );
    if (process.env.BENCH_DEBUG) console.log('  heap', heap);
    return { ms, heapGrowth: heap.highest - heap.before };
  } finally {
    await context.close();
  }
}

if (import.meta.main) {
  giveUpAfter('upload queue', GIVE_UP_MS);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-upload-queue-'));
  const stack = await startStack({ app: 'preview', outDir: path.join(work, 'app') });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(['--enable-precise-memory-info', '--js-flags=--expose-gc']),
  });
  const cleanups: Array<() => Promise<unknown>> = [];
  try {
    const files: Record<string, string> = { 'video.mp4': bigVideo(work, VIDEO_MIB) };
    for (let i = 0; i < PHOTOS; i++) files[`photo_${i}.jpg`] = photo(work, `photo_${i}`);
    files['thumbnail.jpg'] = files['photo_0.jpg']!;
    const seeds = await seedServer(files);
    cleanups.push(() => new Promise((resolve) => seeds.close(resolve)));
    const addresses = { appUrl: stack.appUrl ?? '', backendOrigin: stack.backendOrigin };
    const screens: Round[] = [];
    const queued: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, so that a slower stretch of the machine weighs on both.
      if (round % 2 === 0) {
        screens.push(await byScreens(browser, addresses));
        queued.push(await byQueue(browser, addresses));
      } else {
        queued.push(await byQueue(browser, addresses));
        screens.push(await byScreens(browser, addresses));
      }
    }
    const screensMs = median(screens.map((r) => r.ms));
    const queueMs = median(queued.map((r) => r.ms));
    const ratio = queueMs / screensMs;
    const heapMb = Math.max(...queued.map((r) => r.heapGrowth ?? 0)) / (1024 * 1024);
    const openingMs = median(screens.map((r) => r.withOpeningMs ?? 0));
    const ratioMet = ratio <= GOAL_RATIO;
    const heapMet = heapMb <= GOAL_HEAP_MB;
    console.log(
      `${PHOTO_VEHICLES} vehicles × ${PHOTOS} photos + one with a ${VIDEO_MIB} MiB video, medians of ${ROUNDS} alternating rounds: ` +
        `the queue ${(queueMs / 1000).toFixed(1)} s ÷ the vehicle screens one after the other ${(screensMs / 1000).toFixed(1)} s = ${ratio.toFixed(2)} ` +
        `(goal ≤ ${GOAL_RATIO}${ratioMet ? '' : ': MISSED'}); ` +
        `the screens' uploads only (confirmation → "Upload complete.", summed); with each opening of the screen: ` +
        `${(openingMs / 1000).toFixed(1)} s, ratio ${(queueMs / openingMs).toFixed(2)}`,
    );
    console.log(
      `JS heap growth during the queue, highest of the rounds: ${heapMb.toFixed(1)} MB (goal ≤ ${GOAL_HEAP_MB} MB${heapMet ? '' : ': MISSED'})`,
    );
  } finally {
    for (const cleanup of cleanups) await cleanup();
    await browser.close();
    await stack.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  process.exit(0);
}
