import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../dev/backend/server.ts';
import { agentAVehicles } from '../../dev/backend/seed_vehicles.ts';
import { devCertificate } from '../../dev/certs.ts';
import { openBenchPage, type BenchPage } from './bench_page.ts';
import { startBenchStore } from './bench_store.ts';

export interface StoreBenchRun {
  /** The run's scratch folder, removed at the end. */
  work: string;
  page: BenchPage['page'];
  /** The storage settings the back end hands out at login. */
  storageDatas: string[];
  apiBase: string;
  /** The seed's first vehicle of agent A, its media in the store. */
  vehicle: (typeof agentAVehicles)[number];
}

/**
 * Runs `bench` on a bench page (the app's own modules in Chromium) beside the seeded local
 * store and the back end, then closes all three and removes the scratch folder, whatever
 * `bench` did. The scratch folder sits in memory where the machine offers it, so that the
 * disk's write-back pauses fall on neither side of a comparison.
 */
export async function withStoreBenchPage<T>(
  options: { name: string; title: string },
  bench: (run: StoreBenchRun) => Promise<T>,
): Promise<T> {
  const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const work = fs.mkdtempSync(path.join(base, `${options.name}-`));
  const cleanups: Array<() => Promise<unknown>> = [
    async () => fs.rmSync(work, { recursive: true, force: true }),
  ];
  try {
    const tls = devCertificate();
    const store = await startBenchStore({ work, tls, seed: true });
    cleanups.unshift(() => store.close());
    const { storageDatas } = store;
    const backend = await startBackend({ port: 0, tls, storageDatas, latestVersion: '1.0.5' });
    cleanups.unshift(() => backend.close());
    const vehicle = agentAVehicles[0];
    if (!vehicle) throw new Error('The seed has no vehicles');
    const benchPage = await openBenchPage({
      work,
      chromiumArgs: ['--ignore-certificate-errors'],
      optimizeDeps: ['aws4fetch', 'date-fns', 'lossless-json'],
      title: options.title,
    });
    cleanups.unshift(() => benchPage.close());
    return await bench({
      work,
      page: benchPage.page,
      storageDatas,
      apiBase: backend.apiBase,
      vehicle,
    });
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}
