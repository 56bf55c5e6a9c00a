import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../dev/backend/server.ts';
import { agentA, agentAVehicles } from '../dev/backend/seed_vehicles.ts';
import { devCertificate } from '../dev/certs.ts';
import { openBenchPage } from './support/bench_page.ts';
import { startBenchStore } from './support/bench_store.ts';

const CONVERT = '/usr/bin/convert'; // ImageMagick itself, not the first `convert` on PATH
const ROUNDS = 15;
const WARM_UP = 3;
const PHOTOS = 5;
const VIDEO_MIB = 100;
const UPLOAD_ROUNDS = 3;
const GIVE_UP_MS = 5 * 60_000;

export interface MediaFigures {
  intakeMs: number;
  bareCodecMs: number;
  resizeMs: number;
  bareResizeMs: number;
  /** Reading a photo from local storage and writing a reduced copy there, without any codec work. */
  fileWorkMs: number;
  uploadSeconds: number;
  /** Of the upload: from its start to the first byte sent (reduced copies and sizes). */
  preparingSeconds: number;
  plainPutSeconds: number;
  uploadBytes: number;
}

/** A 1024×1024 camera-like photo with EXIF orientation 6, made with ImageMagick and exiftool. */
function cameraPhoto(dir: string): Uint8Array {
  const file = path.join(dir, 'camera.jpg');
  execFileSync(CONVERT, [
    '-seed',
    '7',
    '-size',
    '1024x1024',
    'plasma:fractal',
    '-quality',
    '90',
    file,
  ]);
  execFileSync('exiftool', ['-q', '-overwrite_original', '-n', '-Orientation=6', file]);
  return fs.readFileSync(file);
}

/**
 * In Chromium, with the app's own modules: the photo intake (the `image` setter until
 * the slot is filled) against the browser's bare codec round trip on the same bytes,
 * the reduced copy against a bare resize and encode, and the upload of five photos and
 * a 100 MiB video against plain PUTs of the same files to the local object store.
 */
