import { json, noContent, plainText, type Reply } from './replies.ts';

/** One request that reached an endpoint, as tests read it back. */
export interface RecordedRequest {
  method: string;
  /** The endpoint's path below the API base, e.g. "/GetUserContext". */
  endpoint: string;
  /** The query as sent (without "?"), with the password's value replaced by "***". */
  query: string;
  /** The decoded query parameters in the order sent, the password's value replaced likewise. */
  params: [string, string][];
  contentType: string | null;
  body: string;
}

const maxRecorded = 1000;
const redacted = '***';

/** Hides the value of the login's password parameter in a raw query. */
export function redactQuery(query: string): string {
  return query
    .split('&')
    .map((part) => (part.split('=')[0] === 'password' ? `password=${redacted}` : part))
    .join('&');
}

/**
 * Run-time switches for tests: the newest installer version, failures to answer in place of
 * the next replies of an endpoint, and the requests that arrived.
 */
export class DevHooks {
  latestVersion: string;
  private readonly failures = new Map<string, { status: number; remaining: number }>();
  private readonly recorded: RecordedRequest[] = [];

  constructor(latestVersion: string) {
    this.latestVersion = latestVersion;
  }

  /** Makes the next `times` replies of the endpoint (e.g. "GetUserContext") fail with `status`. */
  failNext(endpoint: string, status: number, times = 1): void {
    const name = endpoint.replace(/^\//, '');
    if (times > 0) this.failures.set(name, { status, remaining: times });
    else this.failures.delete(name);
  }

  /** The status to fail this request of the endpoint with, if a failure is due. */
  takeFailure(endpoint: string): number | undefined {
    const name = endpoint.replace(/^\//, '');
    const failure = this.failures.get(name);
    if (!failure) return undefined;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this.failures.delete(name);
    return failure.status;
  }

  record(request: RecordedRequest): void {
    this.recorded.push(request);
    if (this.recorded.length > maxRecorded) this.recorded.shift();
  }

  requests(): RecordedRequest[] {
    return [...this.recorded];
  }

  clearRequests(): void {
    this.recorded.length = 0;
  }

  /**
   * The admin routes below "/__dev":
   * POST /latest-version (body: the version text), POST /fail (body: {"endpoint","status","times"}),
   * GET /requests, POST /requests/clear. Undefined for any other path.
   */
  adminReply(method: string, path: string, body: string): Reply | undefined {
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /__dev/latest-version':
        this.latestVersion = body.trim();
        return noContent();
      case 'POST /__dev/fail': {
        const order = parseFailOrder(body);
        if (!order)
          return plainText('expected {"endpoint": text, "status": number, "times"?: number}', 400);
        this.failNext(order.endpoint, order.status, order.times);
        return noContent();
      }
      case 'GET /__dev/requests':
        return json(this.requests().map((request) => ({ ...request })));
      case 'POST /__dev/requests/clear':
        this.clearRequests();
        return noContent();
      default:
        return undefined;
    }
  }
}

function parseFailOrder(
  body: string,
): { endpoint: string; status: number; times: number } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, status, times = 1 } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || !Number.isInteger(status) || !Number.isInteger(times))
    return undefined;
  const code = status as number;
  if (code < 100 || code > 599) return undefined;
  return { endpoint, status: code, times: times as number };
}
