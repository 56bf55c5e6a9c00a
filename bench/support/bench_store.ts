import path from 'node:path';
import type { Tls } from '../../dev/certs.ts';
import { storeSettings } from '../../dev/object_store/settings.ts';
import { startObjectStore } from '../../dev/object_store/store.ts';

export interface BenchStore {
  /** The six storage settings, as the back end hands them out at login. */
  storageDatas: string[];
  close(): Promise<void>;
}

/** The local object store on a free port, its files in `work`/store, open to every origin. */
export async function startBenchStore(options: {
  work: string;
  tls: Tls;
  /** Puts the seeded vehicles' media in the store. */
  seed?: boolean;
}): Promise<BenchStore> {
  const settings = storeSettings();
  const store = await startObjectStore({
    port: 0,
    tls: options.tls,
    ...settings,
    allowedOrigins: ['*'],
    directory: path.join(options.work, 'store'),
    seed: options.seed,
  });
  return {
    storageDatas: [
      settings.accessKey,
      settings.secretKey,
      store.origin,
      settings.folder,
      '',
      settings.bucket,
    ],
    close: () => store.close(),
  };
}
