import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The server side of the HttpClient contract (for a ScriptedHttpServer), open to pages of
 * any origin:
 * - `/echo/<status>` (or `/echo/<status>/<tag>`, a path of its own for fault rules) answers
 *   with that status and the request as JSON (`{ method, url, contentType, body }`), in two
 *   pieces, with an "X-Extra: yes" header;
 * - `/reply?status=&type=&body=` answers with exactly that status, content type and body;
 * - `/redirect` sends the client on to `/echo/200`.
 */
export function httpEcho(request: IncomingMessage, response: ServerResponse, body: string): void {
  const url = new URL(request.url ?? '/', 'http://echo.invalid');
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, HEAD',
    'Access-Control-Expose-Headers': 'X-Extra',
  };
  if (request.method === 'OPTIONS') {
    response.writeHead(204, cors).end();
    return;
  }
  const echoed = /^\/echo\/(\d{3})(?:\/[\w-]+)?$/.exec(url.pathname);
  if (echoed) {
    const text = JSON.stringify({
      method: request.method,
      url: request.url,
      contentType: request.headers['content-type'],
      body,
    });
    response.writeHead(Number(echoed[1]), {
      ...cors,
      'Content-Type': 'application/json',
      'X-Extra': 'yes',
    });
    const half = Math.floor(text.length / 2);
    response.write(text.slice(0, half));
    setImmediate(() => response.end(text.slice(half)));
    return;
  }
  if (url.pathname === '/reply') {
    const type = url.searchParams.get('type');
    response.writeHead(Number(url.searchParams.get('status')), {
      ...cors,
      ...(type ? { 'Content-Type': type } : {}),
    });
    response.end(url.searchParams.get('body') ?? '');
    return;
  }
  if (url.pathname === '/redirect') {
    response.writeHead(302, { ...cors, Location: '/echo/200' }).end();
    return;
  }
  response.writeHead(404, cors).end();
}
