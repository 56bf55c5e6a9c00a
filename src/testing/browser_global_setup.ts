import type { TestProject } from 'vitest/node';
import { devCertificate } from '../../dev/certs';
import { openTestStore } from '../../dev/object_store/test_stores';
import { FaultProxy } from './fault_proxy';
import { httpEcho } from './contracts/http_echo';
import { refusedOrigin, ScriptedHttpServer } from './scripted_http_server';

/** The local object store the browser tests reach, as they read it with `inject('objectStore')`. */
export interface ProvidedObjectStore {
  /** "https://127.0.0.1:<port>", with the development certificate (the browser ignores its issuer). */
  origin: string;
  accessKey: string;
  secretKey: string;
  bucket: string;
  folder: string;
  /** The store behind `origin`: the local emulator or the S3 gateway. */
  kind: 'local' | 'rgw';
  /**
   * The fault proxy in front of the store: presign for this origin to go through it, and set
   * its faults with `faultControlAt(proxyOrigin)`.
   */
  proxyOrigin: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    objectStore: ProvidedObjectStore;
    /** An HTTPS origin on 127.0.0.1 where nothing listens. */
    refusedOrigin: string;
    /** A fault proxy (control route open) in front of a server answering as `httpEcho` does. */
    httpEcho: string;
  }
}

/** The browser project that runs the store-facing tests on the run's S3 gateway. */
export const RGW_BROWSER_PROJECT = 'browser-rgw';

// Starts what the browser tests need before they run, in Node, and stops it afterwards: the
// local object store, or for the gateway's project a seeded folder of its own there.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tls = devCertificate();
  const store = await openTestStore(project.name === RGW_BROWSER_PROJECT ? 'rgw' : 'local', {
    seed: true,
  });
  const proxy = await FaultProxy.start({ upstream: store.origin, tls, control: true });
  project.provide('objectStore', {
    origin: store.origin,
    proxyOrigin: proxy.origin,
    accessKey: store.accessKey,
    secretKey: store.secretKey,
    bucket: store.bucket,
    folder: store.folder,
    kind: store.kind,
  });
  project.provide('refusedOrigin', (await refusedOrigin()).replace(/^http:/, 'https:'));
  const echo = await ScriptedHttpServer.start();
  echo.handle(httpEcho);
  const echoProxy = await FaultProxy.start({ upstream: echo.origin, control: true });
  project.provide('httpEcho', echoProxy.origin);
  return async () => {
    await echoProxy.close();
    await echo.close();
    await proxy.close();
    await store.close();
  };
}
