import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { BackendDatabase } from './database.ts';
import { DevHooks, redactQuery } from './dev_hooks.ts';
import { userAdminReply } from './dev_users.ts';
import { endpoints, vehiclePicture, type EndpointContext } from './endpoints.ts';
import { plainText, type Reply } from './replies.ts';
import { errorMessage } from '../../src/shared/error_message.ts';
import { trackSockets } from '../socket_closer.ts';

/** Path of the API below the back end's origin. */
export const apiBasePath = '/MorvaneMobileApi/main';

const fixturesDir = path.resolve(import.meta.dirname, '..', 'fixtures');
const maxBodyBytes = 1 << 20;

export interface BackendOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  tls: { key: Buffer; cert: Buffer };
  /** The storage settings the login hands out: access key, secret key, endpoint, folder, (unused), bucket. */
  storageDatas: string[];
  /** The newest installer version, e.g. "1.0.5"; tests may change it through `hooks`. */
  latestVersion: string;
  /** The installer package served by "/GetLastVersionFile"; defaults to the fixture package. */
  installerFile?: string;
  /** SQLite database file; in memory when not given. A file keeps changes across runs. */
  dbPath?: string;
  /** When above 0, the user "bigstock" gets an agent with this many generated vehicles. */
  extraVehicles?: number;
  /** Turns on the test routes below "/__dev/" (see DevHooks.adminReply). */
  adminRoutes?: boolean;
}

export interface Backend {
  /** "https://host:port". */
  origin: string;
  /** The origin followed by the API base path: the app's "SERVER_ONE". */
  apiBase: string;
  db: BackendDatabase;
  hooks: DevHooks;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the 413 reply still reaches the client.
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > maxBodyBytes) reject(new BodyTooLarge('request body too large'));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

/** CORS for the app's development origin: every origin is echoed, GET and POST with Content-Type. */
function addCorsHeaders(request: IncomingMessage, response: ServerResponse): void {
  const origin = request.headers.origin;
  if (origin) {
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Vary', 'Origin');
    // Lets the page's resource timing show the bytes on the wire against the decoded ones.
    response.setHeader('Timing-Allow-Origin', origin);
    response.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Length, Content-Type, Content-Encoding',
    );
  }
}

const gzip = promisify(zlib.gzip);
/** Replies shorter than this go out as they are, as production servers do (a gzip head costs about 20 bytes). */
const minCompressedBytes = 1024;

/** Whether the client accepts gzip: named in Accept-Encoding (or "*") with a weight above 0. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== '*') continue;
    const weight = params.find((p) => p.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  }
  return false;
}

/** Text and JSON replies compress; pictures, videos and packages are compressed already. */
function compressible(contentType: string): boolean {
  return /^(text\/|application\/json)/i.test(contentType);
}

async function send(
  request: IncomingMessage,
  response: ServerResponse,
  reply: Reply,
): Promise<void> {
  if ('file' in reply) {
    response.writeHead(reply.status, {
      'Content-Type': reply.contentType,
      'Content-Length': reply.size,
    });
    fs.createReadStream(reply.file)
      .on('error', () => response.destroy())
      .pipe(response);
    return;
  }
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  if (compressible(reply.contentType)) {
    response.setHeader('Vary', varyWith(response.getHeader('Vary'), 'Accept-Encoding'));
    if (body.length >= minCompressedBytes && acceptsGzip(request.headers['accept-encoding'])) {
      const compressed = await gzip(body);
      response.writeHead(reply.status, {
        'Content-Type': reply.contentType,
        'Content-Encoding': 'gzip',
        'Content-Length': compressed.length,
      });
      response.end(compressed);
      return;
    }
  }
  response.writeHead(reply.status, {
    'Content-Type': reply.contentType,
    'Content-Length': body.length,
  });
  response.end(body);
}

function varyWith(current: ReturnType<ServerResponse['getHeader']>, name: string): string {
  const present = current === undefined ? '' : String(current);
  return present ? `${present}, ${name}` : name;
}

/** Starts the development back end over HTTPS and seeds its database. */
export async function startBackend(options: BackendOptions): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const db = new BackendDatabase(options.dbPath);
  db.seed(options.extraVehicles ?? 0);
  const hooks = new DevHooks(options.latestVersion);
  const context: EndpointContext = {
    db,
    hooks,
    apiBase: '', // set once the port is known
    storageDatas: [...options.storageDatas],
    installerFile: options.installerFile ?? path.join(fixturesDir, 'tarvik-installer.apk'),
    fixturesDir,
  };

  async function route(request: IncomingMessage): Promise<Reply> {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'https://backend.invalid');
    const body = await readBody(request);
    const pathname = url.pathname;

    if (options.adminRoutes && pathname.startsWith('/__dev/')) {
      return (
        hooks.adminReply(method, pathname, body) ??
        userAdminReply(db, method, pathname, body) ??
        plainText('not found', 404)
      );
    }
    // A page to open once in the browser, so that it trusts the development certificate.
    if (pathname === '/' && method === 'GET') return plainText('Tarvik development back end');
    if (!pathname.startsWith(`${apiBasePath}/`)) return plainText('not found', 404);
    const endpointPath = pathname.slice(apiBasePath.length);

    const picture = /^\/thumb\/([^/]+)\.jpg$/.exec(endpointPath);
    if (picture && method === 'GET')
      return vehiclePicture(context, decodeURIComponent(picture[1] ?? ''));

    const endpoint = Object.hasOwn(endpoints, endpointPath) ? endpoints[endpointPath] : undefined;
    if (!endpoint) return plainText('not found', 404);
    const params = new URLSearchParams(url.search);
    hooks.record({
      method,
      endpoint: endpointPath,
      query: redactQuery(url.search.slice(1)),
      params: [...params].map(([name, value]) => [name, name === 'password' ? '***' : value]),
      contentType: request.headers['content-type'] ?? null,
      body,
    });
    if (method !== endpoint.method) return plainText('method not allowed', 405);
    return endpoint.handle(context, { method, params, body });
  }

  const server = https.createServer(
    { key: options.tls.key, cert: options.tls.cert },
    (request, response) => {
      addCorsHeaders(request, response);
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
          'Content-Length': 0,
        });
        response.end();
        return;
      }
      route(request)
        .then(
          (reply) => send(request, response, reply),
          async (error: unknown) => {
            if (error instanceof BodyTooLarge) {
              await send(request, response, plainText('request body too large', 413));
              return;
            }
            console.error(`backend: ${errorMessage(error)}`);
            if (!response.headersSent)
              await send(request, response, plainText('internal error', 500));
          },
        )
        .catch((error: unknown) => {
          console.error(`backend: ${errorMessage(error)}`);
          response.destroy();
        });
    },
  );

  const sockets = trackSockets(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  context.apiBase = origin + apiBasePath;

  return {
    origin,
    apiBase: context.apiBase,
    db,
    hooks,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        sockets.destroyAll();
      }),
  };
}
