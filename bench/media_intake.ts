import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../dev/backend/server.ts';
import { agentA, agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { devCertificate } from '../dev/certs.ts';
import { cameraPhoto } from './media_intake/camera_photo.ts';
import {
  PARTS,
  PHOTOS,
  SHOTS,
  UPLOAD_ROUNDS,
  VIDEO_MIB,
  WARM_UP,
  type MediaFigures,
  type ShotFigures,
  type UploadRound,
} from './media_intake/figures.ts';
import { printMediaFigures } from './media_intake/report.ts';
import { openBenchPage } from './support/bench_page.ts';
import { startBenchStore } from './support/bench_store.ts';
import { giveUpAfter } from './support/give_up.ts';

const GIVE_UP_MS = 8 * 60_000;
/**
 * `MEDIA_BENCH=upload` runs only the upload figure, `MEDIA_BENCH=intake` only the intake
 * and reduced-copy figures (while working on one); a full run prints all.
 */
const UPLOAD_ONLY = process.env.MEDIA_BENCH === 'upload';
const SKIP_UPLOAD = process.env.MEDIA_BENCH === 'intake';

/**
 * In Chromium, with the app's own modules: for each photo size, the intake against the
 * browser's bare codec round trip on the same bytes, the page's longest busy stretch
 * meanwhile, and the reduced copy against the bare path that does the same work; then
 * the upload of five photos and a 100 MiB video against plain PUTs of the same files to
 * the local object store.
 */
export async function mediaIntake(): Promise<MediaFigures> {
  // The store's files and the browser profile sit in memory where the machine offers it,
  // so that the disk's write-back pauses fall on neither side of the upload's comparison.
  const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const work = fs.mkdtempSync(path.join(base, 'tarvik-media-bench-'));
  const cleanups: Array<() => Promise<unknown>> = [
    async () => fs.rmSync(work, { recursive: true, force: true }),
  ];
  try {
    const photos = SHOTS.map((shot) => ({
      ...shot,
      bytes: Buffer.from(cameraPhoto(work, shot.width, shot.height)).toString('base64'),
    }));
    const tls = devCertificate();
    const store = await startBenchStore({ work, tls, seed: true });
    cleanups.unshift(() => store.close());
    const { storageDatas } = store;
    const backend = await startBackend({ port: 0, tls, storageDatas, latestVersion: '1.0.5' });
    cleanups.unshift(() => backend.close());
    const vehicle = agentAVehicles[0];
    if (!vehicle) throw new Error('The seed has no vehicles');

    const bench = await openBenchPage({
      work,
      chromiumArgs: ['--ignore-certificate-errors'],
      optimizeDeps: ['aws4fetch', 'date-fns', 'lossless-json'],
      title: 'media bench',
    });
    cleanups.unshift(() => bench.close());
    const { page } = bench;

    return await page.evaluate(
      async (input) => {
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
          '/src/core/services/cloud_storage_services.ts',
        )) as typeof import('../src/core/services/cloud_storage_services');
        const { TarvikApi } = (await load(
          '/src/core/services/tarvik_api.ts',
        )) as typeof import('../src/core/services/tarvik_api');
        const { UploadType } = (await load(
          '/src/core/enum/upload_type.ts',
        )) as typeof import('../src/core/enum/upload_type');
        const { UploadScreenViewModel } = (await load(
          '/src/ui/views/upload/upload_screen_viewmodel.ts',
        )) as typeof import('../src/ui/views/upload/upload_screen_viewmodel');
        const { VehicleMedia } = (await load(
          '/src/core/services/vehicle_media.ts',
        )) as typeof import('../src/core/services/vehicle_media');
        const { setDebugSink } = (await load(
          '/src/shared/debug_log.ts',
        )) as typeof import('../src/shared/debug_log');
        setDebugSink(() => {});

        const files = new OpfsFiles();

        // Where our time goes: the calls of the files adapter and of the codec, each
        // noted with its part while a trace runs (see `Breakdown`).
        type Part = (typeof input.parts)[number];
        let spans: Array<{ part: Part; start: number; end: number }> | undefined;
        const noted = <R>(part: Part | undefined, call: () => Promise<R>): Promise<R> => {
          const into = spans;
          if (!into || !part) return call();
          const start = performance.now();
          const running = call();
          const end = () => into.push({ part, start, end: performance.now() });
          running.then(end, end);
          return running;
        };
        const partOf = (method: string, path: string): Part =>
          path.includes('/outbox/')
            ? 'outbox'
            : method === 'read'
              ? 'read'
              : method === 'delete'
                ? 'remove'
                : 'write';
        for (const method of ['read', 'write', 'exists', 'delete', 'rename'] as const) {
          const call = files[method].bind(files) as (
            path: string,
            ...rest: never[]
          ) => Promise<never>;
          Object.assign(files, {
            [method]: (path: string, ...rest: never[]) =>
              noted(partOf(method, path), () => call(path, ...rest)),
          });
        }
        const openWriter = files.openWriter.bind(files);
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
        const pictures: typeof codec = {
          decode: (...args) => noted('codec', () => codec.decode(...args)),
          encode: (...args) => noted('codec', () => codec.encode(...args)),
          reencode: (...args) => noted('codec', () => codec.reencode(...args)),
        };
        /** Runs `run` with a trace; completes with its time and the parts of it. */
        async function traced(
          run: () => Promise<unknown>,
        ): Promise<{ ms: number; parts: Record<Part, number> }> {
          const into: NonNullable<typeof spans> = [];
          spans = into;
          const start = performance.now();
          try {
            await run();
          } finally {
            spans = undefined;
          }
          const end = performance.now();
          const parts = Object.fromEntries(input.parts.map((part) => [part, 0])) as Record<
            Part,
            number
          >;
          const step = 0.05;
          for (let at = start; at < end; at += step) {
            const part =
              input.parts.find((p) =>
                into.some((span) => span.part === p && span.start <= at && at < span.end),
              ) ?? 'rest';
            parts[part] += step;
          }
          return { ms: end - start, parts };
        }
        const medianParts = (rounds: Array<Record<Part, number>>) =>
          Object.fromEntries(
            input.parts.map((part) => [part, median(rounds.map((round) => round[part]))]),
          ) as Record<Part, number>;

        // The upload's video is bytes that need not play: its thumbnail is a piece of the
        // camera photo, written where the intake asks for it (the rest of its intake is the app's).
        const processor = new WebMediaProcessor(files, { pictures });
        processor.videoThumbnail = async (_video, target) => {
          await files.write(target, fromBase64(input.shots[0]?.bytes ?? '').slice(0, 20_000));
        };
        const cloud = new CloudStorageServices(files, new WebObjectTransfer(files));
        cloud.createClient(input.storageDatas);
        const api = new TarvikApi(input.apiBase, new FetchHttpClient());
        const vehicleMedia = new VehicleMedia(files, processor, cloud);
        const vm = new UploadScreenViewModel(api, cloud, vehicleMedia);
        // What the upload does after its last byte, timed where it happens: the
        // registration, and keeping each registered medium (in the cache, or as addresses).
        const afterLastByte = { registrationMs: 0, keepingMs: 0 };
        const timed = <A extends unknown[], R>(
          call: (...args: A) => Promise<R>,
          add: (ms: number) => void,
        ) => {
          let running = 0;
          let since = 0;
          return async (...args: A): Promise<R> => {
            if (running++ === 0) since = performance.now();
            try {
              return await call(...args);
            } finally {
              if (--running === 0) add(performance.now() - since);
            }
          };
        };
        api.saveVehicleImage = timed(api.saveVehicleImage.bind(api), (ms) => {
          afterLastByte.registrationMs += ms;
        });
        // Our PUTs, each timed from its call (the file read, its request) until its reply.
        const puts = { ms: 0, count: 0, first: 0, last: 0 };
        const upload = cloud.upload.bind(cloud);
        cloud.upload = async (...args) => {
          const start = performance.now();
          if (puts.count === 0) puts.first = start;
          try {
            return await upload(...args);
          } finally {
            puts.last = performance.now();
            puts.ms += puts.last - start;
            puts.count++;
          }
        };
        vehicleMedia.stored.adoptRegistered = timed(
          vehicleMedia.stored.adoptRegistered.bind(vehicleMedia.stored),
          (ms) => {
            afterLastByte.keepingMs += ms;
          },
        );
        const vehicle = (await api.getVehicleByEngine(input.engPfx, input.engNbr))?.Data;
        if (!vehicle) throw new Error('The seeded vehicle is missing');
        vm.agentId = input.agentId;
        vm.vehicleInfo = vehicle;
        const stem = `${vehicle.Engpfx}.${vehicle.EngNbr}`;
        const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

        /** The bare codec on the page: decode, draw (at a third of the width, unsmoothed), encode. */
        async function bareCodec(source: Blob, third = false): Promise<Blob> {
          const bitmap = await createImageBitmap(source);
          const canvas = document.createElement('canvas');
          canvas.width = third ? Math.floor(bitmap.width / 3) : bitmap.width;
          canvas.height = third
            ? Math.round((canvas.width * bitmap.height) / bitmap.width)
            : bitmap.height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas');
          context.imageSmoothingEnabled = !third;
          context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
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
          for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
          observer.disconnect();
          return { longestMs: longest, longTasks };
        }

        const shots: ShotFigures[] = [];
        for (const [index, shot] of input.shots.entries()) {
          if (input.uploadOnly) break;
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
          for (let round = 0; round < input.warmUp + shot.rounds; round++) {
            const picked = `/cache/picker/IMG_${slot}_${round}.jpg`;
            await files.write(picked, photo);
            vm.current = slot;
            const { ms: ours, parts: oursParts } = await traced(() => vm.setImage(picked));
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
            start = performance.now();
            await (await picture.getFile()).arrayBuffer();
            const uprightWriter = await (
              await bareFolder.getFileHandle('upright_bare.jpg', { create: true })
            ).createWritable();
            await uprightWriter.write(encoded);
            await uprightWriter.close();
            await bareFolder.removeEntry('picked.jpg');
            const intakeFiles = performance.now() - start;

            const { ms: oursCopy, parts: oursCopyParts } = await traced(() =>
              vehicleMedia.reducedCopies.resizeFile(upright, `${stem}_S_${slot}b.jpg`),
            );

            // The bare path of the reduced copy: the photo read from the private file
            // system, resized and encoded on the page, the copy written back there.
            const uprightBytes = await (await files.read(upright)).arrayBuffer();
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

            start = performance.now();
            await (await source.getFile()).arrayBuffer();
            const again = await target.createWritable();
            await again.write(small);
            await again.close();
            const fileWork = performance.now() - start;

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
            intakeLongest = Math.max(intakeLongest, ours.longestMs);
            intakeLongTasks.push(...ours.longTasks);
            const theirs = await watchPage(() => bareCodec(photoBlob));
            bareLongest = Math.max(bareLongest, theirs.longestMs);
          }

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

        // Each round: five camera photos (the cropper's size) taken into the fixed slots and
        // a video in an extra slot (its bytes need not play), as new media. A registered
        // upload moves them into the cache, so every round takes them in afresh.
        const cameraPhoto = fromBase64(input.shots[0]?.bytes ?? '');
        const piece = new Uint8Array(1024 * 1024);
        for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + (i >> 11)) & 0xff;
        vm.addNewItem();
        const video = vm.items.at(-1);
        if (!video) throw new Error('No extra slot');
        async function newBatch(): Promise<void> {
          for (let seq = 0; seq < input.photos; seq++) {
            const picked = `/cache/picker/camera_${seq}.jpg`;
            await files.write(picked, cameraPhoto);
            vm.current = seq;
            await vm.setImage(picked);
          }
          if (video?.seq === undefined) throw new Error('No extra slot');
          // Taken in as the app takes a picked video: moved into the agent's work folder
          // and held as pending in the outbox record (a slot set by hand is not pending).
          const pickedVideo = '/cache/picker/camera_video.mp4';
          const writer = await files.openWriter(pickedVideo);
          for (let i = 0; i < input.videoMib; i++) await writer.write(piece);
          await writer.close();
          vm.current = video.seq;
          const outcome = await vm.setImage(pickedVideo);
          if (outcome !== 'done' || video.type !== UploadType.Video || !vm.isPending(video))
            throw new Error(`The video was not taken in (${outcome})`);
        }

        /** The slots' new media as the last `newBatch` took them in. */
        function takenIn() {
          const batch = vm.items
            .filter((item) => item.changed && item.largeFile !== undefined)
            .map(({ type, seq, largeFile, smallFile }) => ({ type, seq, largeFile, smallFile }));
          if (batch.length !== input.photos + 1) throw new Error('The batch is not complete');
          return batch;
        }

        function plainPut(address: string, file: File, contentType: string): Promise<number> {
          return new Promise((resolve, reject) => {
            const xhr = new XMLHttpRequest();
            xhr.open('PUT', address);
            xhr.setRequestHeader('content-type', contentType);
            xhr.onload = () => resolve(xhr.status);
            xhr.onerror = () => reject(new Error('plain PUT failed'));
            xhr.send(file);
          });
        }

        /**
         * The batch's files, each read from storage and sent with a plain PUT to an
         * address made beforehand; a photo's small picture is a reduced copy made the
         * same way. Completes with the PUTs' own time and the bytes sent.
         */
        async function plainPuts(
          batch: ReadonlyArray<{
            type?: unknown;
            seq?: number;
            largeFile?: string;
            smallFile?: string;
          }>,
        ): Promise<{ ms: number; bytes: number }> {
          const sends: Array<{ address: string; path: string; contentType: string }> = [];
          for (const item of batch) {
            const largeFile = item.largeFile ?? '';
            const small =
              item.type === UploadType.Video
                ? (item.smallFile ?? '')
                : await vehicleMedia.reducedCopies.resizeFile(
                    largeFile,
                    `bench_plain_S_${item.seq}b.jpg`,
                  );
            const large = item.type === UploadType.Video ? 'video/mp4' : 'image/jpeg';
            for (const [file, contentType] of [
              [largeFile, large],
              [small, 'image/jpeg'],
            ] as const) {
              const key = `bench-plain/${file.slice(file.lastIndexOf('/') + 1)}`;
              sends.push({ address: await cloud.presignedPutObject(key), path: file, contentType });
            }
          }
          let ms = 0;
          let bytes = 0;
          for (const send of sends) {
            const start = performance.now();
            const file = await files.read(send.path);
            const status = await plainPut(send.address, file, send.contentType);
            ms += performance.now() - start;
            bytes += file.size;
            if (status !== 200) throw new Error(`A plain PUT was refused (${status})`);
          }
          return { ms, bytes };
        }

        // Every round runs both, in turn first, each on a batch taken in just before it
        // (our upload moves the files into the cache anyway), so neither sends files the
        // other has just read. A first round, not counted, opens the connections to the
        // store and warms the page's code for both.
        const rounds: UploadRound[] = [];
        for (let round = -1; round < input.uploadRounds; round++) {
          const plainFirst = round % 2 === 0;
          await newBatch();
          const batch = takenIn();
          const plain = plainFirst ? await plainPuts(batch) : undefined;
          if (plainFirst) await newBatch();

          afterLastByte.registrationMs = 0;
          afterLastByte.keepingMs = 0;
          puts.ms = 0;
          puts.count = 0;
          const start = performance.now();
          let firstSent = 0;
          let lastSent = 0;
          const result = await vm.upload((_fraction, stage) => {
            if (stage !== 'Uploading...') return;
            if (firstSent === 0) firstSent = performance.now();
            lastSent = performance.now();
          });
          const end = performance.now();
          if (result?.Complete !== true || vm.unsentItems.length > 0)
            throw new Error('The upload was not registered');
          const registrationSeconds = afterLastByte.registrationMs / 1000;
          const keepingSeconds = afterLastByte.keepingMs / 1000;
          if (puts.count !== 2 * batch.length) throw new Error('Our upload sent other files');
          if (!plainFirst) await newBatch();
          // The batch just taken in: the video's name is its intake time, so the one our
          // upload sent (moved into the cache by now) is not the new one.
          const { ms, bytes } = plain ?? (await plainPuts(takenIn()));
          if (round < 0) continue;
          rounds.push({
            seconds: (end - start) / 1000,
            plainSeconds: ms / 1000,
            beforeFirstByteSeconds: (firstSent - start) / 1000,
            afterLastByteSeconds: (end - (lastSent || end)) / 1000,
            registrationSeconds,
            keepingSeconds,
            putsSeconds: puts.ms / 1000,
            betweenPutsSeconds: (puts.last - puts.first - puts.ms) / 1000,
            bytes,
          });
        }

        return {
          shots,
          uploads: rounds,
        };
      },
      {
        storageDatas,
        apiBase: backend.apiBase,
        agentId: agentA.agentId,
        engPfx: vehicle.engPfx,
        engNbr: vehicle.engNbr,
        shots: photos.map(({ name, rounds, bytes }) => ({ name, rounds, bytes })),
        warmUp: WARM_UP,
        photos: PHOTOS,
        videoMib: VIDEO_MIB,
        uploadRounds: SKIP_UPLOAD ? 0 : UPLOAD_ROUNDS,
        uploadOnly: UPLOAD_ONLY,
        parts: PARTS,
      },
    );
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

if (import.meta.main) {
  giveUpAfter('media intake', GIVE_UP_MS);
  printMediaFigures(await mediaIntake(), { skipUpload: SKIP_UPLOAD });
  process.exit(0);
}
