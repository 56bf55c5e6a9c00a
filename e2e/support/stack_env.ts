/** Addresses of the stack the run's global setup started. */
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

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through Playwright's global setup`);
  return value;
}
