import type { TestProject } from 'vitest/node';
import { devCertificate } from '../../dev/certs';
import { storeSettings } from '../../dev/object_store/settings';
import { startObjectStore } from '../../dev/object_store/store';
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
