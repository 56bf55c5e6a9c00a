import { AndroidDevice } from './android_device';
import { DeviceFiles } from './device_files';
import { asksForGzip, decodedByFetch, gzipDecoded, withGzipAsked } from './transparent_gzip';
import { NativeError } from './native_error';
import type { NetworkReply, NetworkRequest } from './network_messages';

export { NativeError } from './native_error';
export type { NetworkReply, NetworkRequest } from './network_messages';

/** One call the page sent to the Android side, as the bridge posted it. */
export interface BridgeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What a fake plugin method gets: the call's options and a way to send events meanwhile. */
export interface CallContext {
  emit(eventName: string, data: unknown): void;
}

/** Answers one plugin method: returns the result, or throws NativeError for a rejection. */
export type MethodHandler = (options: Record<string, unknown>, call: CallContext) => unknown;

/** No reply at all (connection refused, unknown host). */
export const UNREACHABLE = 'unreachable' as const;

export type NetworkHandler = (
  request: NetworkRequest,
) => NetworkReply | typeof UNREACHABLE | Promise<NetworkReply | typeof UNREACHABLE>;

interface PostedCall extends BridgeCall {
  callbackId: string;
}

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

/** Where the WebView serves the app from, and the paths its local server handles itself. */
export const SERVER_URL = location.origin;
const PROXY_PATH = '/_capacitor_http_interceptor_';
const FILE_PATH = '/_capacitor_file_';

/**
 * A recording fake of the Android side of the Capacitor bridge: the `androidBridge` object the
 * WebView injects, the plugin headers, the WebView's request interception (the CapacitorHttp
 * proxy for GET and the local files), and plugin methods that answer as the Android plugins do.
 * The page side is the real thing: the real `native-bridge.js` and the real `@capacitor/core`.
 */
export class AndroidBridgeFake {
  /** Every plugin call, in order (listener bookkeeping included). */
  readonly calls: BridgeCall[] = [];
  /** Every request that went out to the network. */
  readonly requests: NetworkRequest[] = [];
  /** The device's file system, shared by the Filesystem, FileTransfer and Camera fakes. */
  readonly files = new DeviceFiles();
  /** The device's API level, the manifest's permissions and the agent's answers to permission dialogs. */
  readonly device = new AndroidDevice();
  /** The network beyond the device; by default nothing answers. */
  network: NetworkHandler = () => UNREACHABLE;
  /** How long an upload takes to write each buffer of its body (0: at once). */
  uploadPaceMs = 0;
  /**
   * The exception that ended the app, when a plugin threw on the plugin thread (Bridge.java
   * `callPluginMethod` rethrows it as a RuntimeException, which nothing catches).
   */
  crashed: Error | undefined;
  /**
   * The Keystore refuses every change (writes and removals fail as the plugin reports an
   * OS error of the key store) while it still reads what it holds, as a broken one does.
   */
  keystoreRefusesChanges = false;
  /** What the network plugin's `getStatus` answers (see `setNetworkStatus`). */
  networkStatus: { connected: boolean; connectionType: string } = {
    connected: true,
    connectionType: 'wifi',
  };

  private readonly handlers = new Map<string, MethodHandler>();
  /** The page's abort signal of a request that came through the proxy, for `relay`. */
  private readonly signals = new WeakMap<NetworkRequest, AbortSignal>();
  private pageFetch: typeof fetch = fetch;
  private readonly listeners: Listener[] = [];
  /** Events sent with no listener to hear them, waiting for the first one (by plugin and event). */
  private readonly retained = new Map<string, unknown[]>();
  private deliver: (result: Record<string, unknown>) => void = () => {};

  /** The calls to a plugin (or one of its methods), without the listener bookkeeping. */
  callsTo(pluginId: string, methodName?: string): BridgeCall[] {
    return this.calls.filter(
      (call) =>
        call.pluginId === pluginId &&
        (methodName === undefined
          ? !['addListener', 'removeListener', 'removeAllListeners'].includes(call.methodName)
          : call.methodName === methodName),
    );
  }

  /**
   * Forgets the recorded calls and requests, the scripted answers, the device's files and the
   * listeners (those of earlier adapters hear no more events).
   */
  reset(): void {
    this.calls.length = 0;
    this.listeners.length = 0;
    this.retained.clear();
    this.requests.length = 0;
    this.handlers.clear();
    this.files.reset();
    this.device.reset();
    this.network = () => UNREACHABLE;
    this.uploadPaceMs = 0;
    this.crashed = undefined;
    this.keystoreRefusesChanges = false;
    this.networkStatus = { connected: true, connectionType: 'wifi' };
  }

  /** A plugin threw on the plugin thread: the app ends (the first such exception is kept). */
  crash(error: Error): void {
    this.crashed ??= error;
  }

