/**
 * What the fault proxy does to a request, and the rules that pick the requests. Plain data
 * (no Node imports), so browser-mode and journey tests can send rules over the proxy's
 * control route as JSON.
 */
export type Fault =
  /** Forwards the request and its reply untouched (the default for requests no rule picks). */
  | { kind: 'pass' }
  /** Forwards the request, then holds the reply back for `ms` before sending it whole. */
  | { kind: 'delay'; ms: number }
  /** Reads the request and never answers: no status line, no headers. */
  | { kind: 'stallHead' }
  /** Sends the reply's head and its first `afterBytes` body bytes, then nothing more. */
  | { kind: 'stallBody'; afterBytes: number }
  /** Sends the reply's head and its first `afterBytes` body bytes, then breaks the connection. */
  | { kind: 'cut'; afterBytes: number }
  /** Sends the reply's head at once and its body at `bytesPerSecond`: a slow link that keeps moving. */
  | { kind: 'throttle'; bytesPerSecond: number }
  /**
   * Forwards the request's head and its first `afterBytes` body bytes, then breaks both
   * connections: an upload cut on its way to the store.
   */
  | { kind: 'cutRequest'; afterBytes: number }
  /**
   * Answers by itself with this status (500 by default), body and extra headers (shown to
   * the page); the upstream never sees it.
   */
  | {
      kind: 'status';
      status?: number;
      body?: string;
      contentType?: string;
      headers?: Record<string, string>;
    };

export interface FaultRule {
  fault: Fault;
  /** Picks only requests of this method ("PUT"); every method but preflights when absent. */
  method?: string;
  /** Picks only requests whose path (without the query) contains this text. */
  path?: string;
  /** Applies to this many picked requests and then lapses; to every one until removed when absent. */
  times?: number;
}

/** The path of the proxy's control route: POST a rule, DELETE one (`/<id>`) or all. */
export const FAULT_CONTROL_PATH = '/__faults';

/** Sets faults on a running proxy: the proxy itself in Node, or its control route from elsewhere. */
export interface FaultControl {
  /** Adds a rule ahead of the older ones; resolves with its id. */
  add(rule: FaultRule): Promise<number>;
  /** Removes one rule, or every rule when no id is given. */
  remove(id?: number): Promise<void>;
}

/**
 * The control route of a proxy at `origin`, through `fetch` (the browser's, or one that
 * trusts the development certificate).
 */
export function faultControlAt(origin: string, send: typeof fetch = fetch): FaultControl {
  const url = origin.replace(/\/+$/, '') + FAULT_CONTROL_PATH;
  return {
    async add(rule) {
      const reply = await send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(rule),
      });
      if (reply.status !== 200) throw new Error(`fault proxy refused the rule: ${reply.status}`);
      return ((await reply.json()) as { id: number }).id;
    },
    async remove(id) {
      const reply = await send(id === undefined ? url : `${url}/${id}`, { method: 'DELETE' });
      if (reply.status !== 204) throw new Error(`fault proxy refused the removal: ${reply.status}`);
    },
  };
}

/** Whether a JSON value is a rule the proxy can follow. */
export function isFaultRule(value: unknown): value is FaultRule {
  if (typeof value !== 'object' || value === null) return false;
  const { fault, method, path, times } = value as Record<string, unknown>;
  if (method !== undefined && typeof method !== 'string') return false;
  if (path !== undefined && typeof path !== 'string') return false;
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) return false;
  if (typeof fault !== 'object' || fault === null) return false;
  const f = fault as Record<string, unknown>;
  const count = (n: unknown) => Number.isInteger(n) && (n as number) >= 0;
  switch (f.kind) {
    case 'pass':
    case 'stallHead':
      return true;
    case 'delay':
      return count(f.ms);
    case 'stallBody':
    case 'cut':
    case 'cutRequest':
      return count(f.afterBytes);
    case 'throttle':
      return Number.isInteger(f.bytesPerSecond) && (f.bytesPerSecond as number) > 0;
    case 'status':
      return (
        (f.status === undefined ||
          (Number.isInteger(f.status) &&
            (f.status as number) >= 200 &&
            (f.status as number) <= 599)) &&
        (f.body === undefined || typeof f.body === 'string') &&
        (f.contentType === undefined || typeof f.contentType === 'string') &&
        (f.headers === undefined || isTextMap(f.headers))
      );
    default:
      return false;
  }
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}
