/*
 * Times photo intake in a browser page and returns the figures to Node, which prints them when
 * this module is the entry point. Node makes the photos and sends them in; the page-side function
 * loads the app's modules, wraps the files adapter and the codec so that their calls can be noted,
 * and runs each photo size through warm-up and counted rounds. The wrapped calls and `traced`
 * share one variable, `spans`, so only one trace can run at a time. Main-thread stretches are
 * watched in separate rounds afterwards, untraced.
 */
import { agentA } from '../dev/backend/seed_vehicles.ts';
import { cameraPhoto } from './media_intake/camera_photo.ts';
import {
  PARTS,
  SHOTS,
  WARM_UP,
  type MediaFigures,
  type ShotFigures,
} from './media_intake/figures.ts';
import { printMediaFigures } from './media_intake/report.ts';
import { withStoreBenchPage } from './support/store_bench_page.ts';
import { giveUpAfter } from './support/give_up.ts';

const GIVE_UP_MS = 8 * 60_000;
/**
 * In Chromium, with the app's own modules: for each photo size, the intake against the
 * browser's bare codec round trip on the same bytes, the page's longest busy stretch
 * meanwhile, and the reduced copy against the bare path that does the same work. (The
 * upload of the media taken in is measured in `upload_batches`.)
 */
export async function mediaIntake(): Promise<MediaFigures> {
  return withStoreBenchPage(
    { name: 'tarvik-media-bench', title: 'media bench' },
    async ({ work, page, storageDatas, apiBase, vehicle }) => {
      const photos = SHOTS.map((shot) => ({
        ...shot,
        bytes: Buffer.from(cameraPhoto(work, shot.width, shot.height)).toString('base64'),
      }));

      // This callback runs in the browser, where the module's imports and constants don't exist.
      // What it needs must come through `input`, and both `input` and the result must survive
      // serialisation.
      return await page.evaluate(
        async (input) => {
          // Importing through a string parameter yields `any`, so each call below casts the module
          // back to its own type.
          const load = (module: string) => import(/* @vite-ignore */ module);
          const { OpfsFiles } = (await load(
            '/src/platform/files/web.ts',
          )) as typeof import('../src/platform/files/web');
          const { WebObjectTransfer } = (await load(
            '/src/platform/transfer/web.ts',
          )) as typeof import('../src/platform/transfer/web');
          const { WebMediaProcessor } = (await load(
            '/src/platform/media/web.ts',
          )) as typeof import('../src/platform/media/web');
          const { sharedPictureCodec } = (await load(
            '/src/platform/media/picture_codec.ts',
          )) as typeof import('../src/platform/media/picture_codec');
          const { FetchHttpClient } = (await load(
            '/src/platform/http/web.ts',
          )) as typeof import('../src/platform/http/web');
          const { CloudStorageServices } = (await load(
            '/src/core/services/remote/cloud_storage_services.ts',
          )) as typeof import('../src/core/services/remote/cloud_storage_services');
          const { TarvikApi } = (await load(
            '/src/core/services/remote/tarvik_api.ts',
          )) as typeof import('../src/core/services/remote/tarvik_api');
          const { UploadScreenViewModel } = (await load(
            '/src/ui/views/upload/upload_screen_viewmodel.ts',
          )) as typeof import('../src/ui/views/upload/upload_screen_viewmodel');
          const { VehicleMedia } = (await load(
            '/src/core/services/media/vehicle_media.ts',
          )) as typeof import('../src/core/services/media/vehicle_media');
          const { setDebugSink } = (await load(
            '/src/shared/debug_log.ts',
          )) as typeof import('../src/shared/debug_log');
          setDebugSink(() => {});

          const files = new OpfsFiles();

          // Where our time goes: the calls of the files adapter and of the codec, each
          // noted with its part while a trace runs (see `Breakdown`).
          type Part = (typeof input.parts)[number];
          // Undefined while no trace runs; wrapped calls then pass straight through and leave no
          // span.
          let spans: Array<{ part: Part; start: number; end: number }> | undefined;
          // The list is captured when the call starts, so a call that outlives its trace can't
          // land in a later one. `end` is attached before the caller can await the promise, so the
          // span is in the list before the caller goes on. It handles rejection too, while the
          // caller still gets the original promise and its error.
          const noted = <R>(part: Part | undefined, call: () => Promise<R>): Promise<R> => {
            const into = spans;
            if (!into || !part) return call();
            const start = performance.now();
            const running = call();
            const end = () => into.push({ part, start, end: performance.now() });
            running.then(end, end);
            return running;
          };
          // The path is tested first: reading a file under `/outbox/` counts as 'outbox', not
          // 'read'. Elsewhere 'exists', 'rename' and 'openWriter' all fall through to 'write'.
          const partOf = (method: string, path: string): Part =>
            path.includes('/outbox/')
              ? 'outbox'
              : method === 'read'
                ? 'read'
                : method === 'delete'
                  ? 'remove'
                  : 'write';
          for (const method of ['read', 'write', 'exists', 'delete', 'rename'] as const) {
            // Bound before the replacement goes in; looking the method up inside the wrapper
            // instead would find the wrapper and recurse without end.
            const call = files[method].bind(files) as (
              path: string,
              ...rest: never[]
            ) => Promise<never>;
            // Changes the instance itself, so every object given `files` below uses the noted
            // calls.
            Object.assign(files, {
              [method]: (path: string, ...rest: never[]) =>
                noted(partOf(method, path), () => call(path, ...rest)),
            });
          }
          const openWriter = files.openWriter.bind(files);
          // Opening is only the first step of a write, so the returned writer is wrapped as well.
          // Its part is settled once from the path, and write, close and abort all count towards
          // it.
          files.openWriter = async (path, options) => {
            const part = partOf('openWriter', path);
            const writer = await noted(part, () => openWriter(path, options));
            return {
              write: (chunk) => noted(part, () => writer.write(chunk)),
              close: () => noted(part, () => writer.close()),
              abort: () => noted(part, () => writer.abort()),
            };
          };
          const codec = await sharedPictureCodec();
          // A separate object around the shared codec, which stays unchanged: only code handed
          // `pictures` is noted.
          const pictures: typeof codec = {
            decode: (...args) => noted('codec', () => codec.decode(...args)),
            encode: (...args) => noted('codec', () => codec.encode(...args)),
            reencode: (...args) => noted('codec', () => codec.reencode(...args)),
          };
          /** Runs `run` with a trace; completes with its time and the parts of it. */
          async function traced(
            run: () => Promise<unknown>,
          ): Promise<{ ms: number; parts: Record<Part, number> }> {
            // Kept in a local as well, because `spans` is cleared before the list is read.
            const into: NonNullable<typeof spans> = [];
            spans = into;
            const start = performance.now();
            try {
              await run();
            } finally {
              // Cleared on failure too, or later untraced calls would go on adding spans.
              spans = undefined;
            }
            const end = performance.now();
            const parts = Object.fromEntries(input.parts.map((part) => [part, 0])) as Record<
              Part,
              number
            >;
            const step = 0.05;
            // Samples the run every 0.05 ms and gives each sample to one part, so the parts add up
            // to about the whole time: a 100 ms run takes some 2,000 samples.
            for (let at = start; at < end; at += step) {
              // The order of `parts` settles overlaps. With a codec span from 0 to 60 ms and a
              // read span from 50 to 70, codec gets 60 ms and read only the last 10. No span
              // carries 'rest', so it gets the samples nothing covers.
              const part =
                input.parts.find((p) =>
                  into.some((span) => span.part === p && span.start <= at && at < span.end),
                ) ?? 'rest';
              parts[part] += step;
            }
            return { ms: end - start, parts };
          }
          // Takes the median of each part on its own, so the medians need not add up to the median
          // total.
          const medianParts = (rounds: Array<Record<Part, number>>) =>
            Object.fromEntries(
              input.parts.map((part) => [part, median(rounds.map((round) => round[part]))]),
            ) as Record<Part, number>;

          const processor = new WebMediaProcessor(files, { pictures });
          const cloud = new CloudStorageServices(files, new WebObjectTransfer(files));
          cloud.createClient(input.storageDatas);
          const api = new TarvikApi(input.apiBase, new FetchHttpClient());
          const vehicleMedia = new VehicleMedia(files, processor, cloud);
          const vm = new UploadScreenViewModel(api, cloud, vehicleMedia);
          const vehicle = (await api.getVehicleByEngine(input.engPfx, input.engNbr))?.Data;
          if (!vehicle) throw new Error('The seeded vehicle is missing');
          vm.agentId = input.agentId;
          // The view model needs its agent and vehicle before the first `setImage`; `stem` then
          // rebuilds the file name expected from them.
          vm.vehicleInfo = vehicle;
          const stem = `${vehicle.Engpfx}.${vehicle.EngNbr}`;
          const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

          // Sorts a copy, as `sort` works in place and the callers' arrays must keep their round
          // order. An even count gives the upper middle value: 4, 1, 3, 2 gives 3. An empty list
          // gives 0.
          const median = (values: number[]) =>
            [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

          /** The bare codec on the page: decode, draw (at a third of the width, unsmoothed), encode. */
          async function bareCodec(source: Blob, third = false): Promise<Blob> {
            const bitmap = await createImageBitmap(source);
            const canvas = document.createElement('canvas');
            // The height follows from the floored width to keep the proportions: a 3024×4032
            // bitmap becomes 1008×1344.
            canvas.width = third ? Math.floor(bitmap.width / 3) : bitmap.width;
            canvas.height = third
              ? Math.round((canvas.width * bitmap.height) / bitmap.width)
              : bitmap.height;
            const context = canvas.getContext('2d');
            if (!context) throw new Error('no canvas');
            // Has to come after the canvas is sized, since setting a canvas's width or height
            // resets its context.
            context.imageSmoothingEnabled = !third;
            context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
            // Frees the decoded pixels at once instead of waiting for garbage collection; at four
            // bytes a pixel, 12 megapixels take about 49 MB.
            bitmap.close();
            return new Promise<Blob>((resolve, reject) =>
              canvas.toBlob(
                (blob) => (blob ? resolve(blob) : reject(new Error('no blob'))),
                'image/jpeg',
                0.4,
              ),
            );
          }

          /** The private file system's own calls, without the app's files adapter. */
          const opfsRoot = await navigator.storage.getDirectory();
          async function opfsFolder(names: string[]): Promise<FileSystemDirectoryHandle> {
            let folder = opfsRoot;
            for (const name of names)
              folder = await folder.getDirectoryHandle(name, { create: true });
            return folder;
          }

          /**
           * Watches the page's thread while `run` runs: the longest gap between two turns of
           * a timer chain (how long the thread was busy at a stretch), and the long tasks
           * the browser reports.
           */
          async function watchPage(
            run: () => Promise<unknown>,
          ): Promise<{ longestMs: number; longTasks: number[] }> {
            const longTasks: number[] = [];
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longTasks.push(entry.duration);
            });
            observer.observe({ type: 'longtask' });
            let last = performance.now();
            let longest = 0;
            let watching = true;
            // Each turn queues the next, so a blocked thread shows up as a late turn. Browsers
            // hold nested timers to about 4 ms, so even an idle thread gives a small gap rather
            // than 0.
            const tick = () => {
              const now = performance.now();
              longest = Math.max(longest, now - last);
              last = now;
              if (watching) setTimeout(tick, 0);
            };
            setTimeout(tick, 0);
            await run();
            // One more turn, so that a stretch that ended the run is counted too.
            await new Promise((resolve) => setTimeout(resolve, 20));
            watching = false;
            // Fetches entries recorded but not yet delivered to the callback; `disconnect` would
            // drop them.
            for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
            observer.disconnect();
            return { longestMs: longest, longTasks };
          }

          const shots: ShotFigures[] = [];
          for (const [index, shot] of input.shots.entries()) {
            const photo = fromBase64(shot.bytes);
            const photoBlob = new Blob([photo as BlobPart], { type: 'image/jpeg' });
            const slot = index; // each size in a slot of its own
            // The intake writes the upright photo into the agent's own work folder, named
            // after the picked file's folder.
            const workFolder = await vehicleMedia.copies.workFolder(
              input.agentId,
              `/cache/picker/IMG_${slot}.jpg`,
            );
            const upright = `${workFolder}/${stem}_B_${slot}b.jpg`;
            const intake: number[] = [];
            const bare: number[] = [];
            const intakeFileWork: number[] = [];
            const intakeParts: Array<Record<Part, number>> = [];
            const copyParts: Array<Record<Part, number>> = [];
            const copy: number[] = [];
            const bareCopy: number[] = [];
            const bareFiles: number[] = [];
            const bareFolder = await opfsFolder(['bench-bare']);
            // Warm-up rounds do the full work and are only left out of the figures: with a warm-up
            // of 2, the 12 MP photo runs 11 rounds and counts 9.
            for (let round = 0; round < input.warmUp + shot.rounds; round++) {
              const picked = `/cache/picker/IMG_${slot}_${round}.jpg`;
              // Written before the trace starts, so putting the picked file in place is not
              // charged to the intake.
              await files.write(picked, photo);
              // Selects the slot that the check below expects `setImage` to fill.
              vm.current = slot;
              const { ms: ours, parts: oursParts } = await traced(() => vm.setImage(picked));
              // Without this check, an intake that gave up early would pass for a fast one.
              if (vm.items[slot]?.largeFile !== upright)
                throw new Error(`The intake did not fill slot ${slot}`);

              let start = performance.now();
              const encoded = await bareCodec(photoBlob);
              const theirs = performance.now() - start;

              // The intake's file work alone, with the private file system's own calls.
              const picture = await bareFolder.getFileHandle('picked.jpg', { create: true });
              const pictureWriter = await picture.createWritable();
              await pictureWriter.write(photo as BlobPart);
              await pictureWriter.close();
              // The clock starts once the picked file is in place, and covers reading it, writing
              // the encoded JPEG and removing the picked file.
              start = performance.now();
              await (await picture.getFile()).arrayBuffer();
              const uprightWriter = await (
                await bareFolder.getFileHandle('upright_bare.jpg', { create: true })
              ).createWritable();
              await uprightWriter.write(encoded);
              // Belongs inside the timing, because a writable's data reaches the file only on
              // close.
              await uprightWriter.close();
              await bareFolder.removeEntry('picked.jpg');
              const intakeFiles = performance.now() - start;

              const { ms: oursCopy, parts: oursCopyParts } = await traced(() =>
                vehicleMedia.reducedCopies.resizeFile(upright, `${stem}_S_${slot}b.jpg`),
              );

              // The bare path of the reduced copy: the photo read from the private file
              // system, resized and encoded on the page, the copy written back there.
              const uprightBytes = await (await files.read(upright)).arrayBuffer();
              // The bare path gets the very bytes our own copy was made from, placed in its folder
              // before the clock starts.
              const source = await bareFolder.getFileHandle('upright.jpg', { create: true });
              const sourceWriter = await source.createWritable();
              await sourceWriter.write(uprightBytes);
              await sourceWriter.close();
              start = performance.now();
              const small = await bareCodec(await source.getFile(), true);
              const target = await bareFolder.getFileHandle('small.jpg', { create: true });
              const targetWriter = await target.createWritable();
              await targetWriter.write(small);
              await targetWriter.close();
              const theirsCopy = performance.now() - start;

              // Repeats the read and the write without the codec; the report subtracts this from
              // the bare copy's time to estimate the codec's share.
              start = performance.now();
              await (await source.getFile()).arrayBuffer();
              const again = await target.createWritable();
              await again.write(small);
              await again.close();
              const fileWork = performance.now() - start;

              // All the lists grow together, so an index means the same round in each; the ratios
              // below pair ours with bare by that index.
              if (round >= input.warmUp) {
                intake.push(ours);
                bare.push(theirs);
                intakeFileWork.push(intakeFiles);
                intakeParts.push(oursParts);
                copyParts.push(oursCopyParts);
                copy.push(oursCopy);
                bareCopy.push(theirsCopy);
                bareFiles.push(fileWork);
              }
            }
            // Decodes what the last round left behind, just to report the sizes.
            const uprightPicture = await createImageBitmap(await files.read(upright));
            const uprightSize = `${uprightPicture.width}×${uprightPicture.height}`;
            uprightPicture.close();
            const reducedPicture = await createImageBitmap(
              await files.read(`${workFolder}/${stem}_S_${slot}b.jpg`),
            );
            const reduced = `${reducedPicture.width}×${reducedPicture.height}`;
            reducedPicture.close();

            // The page's thread during intakes, in rounds of their own (the watch costs a little).
            let intakeLongest = 0;
            const intakeLongTasks: number[] = [];
            let bareLongest = 0;
            for (let round = 0; round < 3; round++) {
              const picked = `/cache/picker/WATCH_${slot}_${round}.jpg`;
              await files.write(picked, photo);
              vm.current = slot;
              const ours = await watchPage(() => vm.setImage(picked));
              // Keeps the worst of the three rounds, not a median, since a single long stall is
              // what matters here.
              intakeLongest = Math.max(intakeLongest, ours.longestMs);
              intakeLongTasks.push(...ours.longTasks);
              const theirs = await watchPage(() => bareCodec(photoBlob));
              bareLongest = Math.max(bareLongest, theirs.longestMs);
            }

            // The ratios are medians of per-round ratios, not ratios of medians. Ours 10, 20, 30
            // against bare 10, 10, 30 gives 1, 2, 1 and so 1, where the medians would give 20 ÷ 10
            // = 2. The 0 in `Math.max` covers a run without long tasks, which would otherwise give
            // -Infinity.
            shots.push({
              name: shot.name,
              intakeMs: median(intake),
              bareCodecMs: median(bare),
              intakeRatio: median(intake.map((ours, i) => ours / (bare[i] ?? NaN))),
              intakeFileWorkMs: median(intakeFileWork),
              intakeBreakdown: medianParts(intakeParts),
              reducedCopyBreakdown: medianParts(copyParts),
              intakeLongestTaskMs: intakeLongest,
              intakeLongTasks: intakeLongTasks.length,
              intakeLongestReportedMs: Math.max(0, ...intakeLongTasks),
              bareLongestTaskMs: bareLongest,
              reducedCopyMs: median(copy),
              bareReducedCopyMs: median(bareCopy),
              reducedCopyRatio: median(copy.map((ours, i) => ours / (bareCopy[i] ?? NaN))),
              bareFileWorkMs: median(bareFiles),
              upright: uprightSize,
              reduced,
            });
          }

          return { shots };
        },
        {
          storageDatas,
          apiBase,
          agentId: agentA.agentId,
          engPfx: vehicle.engPfx,
          engNbr: vehicle.engNbr,
          shots: photos.map(({ name, rounds, bytes }) => ({ name, rounds, bytes })),
          warmUp: WARM_UP,
          parts: PARTS,
        },
      );
    },
  );
}

// Importing this module only provides `mediaIntake`; the run starts when the file is executed
// directly. The explicit exit ends the process even if some handle is still open.
if (import.meta.main) {
  giveUpAfter('media intake', GIVE_UP_MS);
  printMediaFigures(await mediaIntake());
  process.exit(0);
}
