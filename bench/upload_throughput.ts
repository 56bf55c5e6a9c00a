/*
 * Times the same generated file going to a local object store by two routes, an upload run inside
 * a browser page and a curl process, and reports how the two speeds compare and how far the page's
 * JS heap grew. The setup writes the file twice, into the page's private storage and into a
 * temporary directory, and leaves the upload service on the page's global object. Each round then
 * uploads from the page first and with curl second, one after the other so that they don't
 * compete. Medians of the rounds form the result, which the command-line part prints against the
 * goals.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { devCertificate } from '../dev/certs.ts';
import { openBenchPage } from './support/bench_page.ts';
import { startBenchStore } from './support/bench_store.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

const FILE_MIB = 300;
const CHUNK = 1024 * 1024;
const GIVE_UP_MS = 5 * 60_000;
const ROUNDS = 3;
const GOAL_RATIO = 0.9;
const GOAL_HEAP_MB = 32;

/** The bytes of the benchmark file: the same 1 MiB piece, over and over, on both sides. */
function chunkBytes(): Uint8Array {
  // The low byte of `i * 31` repeats every 256 bytes, and `i >> 11` shifts that pattern by one
  // every 2048: byte 0 is 0, byte 2048 is (63488 + 1) & 0xff = 1. The page's script repeats this
  // formula, so change both together.
  const out = new Uint8Array(CHUNK);
  for (let i = 0; i < CHUNK; i++) out[i] = (i * 31 + (i >> 11)) & 0xff;
  return out;
}

export interface UploadFigures {
  bytes: number;
  browserSeconds: number;
  curlSeconds: number;
  /** Browser throughput ÷ curl throughput: the median of the rounds' own. */
  ratio: number;
  /** Highest JS heap use during an upload minus the use just before it, over the rounds. */
  heapGrowthBytes: number;
}

/**
 * Sends a 300 MiB file from the browser's private file system to the local object
 * store through a presigned PUT, the app's own way (CloudStorageServices over
 * XMLHttpRequest in Chromium), and the same file with `curl -T` to a fresh presigned
 * address; compares the two and watches the page's JS heap during the upload.
 */
