import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import {
  FAULT_CONTROL_PATH,
  isFaultRule,
  type Fault,
  type FaultControl,
  type FaultRule,
} from './fault_rules';

export { faultControlAt, type Fault, type FaultControl, type FaultRule } from './fault_rules';

export interface FaultProxyOptions {
  /** Where requests go on: "https://127.0.0.1:<port>" of the store or the back end. */
  upstream: string;
  /**
   * The certificate the proxy serves HTTPS with, also trusted on the way upstream (the
   * development certificate); plain HTTP on both sides when absent.
   */
  tls?: { key: Buffer; cert: Buffer };
  /** Opens the control route below "/__faults", for tests outside this process. */
  control?: boolean;
}

interface ActiveRule extends FaultRule {
  id: number;
}

/**
 * A proxy on 127.0.0.1 in front of one server, which passes, delays, stalls, cuts or answers
 * for it, request by request as the rules say. Requests keep their Host header, so presigned
 * addresses made for the proxy's origin pass the store's signature check.
 */
export class FaultProxy implements FaultControl {
  private rules: ActiveRule[] = [];
  private nextId = 1;
  private readonly sockets = new Set<Socket>();
  private readonly upstream: URL;
  private address = '';

  private constructor(
    private readonly options: FaultProxyOptions,
    private readonly server: http.Server,
  ) {
    this.upstream = new URL(options.upstream);
  }

