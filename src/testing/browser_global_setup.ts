import type { TestProject } from 'vitest/node';
import { devCertificate } from '../../dev/certs';
import { storeSettings } from '../../dev/object_store/settings';
import { startObjectStore } from '../../dev/object_store/store';
import { FaultProxy } from './fault_proxy';

/** The local object store the browser tests reach, as they read it with `inject('objectStore')`. */
export interface ProvidedObjectStore {
  /** "https://127.0.0.1:<port>", with the development certificate (the browser ignores its issuer). */
  origin: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  folder: string;
  /**
   * The fault proxy in front of the store: presign for this origin to go through it, and set
   * its faults with `faultControlAt(proxyOrigin)`.
   */
  proxyOrigin: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    objectStore: ProvidedObjectStore;
  }
}

// Starts what the browser tests need before they run, in Node, and stops it afterwards.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const settings = storeSettings();
  const tls = devCertificate();
  const store = await startObjectStore({
    port: 0,
    tls,
    ...settings,
    allowedOrigins: ['*'],
    seed: true,
  });
  const proxy = await FaultProxy.start({ upstream: store.origin, tls, control: true });
  project.provide('objectStore', { origin: store.origin, proxyOrigin: proxy.origin, ...settings });
  return async () => {
    await proxy.close();
    await store.close();
  };
}