export async function uploadThroughput(): Promise<UploadFigures> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-upload-bench-'));
  // Run from front to back. Later resources are put in front with `unshift`, so the page closes
  // first, then the store, and the directory they were given goes last.
  const cleanups: Array<() => Promise<unknown>> = [
    async () => fs.rmSync(work, { recursive: true, force: true }),
  ];
  try {
    const store = await startBenchStore({ work, tls: devCertificate() });
    cleanups.unshift(() => store.close());

    const bench = await openBenchPage({
      work,
      chromiumArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
      optimizeDeps: ['aws4fetch'],
      title: 'upload bench',
    });
    cleanups.unshift(() => bench.close());
    const { page } = bench;

    // The file once in the browser's private file system, and once on disk for curl.
    await page.evaluate(
      async ({ storageDatas, mib, chunkSize }) => {
        // This function is serialised into the page, so it can't reach this module's imports or
        // `chunkBytes`. The app's modules are loaded by URL at run time; the casts supply types
        // only.
        const load = (module: string) => import(/* @vite-ignore */ module);
        const { OpfsFiles } = (await load(
          '/src/platform/files/web.ts',
        )) as typeof import('../src/platform/files/web');
        const { WebObjectTransfer } = (await load(
          '/src/platform/transfer/web.ts',
        )) as typeof import('../src/platform/transfer/web');
        const { CloudStorageServices } = (await load(
          '/src/core/services/remote/cloud_storage_services.ts',
        )) as typeof import('../src/core/services/remote/cloud_storage_services');

        const files = new OpfsFiles();
        const path = '/cache/bench/upload.mp4';
        const piece = new Uint8Array(chunkSize);
        for (let i = 0; i < chunkSize; i++) piece[i] = (i * 31 + (i >> 11)) & 0xff;
        const writer = await files.openWriter(path);
        // Written piece by piece, so the page never has to hold all 300 MiB in its heap.
        for (let i = 0; i < mib; i++) await writer.write(piece);
        await writer.close();

        const service = new CloudStorageServices(files, new WebObjectTransfer(files));
        service.createClient(storageDatas);
        // The service can't cross back to Node as a value, so it stays on the page for the rounds.
        // A reload between rounds would lose it.
        (globalThis as { __upload?: unknown }).__upload = { service, path };
      },
      { storageDatas: store.storageDatas, mib: FILE_MIB, chunkSize: CHUNK },
    );
    const file = path.join(work, 'upload.mp4');
    const piece = chunkBytes();
    const fd = fs.openSync(file, 'w');
    for (let i = 0; i < FILE_MIB; i++) fs.writeSync(fd, piece);
    fs.closeSync(fd);

    const rounds: Array<{ browserSeconds: number; curlSeconds: number; heapGrowth: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const inPage = await page.evaluate(async (round) => {
        const { service, path } = (
          globalThis as unknown as {
            __upload: {
              service: import('../src/core/services/remote/cloud_storage_services').CloudStorageServices;
              path: string;
            };
          }
        ).__upload;
        // Both addresses are signed here, where the service lives, and before the clock starts.
        // The round number gives every upload its own object key.
        const address = await service.presignedPutObject(`bench/browser_${round}.mp4`);
        const curlAddress = await service.presignedPutObject(`bench/curl_${round}.mp4`);
        const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } })
          .memory;
        const heap = () => memory?.usedJSHeapSize ?? 0;
        // `gc` exists because of the `--expose-gc` flag. Collecting first keeps leftovers of the
        // setup or an earlier round out of the baseline.
        (globalThis as { gc?: () => void }).gc?.();
        const before = heap();
        let highest = before;
        const sample = () => {
          highest = Math.max(highest, heap());
        };
        // The heap is read every 20 ms, whenever `upload` calls `sample`, and once more after the
        // end. `highest` starts at `before`, so the growth is never negative.
        const sampler = setInterval(sample, 20);
        const start = performance.now();
        const result = await service.upload(address, path, 'video/mp4', sample);
        const seconds = (performance.now() - start) / 1000;
        clearInterval(sampler);
        sample();
        return {
          ok: result.ok,
          status: result.status,
          seconds,
          heapGrowth: highest - before,
          curlAddress,
        };
      }, round);
      // A refused upload could end early and pass for a fast one, so it stops the benchmark
      // instead of entering the medians.
      if (!inPage.ok)
        throw new Error(`The browser's upload was refused (status ${inPage.status ?? 'none'})`);

      // `-k` accepts the development certificate. The reply's body is discarded, leaving only the
      // `-w` text on stdout, such as "200 1.834".
      const { stdout } = await promisify(execFile)('curl', [
        '-k',
        '-sS',
        '-T',
        file,
        '-H',
        'Content-Type: video/mp4',
        '-o',
        '/dev/null',
        '-w',
        '%{http_code} %{time_total}',
        inPage.curlAddress,
      ]);
      const [code, time] = stdout.trim().split(' ');
      // Without `-f`, curl exits with 0 even on an HTTP error, so the status has to be checked
      // here.
      if (code !== '200') throw new Error(`curl's upload was refused (status ${code})`);
      rounds.push({
        browserSeconds: inPage.seconds,
        curlSeconds: Number(time),
        heapGrowth: inPage.heapGrowth,
      });
    }

    // Both sides send the same bytes, so the throughput ratio is the inverse ratio of the times:
    // curl 1.8 s and browser 2.0 s give 0.90. Being a median of per-round ratios, it can differ
    // from the ratio of the two median times.
    return {
      bytes: FILE_MIB * CHUNK,
      browserSeconds: median(rounds.map((r) => r.browserSeconds)),
      curlSeconds: median(rounds.map((r) => r.curlSeconds)),
      ratio: median(rounds.map((r) => r.curlSeconds / r.browserSeconds)),
      heapGrowthBytes: Math.max(...rounds.map((r) => r.heapGrowth)),
    };
  } finally {
    // A failed cleanup is ignored, so the remaining ones still run and an error from the benchmark
    // itself isn't replaced.
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

if (import.meta.main) {
  giveUpAfter('upload throughput', GIVE_UP_MS);
  const figures = await uploadThroughput();
  // Decimal megabytes: 314,572,800 bytes in 2 s print as 157 MB/s.
  const mbps = (seconds: number) => (figures.bytes / 1e6 / seconds).toFixed(0);
  console.log(
    `upload of ${FILE_MIB} MiB, median of ${ROUNDS} alternating rounds: browser ${figures.browserSeconds.toFixed(2)} s (${mbps(figures.browserSeconds)} MB/s), ` +
      `curl ${figures.curlSeconds.toFixed(2)} s (${mbps(figures.curlSeconds)} MB/s)`,
  );
  const ratioMet = figures.ratio >= GOAL_RATIO;
  console.log(
    `throughput ratio to curl: ${figures.ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}${ratioMet ? '' : ': MISSED'})` +
      (ratioMet
        ? ''
        : `; the browser took ${(figures.browserSeconds - figures.curlSeconds).toFixed(2)} s longer ` +
          '(the XMLHttpRequest PUT streaming the file from the private file system)'),
  );
  // Binary units here, unlike the speeds above: 34,603,008 bytes are 33.0 and miss the goal of 32.
  const heapMB = figures.heapGrowthBytes / 2 ** 20;
  console.log(
    `JS heap growth during the upload: ${heapMB.toFixed(1)} MB (goal ≤ ${GOAL_HEAP_MB} MB${heapMB <= GOAL_HEAP_MB ? '' : ': MISSED'})`,
  );
  process.exit(0);
}