  static async start(options: FaultProxyOptions): Promise<FaultProxy> {
    const proxy: FaultProxy = new FaultProxy(
      options,
      options.tls
        ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) =>
            proxy.serve(req, res),
          )
        : http.createServer((req, res) => proxy.serve(req, res)),
    );
    proxy.server.on('connection', (socket: Socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.server.address() as AddressInfo;
    proxy.address = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
    return proxy;
  }

  /** "http(s)://127.0.0.1:<port>", without a trailing "/". */
  get origin(): string {
    return this.address;
  }

  async add(rule: FaultRule): Promise<number> {
    const id = this.nextId++;
    this.rules.unshift({ ...rule, id });
    return id;
  }

  async remove(id?: number): Promise<void> {
    this.rules = id === undefined ? [] : this.rules.filter((rule) => rule.id !== id);
  }

  /** Stops listening and drops every connection, stalled ones included. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (this.options.control && path.startsWith(FAULT_CONTROL_PATH)) {
      this.control(request, response, path.slice(FAULT_CONTROL_PATH.length));
      return;
    }
    const fault = this.take(request.method ?? 'GET', path);
    switch (fault.kind) {
      case 'stallHead':
        request.resume();
        return;
      case 'status':
        request.resume();
        response.writeHead(fault.status ?? 500, {
          'Content-Type': fault.contentType ?? 'text/plain',
          // The browser shows the status to the page only with this header.
          'Access-Control-Allow-Origin': '*',
          ...(fault.headers
            ? {
                ...fault.headers,
                'Access-Control-Expose-Headers': Object.keys(fault.headers).join(', '),
              }
            : {}),
        });
        response.end(fault.body ?? 'fault proxy');
        return;
      case 'pass':
      case 'delay':
      case 'stallBody':
      case 'cut':
      case 'cutRequest':
      case 'throttle':
        this.forward(request, response, fault);
        return;
    }
  }

  /** The fault for this request: the newest rule that picks it, which then counts one use. */
  private take(method: string, path: string): Fault {
    const rule = this.rules.find(
      (r) =>
        (r.method === undefined ? method !== 'OPTIONS' : r.method === method) &&
        (r.path === undefined || path.includes(r.path)),
    );
    if (!rule) return { kind: 'pass' };
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule.fault;
  }

  private forward(request: IncomingMessage, response: ServerResponse, fault: Fault): void {
    const secure = this.upstream.protocol === 'https:';
    const outgoing = (secure ? https : http).request({
      host: this.upstream.hostname,
      port: this.upstream.port,
      method: request.method,
      path: request.url,
      headers: request.headers,
      ...(secure && this.options.tls ? { ca: this.options.tls.cert } : {}),
    });
    outgoing.on('error', () => response.socket?.destroy());
    if (fault.kind === 'cutRequest') this.sendRequestPart(request, outgoing, fault.afterBytes);
    else request.pipe(outgoing);
    outgoing.on('response', (reply) => {
      const send = () => {
        response.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.rawHeaders);
        if (fault.kind === 'stallBody' || fault.kind === 'cut') {
          this.sendPart(reply, response, fault.afterBytes, fault.kind === 'cut');
        } else if (fault.kind === 'throttle') {
          this.sendSlowly(reply, response, fault.bytesPerSecond);
        } else {
          reply.pipe(response);
        }
      };
      if (fault.kind === 'delay') setTimeout(send, fault.ms);
      else send();
    });
  }

  /** Forwards the first `limit` request body bytes, then breaks the connection on both sides. */
  private sendRequestPart(request: IncomingMessage, outgoing: http.ClientRequest, limit: number) {
    let sent = 0;
    const cut = () => {
      request.socket.destroy();
      outgoing.destroy();
    };
    outgoing.flushHeaders();
    if (limit === 0) {
      cut();
      return;
    }
    request.on('data', (chunk: Buffer) => {
      if (sent >= limit) return;
      const part = chunk.subarray(0, limit - sent);
      sent += part.byteLength;
      if (sent < limit) outgoing.write(part);
      // Give the upstream time to read the part before the connection goes.
      else outgoing.write(part, () => setTimeout(cut, 50));
    });
    request.on('end', () => {
      // A body shorter than the limit went out whole.
      if (sent < limit) outgoing.end();
    });
  }

  /**
   * Sends the body at `rate` bytes a second, a tenth of that every 100 ms; the upstream's
   * reply is held while more than a second's worth waits.
   */
  private sendSlowly(reply: IncomingMessage, response: ServerResponse, rate: number) {
    const step = Math.max(1, Math.round(rate / 10));
    let waiting = Buffer.alloc(0);
    let ended = false;
    response.flushHeaders();
    const timer = setInterval(() => {
      if (response.destroyed) {
        clearInterval(timer);
        reply.destroy();
        return;
      }
      if (waiting.byteLength > 0) {
        response.write(waiting.subarray(0, step));
        waiting = waiting.subarray(step);
      }
      if (waiting.byteLength <= rate) reply.resume();
      if (ended && waiting.byteLength === 0) {
        clearInterval(timer);
        response.end();
      }
    }, 100);
    reply.on('data', (chunk: Buffer) => {
      waiting = Buffer.concat([waiting, chunk]);
      if (waiting.byteLength > rate) reply.pause();
    });
    reply.on('end', () => (ended = true));
    response.on('close', () => {
      clearInterval(timer);
      reply.destroy();
    });
  }

  /** Sends the first `limit` body bytes, then stops there or breaks the connection. */
  private sendPart(reply: IncomingMessage, response: ServerResponse, limit: number, cut: boolean) {
    let sent = 0;
    const stop = () => {
      reply.destroy();
      if (cut) response.socket?.destroy();
    };
    // The head goes out even when no body byte does.
    response.flushHeaders();
    if (limit === 0) {
      stop();
      return;
    }
    reply.on('data', (chunk: Buffer) => {
      if (sent >= limit) return;
      const part = chunk.subarray(0, limit - sent);
      sent += part.byteLength;
      if (sent < limit) {
        response.write(part);
        return;
      }
      response.write(part, stop);
    });
    reply.on('end', () => {
      // A body shorter than the limit went out whole.
      if (sent < limit) response.end();
    });
  }

  private control(request: IncomingMessage, response: ServerResponse, rest: string): void {
    const reply = (status: number, body?: unknown) => {
      response.writeHead(status, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST, DELETE',
        'Access-Control-Allow-Headers': 'Content-Type',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      });
      response.end(body === undefined ? undefined : JSON.stringify(body));
    };
    const pieces: Buffer[] = [];
    request.on('data', (piece: Buffer) => pieces.push(piece));
    request.on('end', () => {
      const method = request.method ?? 'GET';
      if (method === 'OPTIONS') return reply(204);
      if (method === 'POST' && rest === '') {
        let rule: unknown;
        try {
          rule = JSON.parse(Buffer.concat(pieces).toString('utf8'));
        } catch {
          return reply(400, { error: 'not JSON' });
        }
        if (!isFaultRule(rule)) return reply(400, { error: 'not a fault rule' });
        void this.add(rule).then((id) => reply(200, { id }));
        return;
      }
      if (method === 'DELETE' && (rest === '' || /^\/\d+$/.test(rest))) {
        void this.remove(rest === '' ? undefined : Number(rest.slice(1))).then(() => reply(204));
        return;
      }
      reply(404, { error: 'no such control route' });
    });
  }
}
