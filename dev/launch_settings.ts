import net from 'node:net';

/** One port setting of `npm start`: its environment variable, default and what it serves. */
export interface PortSetting {
  variable: 'TARVIK_APP_PORT' | 'TARVIK_BACKEND_PORT' | 'TARVIK_STORE_PORT';
  fallback: number;
  serves: string;
}

export const PORT_SETTINGS: readonly PortSetting[] = [
  { variable: 'TARVIK_APP_PORT', fallback: 5443, serves: 'the app' },
  { variable: 'TARVIK_BACKEND_PORT', fallback: 5444, serves: 'the back end' },
  { variable: 'TARVIK_STORE_PORT', fallback: 5445, serves: 'the object store' },
];

/**
 * The one setting that moves all three: the app on it, the back end on the next port, the
 * store on the one after (each port setting above still moves its own server alone).
 */
export const BASE_PORT_VARIABLE = 'TARVIK_PORT';

export const BIG_STOCK_VARIABLE = 'TARVIK_BIG_STOCK';
const BIG_STOCK_FALLBACK = 10000;

export interface LaunchSettings {
  appPort: number;
  backendPort: number;
  storePort: number;
  /** Vehicles of the large generated stock (0: none). */
  bigStock: number;
}

/** A setting `npm start` cannot run with; its message is the one line the launcher prints. */
export class LaunchSettingError extends Error {
  override name = 'LaunchSettingError';
}

/** Reads the launcher's settings from the environment; a bad value is a `LaunchSettingError`. */
export function readLaunchSettings(env: NodeJS.ProcessEnv): LaunchSettings {
  const base = readPort(BASE_PORT_VARIABLE, env[BASE_PORT_VARIABLE], 65533);
  const [app, backend, store] = PORT_SETTINGS.map((setting, i) => {
    const text = env[setting.variable];
    if (text === undefined || text === '') return base === undefined ? setting.fallback : base + i;
    return readPort(setting.variable, text, 65535)!;
  }) as [number, number, number];
  const ports = [app, backend, store];
  for (const [i, port] of ports.entries()) {
    const first = ports.indexOf(port);
    if (first < i)
      throw new LaunchSettingError(
        `${PORT_SETTINGS[first]!.variable} and ${PORT_SETTINGS[i]!.variable} are both ${port}: give each its own port.`,
      );
  }
  const stockText = env[BIG_STOCK_VARIABLE];
  const bigStock =
    stockText === undefined || stockText === '' ? BIG_STOCK_FALLBACK : Number(stockText);
  if (!Number.isInteger(bigStock) || bigStock < 0)
    throw new LaunchSettingError(
      `${BIG_STOCK_VARIABLE}="${stockText}" is not a number of vehicles: give a whole number, 0 for none.`,
    );
  return { appPort: app, backendPort: backend, storePort: store, bigStock };
}

/** A port setting's value (nothing when unset); `highest` leaves room for the ports after it. */
function readPort(variable: string, text: string | undefined, highest: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > highest)
    throw new LaunchSettingError(
      `${variable}="${text}" is not a port number: give a whole number from 1 to ${highest}.`,
    );
  return port;
}

/**
 * The line `npm start` prints when some of the three ports were moved one by one and the
 * others stayed where they were (the usual slip: one port moved, expecting all three to
 * follow); nothing when none or all were set, or when the base setting was given.
 */
export function portsNote(env: NodeJS.ProcessEnv, settings: LaunchSettings): string | undefined {
  if (env[BASE_PORT_VARIABLE]) return undefined;
  const set = PORT_SETTINGS.filter((setting) => env[setting.variable]);
  if (set.length === 0 || set.length === PORT_SETTINGS.length) return undefined;
  const ports = [settings.appPort, settings.backendPort, settings.storePort];
  const stayed = PORT_SETTINGS.flatMap((setting, i) =>
    env[setting.variable] ? [] : [`${setting.serves} on ${ports[i]}`],
  );
  const moved = set.map((setting) => setting.variable).join(' and ');
  return `Only ${moved} moved: ${stayed.join(' and ')} stayed. ${BASE_PORT_VARIABLE}=${settings.appPort} moves all three (${settings.appPort}, ${settings.appPort + 1}, ${settings.appPort + 2}).`;
}

export const STORE_VARIABLE = 'TARVIK_STORE';

/**
 * Which object store `npm start` runs: the light local one (the default), or `rgw`, the S3
 * gateway of dev/rgw (Debian's Ceph packages), on the store's port.
 */
export function readStoreSetting(env: NodeJS.ProcessEnv): 'local' | 'rgw' {
  const text = env[STORE_VARIABLE];
  if (text === undefined || text === '' || text === 'local') return 'local';
  if (text === 'rgw') return 'rgw';
  throw new LaunchSettingError(
    `${STORE_VARIABLE}="${text}" is not a store: give local (the default) or rgw.`,
  );
}

/** The one line that says a port cannot be used, and which setting moves it. */
export function portProblem(setting: PortSetting, port: number, code: string | undefined): string {
  const why =
    code === 'EACCES'
      ? `may not be used by this user`
      : `is already in use (another \`npm start\` still running?)`;
  return `Port ${port} for ${setting.serves} ${why}: stop what holds it, or start with another port, e.g. ${setting.variable}=${port + 10} npm start`;
}

/**
 * Checks that every port can be listened on at 127.0.0.1, where the servers listen;
 * a port that cannot is a `LaunchSettingError` naming its setting.
 */
export async function checkPorts(settings: LaunchSettings): Promise<void> {
  const ports = [settings.appPort, settings.backendPort, settings.storePort];
  for (const [i, setting] of PORT_SETTINGS.entries()) {
    const port = ports[i]!;
    const code = await listenCode(port);
    if (code) throw new LaunchSettingError(portProblem(setting, port, code));
  }
}

/** The error code of listening on the port, or undefined when it could be listened on. */
function listenCode(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'EUNKNOWN'));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(undefined)));
  });
}

/**
 * The one line for a port failure that happened while the servers started (a port
 * taken in the moment after the check), or undefined for any other failure.
 */
export function startFailureLine(error: unknown, settings: LaunchSettings): string | undefined {
  const ports = [settings.appPort, settings.backendPort, settings.storePort];
  const errno = error as NodeJS.ErrnoException & { port?: number };
  let port: number | undefined;
  let code: string | undefined;
  if (errno?.code === 'EADDRINUSE' || errno?.code === 'EACCES') {
    port = errno.port;
    code = errno.code;
  } else if (error instanceof Error) {
    // Vite's own wording for a taken port.
    const match = /Port (\d+) is already in use/.exec(error.message);
    if (match) [port, code] = [Number(match[1]), 'EADDRINUSE'];
  }
  const at = port === undefined ? -1 : ports.indexOf(port);
  const setting = PORT_SETTINGS[at];
  return setting && port !== undefined ? portProblem(setting, port, code) : undefined;
}
