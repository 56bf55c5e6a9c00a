import { agentA } from '../dev/backend/seed_vehicles.ts';
import { cameraPhoto } from './media_intake/camera_photo.ts';
import { withStoreBenchPage } from './support/store_bench_page.ts';
import { giveUpAfter } from './support/give_up.ts';
import { median } from './support/median.ts';
import type { BatchRound, BatchShape } from './upload_batches/batch_page.ts';

/**
 * Batches of camera photos (1024×1024, as the camera's limits give them), and five photos
 * with a 100 MiB video, each uploaded by the app's view model to the local object store
 * and back end, against the same work by hand in the same run: plain PUTs of the same
 * files, the same HEADs and the registration, one after the other. Each round runs both,
 * in turn first, each on a batch taken in just before it. `BENCH_BATCHES=1,video` runs
 * only the batches named.
 */
const GOAL_RATIO = 1.05;
const WARM_UP = 1;
const GIVE_UP_MS = 15 * 60_000;
const SHAPES: BatchShape[] = [
  { name: '1', photos: 1, videoMib: 0, rounds: 15 },
  { name: '5', photos: 5, videoMib: 0, rounds: 11 },
  { name: '20', photos: 20, videoMib: 0, rounds: 7 },
  { name: '60', photos: 60, videoMib: 0, rounds: 7 },
  { name: 'video', photos: 5, videoMib: 100, rounds: 7 },
];

export async function uploadBatches(shapes: BatchShape[]): Promise<Record<string, BatchRound[]>> {
  return withStoreBenchPage(
    { name: 'tarvik-upload-batches', title: 'upload bench' },
    async ({ work, page, storageDatas, apiBase, vehicle }) => {
      const photo = Buffer.from(cameraPhoto(work, 1024, 1024)).toString('base64');
      return await page.evaluate(
        async (input) => {
          const load = (module: string) => import(/* @vite-ignore */ module);
          const { runBatches } = (await load(
            '/bench/upload_batches/batch_page.ts',
          )) as typeof import('./upload_batches/batch_page');
          return runBatches(input);
        },
        {
          storageDatas,
          apiBase,
          agentId: agentA.agentId,
          engPfx: vehicle.engPfx,
          engNbr: vehicle.engNbr,
          photo,
          shapes,
          warmUp: WARM_UP,
        },
      );
    },
  );
}

if (import.meta.main) {
  giveUpAfter('upload batches', GIVE_UP_MS);
  const only = process.env.BENCH_BATCHES?.split(',');
  const shapes = SHAPES.filter((shape) => !only || only.includes(shape.name));
  const figures = await uploadBatches(shapes);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  for (const shape of shapes) {
    const rounds = figures[shape.name] ?? [];
    const ratio = median(rounds.map((r) => r.oursMs / r.handMs));
    const met = ratio <= GOAL_RATIO;
    const m = (pick: (r: BatchRound) => number) => median(rounds.map(pick));
    const what =
      shape.videoMib > 0
        ? `${shape.photos} photos and a ${shape.videoMib} MiB video`
        : `${shape.photos} photo${shape.photos > 1 ? 's' : ''}`;
    console.log(
      `upload of ${what} (${(m((r) => r.bytes) / 1e6).toFixed(1)} MB), median of ${rounds.length} alternating rounds: ` +
        `ours ${ms(m((r) => r.oursMs))}, by hand (plain PUTs + the same HEADs + the registration) ${ms(m((r) => r.handMs))}, ` +
        `ratio ${ratio.toFixed(3)} (median of the rounds') (goal ≤ ${GOAL_RATIO}${met ? '' : ': MISSED'})`,
    );
    if (!met || process.env.BENCH_DEBUG)
      console.log(
        `  by hand: PUTs ${ms(m((r) => r.handPutsMs))}, HEADs ${ms(m((r) => r.handHeadsMs))}, registration ${ms(m((r) => r.handRegistrationMs))}; ` +
          `ours: ${ms(m((r) => r.beforeFirstPutMs))} before the first PUT, our PUTs ${ms(m((r) => r.putsMs))}, ` +
          `${ms(m((r) => r.afterLastPutMs))} after the last PUT's reply; wherever they fell: outbox ${ms(m((r) => r.outboxMs))}, ` +
          `HEADs ${ms(m((r) => r.headsMs))}, registration ${ms(m((r) => r.registrationMs))}`,
      );
  }
  process.exit(0);
}
