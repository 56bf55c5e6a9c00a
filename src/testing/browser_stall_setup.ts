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

// A server for the browser tests of stalled uploads: it answers the CORS preflight, then
// neither reads a PUT's body nor answers it, as a link to the store that stopped moving.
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
