/** Addresses of the stack the journeys talk to: the run's shared one, unless `useStack` put another. */
export function appUrl(): string {
  return required('TARVIK_APP_URL');
}

export function backendOrigin(): string {
  return required('TARVIK_BACKEND_ORIGIN');
}

export function storeOrigin(): string {
  return required('TARVIK_STORE_ORIGIN');
}

/** The fault proxy in front of the store, which the app reaches the store through. */
export function storeProxyOrigin(): string {
  return required('TARVIK_STORE_PROXY_ORIGIN');
}

const NAMES = {
  appUrl: 'TARVIK_APP_URL',
  backendOrigin: 'TARVIK_BACKEND_ORIGIN',
  storeOrigin: 'TARVIK_STORE_ORIGIN',
  storeProxyOrigin: 'TARVIK_STORE_PROXY_ORIGIN',
} as const;

/**
 * Points this worker's journey helpers at another stack; the returned function points
 * them back (a worker goes on with other test files afterwards).
 */
export function useStack(addresses: Record<keyof typeof NAMES, string>): () => void {
  const saved = Object.values(NAMES).map((name) => [name, process.env[name]] as const);
  for (const [key, name] of Object.entries(NAMES))
    process.env[name] = addresses[key as keyof typeof NAMES];
  return () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through Playwright's global setup`);
  return value;
}
