/** Deployment settings every build needs; they never live in the source. */
export const REQUIRED_SETTINGS = ['VITE_BACKEND_ORIGIN', 'VITE_CIPHER_PASS'] as const;

/**
 * Stops the build with a clear message when a deployment setting is missing or
 * malformed. A production build also refuses a back-end origin that is not
 * `https://`: the login call carries the password in its query.
 */
export function checkDeploymentSettings(
  env: Record<string, string | undefined>,
  options: { production: boolean },
): void {
  const missing = REQUIRED_SETTINGS.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `Missing deployment setting(s): ${missing.join(', ')}. ` +
        'Set them in the environment (or a .env.local file), e.g. ' +
        'VITE_BACKEND_ORIGIN=https://backend.example VITE_CIPHER_PASS=<15 ASCII characters>.',
    );
  }
  const pass = env.VITE_CIPHER_PASS ?? '';
  if (!/^[\x20-\x7e]{15}$/.test(pass)) {
    throw new Error('VITE_CIPHER_PASS must be exactly 15 printable ASCII characters.');
  }
  const timeout = env.VITE_TRANSFER_TIMEOUT_MS;
  if (timeout !== undefined) {
    if (options.production)
      throw new Error(
        "VITE_TRANSFER_TIMEOUT_MS is a test setting; a production build keeps the app's own time-outs.",
      );
    if (!/^[1-9]\d*$/.test(timeout))
      throw new Error('VITE_TRANSFER_TIMEOUT_MS must be a whole number of milliseconds.');
  }
  if (options.production && !isHttpsOrigin(env.VITE_BACKEND_ORIGIN ?? '')) {
    throw new Error(
      'VITE_BACKEND_ORIGIN must be an https:// origin in a production build ' +
        '(the login sends the password to it).',
    );
  }
}

function isHttpsOrigin(text: string): boolean {
  if (!text.toLowerCase().startsWith('https://')) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}