  /** Sets how a plugin method answers, replacing its default behaviour. */
  answer(pluginId: string, methodName: string, handler: MethodHandler): void {
    this.handlers.set(`${pluginId}.${methodName}`, handler);
  }

  /** Sends an event to every listener the page holds for it; completes with how many got it. */
  emit(pluginId: string, eventName: string, data: unknown): number {
    const targets = this.listeners.filter(
      (l) => l.pluginId === pluginId && l.eventName === eventName,
    );
    for (const target of targets)
      this.deliver({
        callbackId: target.callbackId,
        pluginId,
        methodName: 'addListener',
        save: true,
        success: true,
        data,
      });
    return targets.length;
  }

  /**
   * Sends an event as a plugin's `notifyListeners(name, data, true)` does (the App plugin's
   * "appRestoredResult"): with no listener yet, it waits and goes to the first listener added.
   * Completes with how many listeners got it now.
   */
  emitRetained(pluginId: string, eventName: string, data: unknown): number {
    const heard = this.emit(pluginId, eventName, data);
    if (heard === 0) {
      const key = `${pluginId}.${eventName}`;
      this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
    }
    return heard;
  }

  /** Listeners the page holds now, by plugin and event. */
  listenerCount(pluginId: string, eventName: string): number {
    return this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName)
      .length;
  }

  /** Sends the request to the scripted network and records it. */
  async send(
    request: NetworkRequest,
    signal?: AbortSignal,
  ): Promise<NetworkReply | typeof UNREACHABLE> {
    // HttpURLConnection asks for gzip and decodes it by itself (transparent_gzip.ts).
    const gzip = asksForGzip(request);
    const sent = gzip ? withGzipAsked(request) : request;
    this.requests.push(sent);
    if (signal) this.signals.set(sent, signal);
    const reply = await this.network(sent);
    return gzip && reply !== UNREACHABLE ? gzipDecoded(reply) : reply;
  }

  /**
   * Sends the request to the real server it names and hands the reply on as it arrives: the
   * head once it has come, the body streamed, so a stall or a break midway reaches the device
   * when it happens. When the page gives up on a request through the proxy, the connection
   * is dropped.
   */
  async relay(request: NetworkRequest): Promise<NetworkReply | typeof UNREACHABLE> {
    const signal = this.signals.get(request);
    let response: Response;
    try {
      response = await this.pageFetch(request.url, {
        method: request.method,
        headers: forwardedHeaders(request.headers),
        ...(request.body ? { body: request.body.slice() } : {}),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      return UNREACHABLE;
    }
    return {
      status: response.status,
      headers: decodedByFetch(Object.fromEntries(response.headers)),
      ...(response.body ? { body: response.body } : {}),
    };
  }

  /** Sends the request to the real server it names (for `network` handlers that pass requests on). */
  async passOn(request: NetworkRequest): Promise<NetworkReply | typeof UNREACHABLE> {
    let response: Response;
    try {
      response = await this.pageFetch(request.url, {
        method: request.method,
        headers: forwardedHeaders(request.headers),
        ...(request.body ? { body: request.body.slice() } : {}),
      });
    } catch {
      return UNREACHABLE;
    }
    return {
      status: response.status,
      headers: decodedByFetch(Object.fromEntries(response.headers)),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }

  /** What the WebView's `androidBridge.postMessage` does with a call from the page. */
  receive(posted: PostedCall): void {
    const { callbackId, ...call } = posted;
    this.calls.push(call);
    if (call.methodName === 'addListener') {
      const eventName = String(call.options.eventName);
      this.listeners.push({ pluginId: call.pluginId, eventName, callbackId });
      const key = `${call.pluginId}.${eventName}`;
      const waiting = this.retained.get(key);
      this.retained.delete(key);
      for (const data of waiting ?? []) this.emit(call.pluginId, eventName, data);
      return;
    }
    if (call.methodName === 'removeListener') {
      const at = this.listeners.findIndex((l) => l.callbackId === call.options.callbackId);
      if (at >= 0) this.listeners.splice(at, 1);
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (let i = this.listeners.length - 1; i >= 0; i--)
        if (this.listeners[i]?.pluginId === call.pluginId) this.listeners.splice(i, 1);
    }
    void this.run(call, callbackId);
  }

  private async run(call: BridgeCall, callbackId: string): Promise<void> {
    const head = { callbackId, pluginId: call.pluginId, methodName: call.methodName, save: false };
    const handler =
      this.handlers.get(`${call.pluginId}.${call.methodName}`) ??
      (call.methodName === 'removeAllListeners' ? () => undefined : undefined);
    if (!handler) {
      this.deliver({
        ...head,
        success: false,
        error: { message: `No answer scripted for ${call.pluginId}.${call.methodName}` },
      });
      return;
    }
    try {
      const data = await handler(call.options, {
        emit: (eventName, eventData) => this.emit(call.pluginId, eventName, eventData),
      });
      // The Android side sends results as JSON: what JSON cannot carry does not arrive.
      this.deliver({ ...head, success: true, data: JSON.parse(JSON.stringify(data ?? {})) });
    } catch (error) {
      const failure =
        error instanceof NativeError
          ? {
              message: error.message,
              ...(error.code ? { code: error.code } : {}),
              ...(error.data ? { data: error.data } : {}),
            }
          : { message: String(error) };
      this.deliver({ ...head, success: false, error: failure });
    }
  }

  /** Hooks the fake in where the WebView puts its side of the bridge. */
  install(win: Window & Record<string, unknown>): void {
    const posted = {
      postMessage: (json: string) => this.receive(JSON.parse(json) as PostedCall),
      onmessage: null as ((event: { data: string }) => void) | null,
    };
    this.deliver = (result) => {
      // Results come back on a later turn, as they do from the WebView.
      setTimeout(() => posted.onmessage?.({ data: JSON.stringify(result) }), 0);
    };
    win.androidBridge = posted;
    win.WEBVIEW_SERVER_URL = SERVER_URL;
    // The app's config turns CapacitorHttp on, so the bridge routes fetch and XHR through it.
    win.CapacitorHttpAndroidInterface = { isEnabled: () => true };
    const pageFetch = win.fetch.bind(win);
    this.pageFetch = pageFetch;
    win.fetch = (async (resource: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(resource, init);
      const url = new URL(request.url);
      // Like any fetch, one to the proxy fails with the page's reason once the page aborts it.
      if (url.origin === SERVER_URL && url.pathname.startsWith(PROXY_PATH))
        return abortable(request.signal, this.proxy(request, url.searchParams.get('u') ?? ''));
      if (url.origin === SERVER_URL && url.pathname.startsWith(FILE_PATH))
        return this.serveFile(decodeURIComponent(url.pathname.slice(FILE_PATH.length)));
      return pageFetch(resource, init);
    }) as typeof fetch;
  }

  /**
   * The WebView's CapacitorHttp proxy: the request goes out natively and the reply comes back
   * as it arrived, its content type split off into the response's MIME type and charset and a
   * sandbox policy added. When the native request fails, WebViewLocalServer.java's
   * `shouldInterceptRequest` catches the exception and returns null before any path handler is
   * asked, so the WebView loads the proxy address from the network itself, where nothing serves
   * the app's origin: the page's fetch fails with a network error.
   */
  private async proxy(request: Request, target: string): Promise<Response> {
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name] = value));
    const body =
      request.method === 'GET' || request.method === 'HEAD'
        ? undefined
        : new Uint8Array(await request.arrayBuffer());
    const reply = await this.send(
      { via: 'proxy', url: target, method: request.method, headers, body },
      request.signal,
    );
    if (reply === UNREACHABLE) throw new TypeError('Failed to fetch');
    const out = new Headers();
    for (const [name, value] of Object.entries(reply.headers ?? {}))
      if (name.toLowerCase() !== 'content-type') out.set(name, value);
    const contentType = Object.entries(reply.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    if (contentType) {
      const [mime, param] = contentType.split(';');
      const charset = param?.split('=')[1]?.trim();
      out.set(
        'Content-Type',
        charset ? `${mime?.trim()}; charset=${charset}` : (mime ?? '').trim(),
      );
    }
    out.set('Content-Security-Policy', "sandbox; frame-ancestors 'none'");
    return new Response(request.method === 'HEAD' ? null : replyStream(reply), {
      status: reply.status,
      headers: out,
    });
  }

  /** The WebView's local server for `convertFileSrc` addresses. */
  private serveFile(path: string): Response {
    const data = this.files.readFile(path);
    if (!data) return new Response(null, { status: 404 });
    return new Response(data.slice(), { status: 200 });
  }
}

/** The reply body as a stream that stalls or breaks where the reply says. */
export function replyStream(reply: NetworkReply): ReadableStream<Uint8Array> {
  if (reply.body instanceof ReadableStream) return reply.body;
  const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent && bytes && bytes.byteLength > 0) {
        sent = true;
        controller.enqueue(bytes);
        return;
      }
      if (reply.cutAfterBody) controller.error(new TypeError('network error'));
      else if (reply.stallAfterBody) return new Promise<void>(() => {});
      else controller.close();
    },
  });
}

/** The request's headers as the page's fetch may send them on (it sets these itself). */
function forwardedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => !['content-length', 'host', 'connection'].includes(name.toLowerCase()),
    ),
  );
}

/** The promise, or a rejection with the signal's reason once it aborts. */
function abortable<T>(signal: AbortSignal, promise: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
