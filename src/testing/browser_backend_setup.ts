import type { TestProject } from 'vitest/node';
import { startBackend } from '../../dev/backend/server';
import { agentA, agentAVehicles } from '../../dev/backend/seed_vehicles';
import { devCertificate } from '../../dev/certs';

/** The local back end the browser tests reach, as they read it with `inject('backend')`. */
export interface ProvidedBackend {
  /** The API base (the app's "SERVER_ONE"). */
  apiBase: string;
  /** A seeded agent and one of its vehicles, which has stored media. */
  agentId: string;
  engPfx: string;
  engNbr: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: ProvidedBackend;
  }
}

/**
 * Starts the development back end beside the object store that the first global
 * set-up started (it must run after that one), handing out that store's settings.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const store = project.getProvidedContext().objectStore;
  const vehicle = agentAVehicles[0];
  if (!vehicle) throw new Error('The seed has no vehicles');
  const backend = await startBackend({
    port: 0,
    tls: devCertificate(),
    storageDatas: [
      store.accessKey,
      store.secretKey,
      store.origin,
      store.folder,
      'unused',
      store.bucket,
    ],
    latestVersion: '1.0.5',
  });
  project.provide('backend', {
    apiBase: backend.apiBase,
    agentId: agentA.agentId,
    engPfx: vehicle.engPfx,
    engNbr: vehicle.engNbr,
  });
  return () => backend.close();
}
