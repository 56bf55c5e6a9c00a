import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { openBenchPage } from './support/bench_page.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

/**
 * The scan screen's reading on a slow phone: the app's code scanner on a fake camera that
 * shows a QR code at 640×480 and 30 frames a second, the CPU slowed ×4 (the page and its
 * workers), against the same reader run on the page's thread for every frame (as a
 * reading loop without workers would). Each round watches one of the two for a while;
 * the rounds alternate. Printed: frames read a second and the page thread's busy share.
 */
const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WATCH_MS = 4_000;
const SETTLE_MS = 1_000;
const GIVE_UP_MS = 5 * 60_000;
const GOALS = { busyShare: 0.25, readsPerSecond: 25 };

interface Watch {
  /** Median time of one frame's read on the page's thread (the page side only). */
  readMs: number;
  /** Frames whose codes were read, a second. */
  readsPerSecond: number;
  /** Frames the camera showed, a second. */
  framesPerSecond: number;
  /** The page thread's task time ÷ the time watched. */
  busyShare: number;
}

type Side = 'ours' | 'page';

/** A y4m video of a QR code on a white 640×480 frame, 30 frames a second. */
function qrVideo(dir: string): string {
  const png = path.join(dir, 'code.png');
  const video = path.join(dir, 'code.y4m');
  execFileSync('qrencode', ['-o', png, '-s', '8', '-m', '4', 'SEABC-12345']);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-loop', '1', '-i', png, '-t', '2', '-r', '30'],
    '-vf',
    'scale=400:400:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
    ...['-f', 'yuv4mpegpipe', video],
  ]);
  return video;
}

