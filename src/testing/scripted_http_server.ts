import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type ScriptedHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  body: string,
) => void;

/**
 * A real HTTP server on 127.0.0.1 (free port) for tests: each test scripts the
 * reply with `handle` or `reply`, and reads what arrived in `requests`.
 */
export class ScriptedHttpServer {
  readonly requests: ReceivedRequest[] = [];
  private handler: ScriptedHandler = (_request, response) => response.writeHead(404).end();

  private readonly server = http.createServer((request, response) => {
    const pieces: Buffer[] = [];
    request.on('data', (piece: Buffer) => pieces.push(piece));
    request.on('end', () => {
      const body = Buffer.concat(pieces).toString('utf8');
      this.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      this.handler(request, response, body);
    });
  });
  private address = '';

  private constructor() {}

  static async start(): Promise<ScriptedHttpServer> {
    const scripted = new ScriptedHttpServer();
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    const { port } = scripted.server.address() as AddressInfo;
    scripted.address = `http://127.0.0.1:${port}`;
    return scripted;
  }

  /** "http://127.0.0.1:<port>", without a trailing "/". */
  get origin(): string {
    return this.address;
  }

  /** Scripts how the server answers from now on. */
  handle(handler: ScriptedHandler): void {
    this.handler = handler;
  }

  /** Answers every request with this status, content type and body. */
  reply(status: number, contentType: string | undefined, body: string | Uint8Array = ''): void {
    this.handle((_request, response) => {
      response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
      response.end(body);
    });
  }

  /** The last request received; fails when none arrived. */
  get last(): ReceivedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('No request has arrived');
    return last;
  }

  /** Stops listening and drops open connections, stalled ones included. */
  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An origin on 127.0.0.1 where nothing listens, so connecting is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
