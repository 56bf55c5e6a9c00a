import { test } from '@playwright/test';

/**
 * Addresses of the stack the journeys talk to: the run's shared one for the store the
 * journey's project runs on (the `rgw` project: the S3 gateway; every other: the local
 * store), unless `useStack` put another.
 */
export type StoreKind = 'local' | 'rgw';

/** The Playwright project whose journeys run on the S3 gateway. */
export const RGW_PROJECT = 'rgw';

export function appUrl(): string {
  return required('appUrl');
}

export function backendOrigin(): string {
  return required('backendOrigin');
}

export function storeOrigin(): string {
  return required('storeOrigin');
}

/** The fault proxy in front of the store, which the app reaches the store through. */
export function storeProxyOrigin(): string {
  return required('storeProxyOrigin');
}

/** The store of the running journey's project. */
export function currentStore(): StoreKind {
  let project: string | undefined;
  try {
    project = test.info().project.name;
  } catch {
    // Outside a journey (global set-up): the local store's stack.
  }
  return project === RGW_PROJECT ? 'rgw' : 'local';
}

type Address = 'appUrl' | 'backendOrigin' | 'storeOrigin' | 'storeProxyOrigin';

/** The environment variables that hold a store's stack's addresses. */
export function stackVariables(kind: StoreKind): Record<Address, string> {
  const prefix = kind === 'rgw' ? 'TARVIK_RGW_' : 'TARVIK_';
  return {
    appUrl: `${prefix}APP_URL`,
    backendOrigin: `${prefix}BACKEND_ORIGIN`,
    storeOrigin: `${prefix}STORE_ORIGIN`,
    storeProxyOrigin: `${prefix}STORE_PROXY_ORIGIN`,
  };
}

let override: Record<Address, string> | undefined;

/**
 * Points this worker's journey helpers at another stack; the returned function points
 * them back (a worker goes on with other test files afterwards).
 */
export function useStack(addresses: Record<Address, string>): () => void {
  const saved = override;
  override = addresses;
  return () => {
    override = saved;
  };
}

function required(address: Address): string {
  if (override) return override[address];
  const name = stackVariables(currentStore())[address];
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through Playwright's global setup`);
  return value;
}
