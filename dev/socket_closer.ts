import type { Server, Socket } from 'node:net';

/**
 * Keeps every socket a server accepts, so that a stop can end them all at once.
 *
 * `closeAllConnections` only reaches sockets the HTTP parser has taken up. A TLS socket
 * that a browser opened ahead of time (a preconnect) and that has not sent a request yet
 * is not among them, and `close()` then waits for it until the browser lets it go, which
 * can be minutes.
 */
export function trackSockets(server: Server): { destroyAll(): void } {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    destroyAll() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}
