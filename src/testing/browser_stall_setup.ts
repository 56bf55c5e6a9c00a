import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import type { TestProject } from 'vitest/node';
import { devCertificate } from '../../dev/certs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "https://127.0.0.1:<port>" of a server that takes a PUT's head and then stalls for ever. */
    stallOrigin: string;
  }
}

/** Bytes put under `/trickle/<name>`, served back slowly by a GET of the same path. */
const trickled = new Map<string, Buffer>();

// A server for the browser tests of stalled uploads: it answers the CORS preflight, then
// neither reads a PUT's body nor answers it, as a link to the store that stopped moving.
// Under `/trickle/` it keeps a PUT's body instead, and a GET of the same path sends it
// back in `pieces` pieces, one every `everyMs` (query), as a slow link that keeps moving;
// as `type`, and without CORS headers with `cors=0`. A name not put yet gets no answer.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tls = devCertificate();
  const sockets = new Set<Duplex>();
  const server = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'PUT',
        'Access-Control-Allow-Headers': 'content-type',
      });
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    if (url.pathname.startsWith('/trickle/')) return trickle(url, request, response);
    request.pause();
  });
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('No port for the stall server');
  project.provide('stallOrigin', `https://127.0.0.1:${address.port}`);
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}

function trickle(url: URL, request: IncomingMessage, response: ServerResponse): void {
  const cors: Record<string, string> =
    url.searchParams.get('cors') === '0' ? {} : { 'Access-Control-Allow-Origin': '*' };
  if (request.method === 'PUT') {
    const pieces: Buffer[] = [];
    request.on('data', (piece: Buffer) => pieces.push(piece));
    request.on('end', () => {
      trickled.set(url.pathname, Buffer.concat(pieces));
      response.writeHead(204, cors).end();
    });
    return;
  }
  const body = trickled.get(url.pathname);
  // Nothing put under the name yet: no answer at all, as a server out of reach.
  if (!body) return void request.socket.destroy();
  const count = Math.max(1, Number(url.searchParams.get('pieces') ?? 1));
  const everyMs = Number(url.searchParams.get('everyMs') ?? 0);
  const size = Math.ceil(body.byteLength / count);
  response.writeHead(200, {
    ...cors,
    'Content-Type': url.searchParams.get('type') ?? 'video/mp4',
    'Content-Length': body.byteLength,
  });
  if (request.method === 'HEAD') return void response.end();
  let sent = 0;
  const next = () => {
    if (response.destroyed) return;
    response.write(body.subarray(sent, sent + size));
    sent += size;
    if (sent >= body.byteLength) response.end();
    else setTimeout(next, everyMs);
  };
  next();
}