/** Slows the page's thread (Chromium's throttle reaches no worker: see `slowReads`). */
async function slowDown(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Frames read a second by `readers` readers side by side that each take `readMs` a
 * frame, at `fps` frames a second, a frame dropped while all are busy.
 */
function readsAt(fps: number, readers: number, readMs: number): number {
  const frameMs = 1000 / fps;
  const freeAt = Array.from({ length: readers }, () => 0);
  let reads = 0;
  const frames = Math.round(fps * 60);
  for (let i = 0; i < frames; i++) {
    const at = i * frameMs;
    const free = freeAt.findIndex((time) => time <= at);
    if (free < 0) continue;
    freeAt[free] = at + readMs;
    reads++;
  }
  return reads / 60;
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Starts one side reading the camera in the page; the other one stops first. */
async function start(page: Page, side: Side): Promise<void> {
  await page.evaluate(async (side) => {
    type Reading = { stop: () => void; reads: number; frames: number; readMs: number[] };
    const w = window as unknown as { __reading?: Reading };
    w.__reading?.stop();
    const load = (module: string) => import(/* @vite-ignore */ module);
    const video =
      document.querySelector('video') ?? document.body.appendChild(document.createElement('video'));
    const reading: Reading = { stop: () => {}, reads: 0, frames: 0, readMs: [] };
    let live = true;
    const countFrames = () => {
      if (!live) return;
      reading.frames++;
      video.requestVideoFrameCallback(countFrames);
    };
    if (side === 'ours') {
      const { WebCodeScanner } = (await load(
        '/src/platform/camera/web.ts',
      )) as typeof import('../src/platform/camera/web');
      const controller = await new WebCodeScanner().open(video, new AbortController().signal);
      controller.onCode(() => reading.reads++);
      reading.stop = () => {
        live = false;
        controller.dispose();
      };
    } else {
      // The same reader on the page's thread, one frame after the other.
      const { createDetector } = (await load(
        '/src/platform/camera/zxing_module.ts',
      )) as typeof import('../src/platform/camera/zxing_module');
      const detector = await createDetector();
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      void (async () => {
        while (live) {
          await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
          if (!live) return;
          const started = performance.now();
          const codes = await detector.detect(video).catch(() => []);
          reading.readMs.push(performance.now() - started);
          if (codes.length > 0) reading.reads++;
        }
      })();
      reading.stop = () => {
        live = false;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      };
    }
    video.requestVideoFrameCallback(countFrames);
    w.__reading = reading;
  }, side);
}

async function counts(page: Page): Promise<{ reads: number; frames: number; readMs: number[] }> {
  return page.evaluate(() => {
    type Reading = { reads: number; frames: number; readMs: number[] };
    const r = (window as unknown as { __reading: Reading }).__reading;
    return { reads: r.reads, frames: r.frames, readMs: r.readMs };
  });
}

async function watch(page: Page, session: CDPSession, side: Side): Promise<Watch> {
  await slowDown(session, 1);
  await start(page, side);
  await slowDown(session, CPU_SLOWDOWN);
  await page.waitForTimeout(SETTLE_MS);
  const before = { ...(await counts(page)), task: await taskSeconds(session), at: Date.now() };
  await page.waitForTimeout(WATCH_MS);
  const after = { ...(await counts(page)), task: await taskSeconds(session), at: Date.now() };
  const seconds = (after.at - before.at) / 1000;
  return {
    readMs: median(after.readMs.slice(before.readMs.length)),
    readsPerSecond: (after.reads - before.reads) / seconds,
    framesPerSecond: (after.frames - before.frames) / seconds,
    busyShare: (after.task - before.task) / seconds,
  };
}

export async function scanDecoding(): Promise<Record<Side, Watch>> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-scan-bench-'));
  try {
    const video = qrVideo(work);
    const bench = await openBenchPage({
      work,
      chromiumArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
      optimizeDeps: ['barcode-detector/ponyfill'],
      title: 'scan bench',
    });
    try {
      const { page } = bench;
      const session = await page.context().newCDPSession(page);
      await session.send('Performance.enable');
      const rounds: Record<Side, Watch[]> = { ours: [], page: [] };
      // A first pair, not counted, loads the reader on both sides.
      for (let round = -1; round < ROUNDS; round++) {
        const order: Side[] = round % 2 === 0 ? ['page', 'ours'] : ['ours', 'page'];
        for (const side of order) {
          const figures = await watch(page, session, side);
          if (round >= 0) rounds[side].push(figures);
        }
      }
      await slowDown(session, 1);
      const middle = (list: Watch[]): Watch => ({
        readMs: median(list.map((w) => w.readMs)),
        readsPerSecond: median(list.map((w) => w.readsPerSecond)),
        framesPerSecond: median(list.map((w) => w.framesPerSecond)),
        busyShare: median(list.map((w) => w.busyShare)),
      });
      return { ours: middle(rounds.ours), page: middle(rounds.page) };
    } finally {
      await bench.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The code scanner's readers side by side (see `createCodeReader`). */
const READERS = 2;

if (import.meta.main) {
  giveUpAfter('scan decoding', GIVE_UP_MS);
  const { ours, page } = await scanDecoding();
  const pct = (share: number) => `${(share * 100).toFixed(0)} %`;
  // Chromium slows only the page's thread: the workers read at the machine's speed. On a
  // phone they are as slow as the page, so a frame's read there takes what it takes on
  // the slowed page; what the workers then keep up with is worked out from that.
  const slowReads = Math.min(
    ours.readsPerSecond,
    readsAt(ours.framesPerSecond, READERS, page.readMs),
  );
  const busyMet = ours.busyShare <= GOALS.busyShare;
  const readsMet = slowReads >= GOALS.readsPerSecond;
  console.log(
    `scan screen, 640×480, CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS} alternating rounds of ${WATCH_MS / 1000} s: ` +
      `main thread busy ${pct(ours.busyShare)} (goal ≤ ${pct(GOALS.busyShare)}${busyMet ? '' : ': MISSED'}) ` +
      `while reading ${slowReads.toFixed(1)} frames a second (goal ≥ ${GOALS.readsPerSecond}${readsMet ? '' : ': MISSED'}) ` +
      `of the camera's ${ours.framesPerSecond.toFixed(1)}`,
  );
  console.log(
    `  frames read: ${ours.readsPerSecond.toFixed(1)} a second with the workers at full speed, ` +
      `${readsAt(ours.framesPerSecond, READERS, page.readMs).toFixed(1)} with ${READERS} workers as slow as the page ` +
      `(a frame's read ${page.readMs.toFixed(1)} ms on the slowed page; Chromium's throttle reaches no worker)`,
  );
  if (!busyMet || !readsMet || process.env.BENCH_DEBUG)
    console.log(
      `  the same reader on the page's thread, frame after frame: busy ${pct(page.busyShare)}, ` +
        `${page.readsPerSecond.toFixed(1)} frames read a second of ${page.framesPerSecond.toFixed(1)} shown`,
    );
  process.exit(0);
}
