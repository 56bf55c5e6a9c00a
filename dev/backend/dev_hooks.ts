import { json, noContent, type Reply } from './replies.ts';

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
 * Run-time switches for tests: the data the back end answers with (the newest installer
 * version) and the requests that arrived. Transport faults (failing statuses, stalls, cuts)
 * belong to the fault proxy in front of the back end, not here.
 */
export class DevHooks {
  latestVersion: string;
  private readonly recorded: RecordedRequest[] = [];

  constructor(latestVersion: string) {
    this.latestVersion = latestVersion;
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
   * POST /latest-version (body: the version text), GET /requests, POST /requests/clear.
   * Undefined for any other path.
   */
  adminReply(method: string, path: string, body: string): Reply | undefined {
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /__dev/latest-version':
        this.latestVersion = body.trim();
        return noContent();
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
