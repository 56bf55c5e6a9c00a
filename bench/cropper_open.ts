import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cameraPhoto } from './media_intake/camera_photo.ts';
import { openBenchPage } from './support/bench_page.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';

/**
 * A 12 MP gallery photo (4032×3024, EXIF 6) that is not square, on a phone-sized page
 * (390×844, 3 device pixels a CSS pixel): from the moment the picker hands it over to
 * the cropper's screen drawn with the photo (the app's own capture step and cropper
 * screen), against a bare decode of the same file in an image element. The rounds
 * alternate which goes first.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const WARM_UP = 2;
const GOAL_RATIO = 2;
const GIVE_UP_MS = 5 * 60_000;

type Round = import('./cropper_open/cropper_page').CropperRound;

export async function cropperOpen(): Promise<Round[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-cropper-bench-'));
  try {
    const photo = Buffer.from(cameraPhoto(work, 4032, 3024)).toString('base64');
    const bench = await openBenchPage({
      work,
      optimizeDeps: ['@ionic/react', 'react', 'react-dom/client', 'react-easy-crop', 'aws4fetch'],
      title: 'cropper bench',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    try {
      return await bench.page.evaluate(
        async (input) => {
          const load = (module: string) => import(/* @vite-ignore */ module);
          const { openCropperRounds } = (await load(
            '/bench/cropper_open/cropper_page.ts',
          )) as typeof import('./cropper_open/cropper_page');
          return openCropperRounds(input);
        },
        { photo, rounds: ROUNDS, warmUp: WARM_UP },
      );
    } finally {
      await bench.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  giveUpAfter('cropper open', GIVE_UP_MS);
  const rounds = await cropperOpen();
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const ratio = median(rounds.map((r) => r.openMs / r.bareMs));
  const met = ratio <= GOAL_RATIO;
  const open = median(rounds.map((r) => r.openMs));
  const asked = median(rounds.map((r) => r.askedMs));
  console.log(
    `cropper, 12 MP gallery photo (4032×3024, EXIF 6), median of ${rounds.length} alternating rounds: ` +
      `picked → cropper shown ${ms(open)}, bare decode in an image element ${ms(median(rounds.map((r) => r.bareMs)))}, ` +
      `ratio ${ratio.toFixed(2)} (median of the rounds') (goal ≤ ${GOAL_RATIO}${met ? '' : ': MISSED'})`,
  );
  if (!met || process.env.BENCH_DEBUG)
    console.log(
      `  of ours: ${ms(asked)} until the cropper's screen is asked for (the photo decoded and sized), ` +
        `${ms(open - asked)} from there until its picture is painted (its preview made meanwhile)`,
    );
  process.exit(0);
}