export async function mediaIntake(): Promise<MediaFigures> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-media-bench-'));
  const cleanups: Array<() => Promise<unknown>> = [
    async () => fs.rmSync(work, { recursive: true, force: true }),
  ];
  try {
    const photo = cameraPhoto(work);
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
          '/src/core/util/debug_log.ts',
        )) as typeof import('../src/core/util/debug_log');
        setDebugSink(() => {});

        const files = new OpfsFiles();
        const cloud = new CloudStorageServices(files, new WebObjectTransfer(files));
        cloud.createClient(input.storageDatas);
        const api = new TarvikApi(input.apiBase, new FetchHttpClient());
        const vm = new UploadScreenViewModel(
          api,
          cloud,
          new VehicleMedia(files, new WebMediaProcessor(files), cloud),
        );
        const vehicle = (await api.getVehicleByEngine(input.engPfx, input.engNbr))?.Data;
        if (!vehicle) throw new Error('The seeded vehicle is missing');
        vm.agentId = input.agentId;
        vm.vehicleInfo = vehicle;
        const stem = `${vehicle.Engpfx}.${vehicle.EngNbr}`;
        const photo = Uint8Array.from(atob(input.photo), (c) => c.charCodeAt(0));

        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
        const encode = (canvas: HTMLCanvasElement) =>
          new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('no blob'))),
              'image/jpeg',
              0.4,
            ),
          );
        async function bareRoundTrip(
          bytes: Uint8Array,
          width?: number,
          height?: number,
        ): Promise<Blob> {
          const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
          const canvas = document.createElement('canvas');
          canvas.width = width ?? bitmap.width;
          canvas.height = height ?? bitmap.height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas');
          context.imageSmoothingEnabled = width === undefined;
          context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
          bitmap.close();
          return encode(canvas);
        }

        // Photo intake, and the reduced copy of the upright photo.
        const intake: number[] = [];
        const bare: number[] = [];
        const resize: number[] = [];
        const bareResize: number[] = [];
        const io: number[] = [];
        const upright = `/cache/picker/${stem}_B_3b.jpg`;
        for (let round = 0; round < input.warmUp + input.rounds; round++) {
          const picked = `/cache/picker/IMG_${round}.jpg`;
          await files.write(picked, photo);
          vm.current = 3;
          let start = performance.now();
          await vm.setImage(picked);
          const ours = performance.now() - start;
          if (vm.items[3]?.largeFile !== upright) throw new Error('The intake did not fill slot 3');

          start = performance.now();
          await bareRoundTrip(photo);
          const theirs = performance.now() - start;

          const uprightBytes = new Uint8Array(await (await files.read(upright)).arrayBuffer());
          start = performance.now();
          await vm.resizeFile(upright, `${stem}_S_3b.jpg`);
          const oursResize = performance.now() - start;

          start = performance.now();
          const copy = await bareRoundTrip(uprightBytes, 341, 341);
          const theirsResize = performance.now() - start;

          // What the bare path leaves out: reading the photo from storage and storing the copy.
          start = performance.now();
          await files.read(upright);
          await files.write(`/cache/picker/${stem}_S_io.jpg`, copy);
          const fileWork = performance.now() - start;

          if (round >= input.warmUp) {
            intake.push(ours);
            bare.push(theirs);
            resize.push(oursResize);
            bareResize.push(theirsResize);
            io.push(fileWork);
          }
        }

        // Five photos in the fixed slots and a video in an extra slot (its bytes need not play).
        for (let seq = 0; seq < input.photos; seq++) {
          const picked = `/cache/picker/camera_${seq}.jpg`;
          await files.write(picked, photo);
          vm.current = seq;
          await vm.setImage(picked);
        }
        vm.addNewItem();
        const video = vm.items.at(-1);
        if (!video) throw new Error('No extra slot');
        video.type = UploadType.Video;
        video.name = '20240305083000123.mp4';
        video.largeFile = `/cache/picker/${stem}_B_${video.name}`;
        video.smallFile = `/cache/${stem}/${stem}_S_${video.seq}b.jpg`;
        const piece = new Uint8Array(1024 * 1024);
        for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + (i >> 11)) & 0xff;
        const writer = await files.openWriter(video.largeFile);
        for (let i = 0; i < input.videoMib; i++) await writer.write(piece);
        await writer.close();
        await files.write(video.smallFile, photo.slice(0, 20_000));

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

        const uploads: number[] = [];
        const preparing: number[] = [];
        const plain: number[] = [];
        let batchBytes = 0;
        for (let round = 0; round < input.uploadRounds; round++) {
          for (const item of vm.items) item.changed = item.largeFile !== undefined;
          let start = performance.now();
          let firstSent = 0;
          const result = await vm.upload((_fraction, stage) => {
            if (stage === 'Uploading...' && firstSent === 0) firstSent = performance.now();
          });
          uploads.push(performance.now() - start);
          preparing.push(firstSent - start);
          if (result?.Complete !== true || vm.unsentItems.length > 0)
            throw new Error('The upload was not registered');

          // The same files, each read from storage and sent with a plain PUT to an address made beforehand.
          const sends: Array<{ address: string; path: string; contentType: string }> = [];
          for (const item of vm.items) {
            if (!item.largeFile || !item.smallFile) continue;
            const large = item.type === UploadType.Video ? 'video/mp4' : 'image/jpeg';
            for (const [file, contentType] of [
              [item.largeFile, large],
              [item.smallFile, 'image/jpeg'],
            ] as const) {
              const key = `bench-plain/${file.slice(file.lastIndexOf('/') + 1)}`;
              sends.push({ address: await cloud.presignedPutObject(key), path: file, contentType });
            }
          }
          let total = 0;
          batchBytes = 0;
          for (const send of sends) {
            start = performance.now();
            const file = await files.read(send.path);
            const status = await plainPut(send.address, file, send.contentType);
            total += performance.now() - start;
            batchBytes += file.size;
            if (status !== 200) throw new Error(`A plain PUT was refused (${status})`);
          }
          plain.push(total);
        }

        return {
          intakeMs: median(intake),
          bareCodecMs: median(bare),
          resizeMs: median(resize),
          bareResizeMs: median(bareResize),
          fileWorkMs: median(io),
          uploadSeconds: Math.min(...uploads) / 1000,
          preparingSeconds: (preparing[uploads.indexOf(Math.min(...uploads))] ?? 0) / 1000,
          plainPutSeconds: Math.min(...plain) / 1000,
          uploadBytes: batchBytes,
        };
      },
      {
        storageDatas,
        apiBase: backend.apiBase,
        agentId: agentA.agentId,
        engPfx: vehicle.engPfx,
        engNbr: vehicle.engNbr,
        photo: Buffer.from(photo).toString('base64'),
        rounds: ROUNDS,
        warmUp: WARM_UP,
        photos: PHOTOS,
        videoMib: VIDEO_MIB,
        uploadRounds: UPLOAD_ROUNDS,
      },
    );
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

if (import.meta.main) {
  const giveUp = setTimeout(() => {
    console.error(`media intake: gave up after ${GIVE_UP_MS / 1000} s`);
    process.exit(1);
  }, GIVE_UP_MS);
  giveUp.unref();
  const f = await mediaIntake();
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `photo intake (1024×1024, EXIF 6), median of ${ROUNDS}: ours ${f.intakeMs.toFixed(1)} ms, ` +
      `bare decode + encode ${f.bareCodecMs.toFixed(1)} ms, ratio ${ratio(f.intakeMs, f.bareCodecMs)} (goal ≤ 1.25)`,
  );
  console.log(
    `reduced copy (341×341), median of ${ROUNDS}: ours ${f.resizeMs.toFixed(1)} ms, ` +
      `bare resize + encode ${f.bareResizeMs.toFixed(1)} ms, ratio ${ratio(f.resizeMs, f.bareResizeMs)} (goal ≤ 1.25); ` +
      `reading the photo and writing a copy in local storage alone takes ${f.fileWorkMs.toFixed(1)} ms`,
  );
  console.log(
    `upload of ${PHOTOS} photos and a ${VIDEO_MIB} MiB video (${(f.uploadBytes / 1e6).toFixed(1)} MB), best of ${UPLOAD_ROUNDS}: ` +
      `ours ${f.uploadSeconds.toFixed(2)} s, plain PUTs ${f.plainPutSeconds.toFixed(2)} s, ` +
      `ratio ${ratio(f.uploadSeconds, f.plainPutSeconds)} (goal ≤ 1.15); ours spent ${f.preparingSeconds.toFixed(2)} s ` +
      'on the reduced copies and sizes before the first byte',
  );
  process.exit(0);
}
