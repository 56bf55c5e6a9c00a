import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginReply } from '@capacitor/core';
import { errorMessage } from '../../shared/error_message';
import {
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  ReplyTooLargeError,
  TransportError,
} from './http_client';
import { cameThroughProxy, nativeProxyUrl } from './native_proxy';
import { decodeReplyBody, decodeUtf8, REPLY_BODY_LIMIT_BYTES } from './reply_body';
import { FetchHttpClient } from './web';

/**
 * HttpClient for the Android app. The back end sends no CORS headers, so nothing goes out
 * as a plain WebView request; two native paths keep the reply exact where the reply rules need it:
 *
 * - GET and HEAD go through the WebView's CapacitorHttp proxy (`/_capacitor_http_interceptor_`
 *   on the app's origin): the request is made natively and the reply body reaches `fetch`
 *   byte for byte, streamed, so the browser client's reading and time-outs apply unchanged.
 *   Android follows redirects there itself (HttpURLConnection: up to 20, never from HTTPS to
 *   HTTP); the limit of 5 cannot be set on this path. When the native request fails, the proxy
 *   hands the request back to the WebView, which finds nothing serving the app's origin on the
 *   network: the fetch fails as no reply. A reply without the sandbox policy the proxy puts on
 *   every reply it makes (should anything else ever answer the path) counts as no reply too.
 * - Other methods go through `CapacitorHttp.request`, which carries a text body, the connect
 *   and read time-outs, and `disableRedirects`, so redirects are followed here, at most
 *   `maxRedirects`. Its reply is whole, not streamed. Under a non-JSON content type the body
 *   is asked for as base64, so it arrives byte for byte. Under "application/json" the plugin
 *   parses the body itself, and the text is rebuilt:
 *   - a JSON string arrives as its inner text with the escapes left in: quoted again, it is
 *     the original string literal;
 *   - a body that is no JSON at all arrives as itself, which looks like a string's inner text;
 *     the reply's Content-Length tells the two apart when the server sends one;
 *   - an empty body arrives as "", as the body `""` does; with Content-Length 2 it is `""`,
 *     otherwise it is taken for an empty body;
 *   - objects, arrays, numbers, true, false and null are written out again: the value is the
 *     same but numbers are re-serialised (12.0 arrives as 12, large numbers lose digits, an
 *     integer beyond 32 bits fails the request). No reply to these methods is meant to be a
 *     bare JSON value (their replies are text holding JSON), so such a reply fails the same
 *     way on both paths: as a reply of the wrong kind.
 *   A refused reply (status ≥ 400) under a non-JSON type arrives as text with its line ends
 *   turned into "\n"; only the debug log shows it.
 *   The plugin holds such a reply whole; one past `REPLY_BODY_LIMIT_BYTES` is refused before
 *   it is decoded or rebuilt here (a refusal's body that long is left out).
 */
export class CapacitorHttpClient extends HttpClient {
  private readonly proxied = new FetchHttpClient();

  override async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method === 'GET' || request.method === 'HEAD')
      return this.sendThroughProxy(request);
    return this.sendNative(request);
  }

  private async sendThroughProxy(request: HttpRequest): Promise<HttpResponse> {
    const reply = await this.proxied.send({ ...request, url: nativeProxyUrl(request.url) });
    if (!cameThroughProxy(reply.header('Content-Security-Policy'))) {
      await drop(reply);
      throw new TransportError('No reply from the server');
    }
    return reply;
  }

  private async sendNative(request: HttpRequest): Promise<HttpResponse> {
    let url = request.url;
    let method: string = request.method;
    let body = request.body;
    for (let redirects = 0; ; redirects++) {
      let reply: PluginReply;
      try {
        reply = await CapacitorHttp.request({
          url,
          method,
          headers: request.headers,
          ...(body === undefined ? {} : { data: body }),
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
          responseType: 'arraybuffer',
          disableRedirects: true,
        } satisfies HttpOptions);
      } catch (error) {
        throw new TransportError(errorMessage(error));
      }
      const location = headerOf(reply.headers, 'Location');
      if (reply.status >= 300 && reply.status <= 399 && location) {
        if (redirects >= request.maxRedirects)
          throw new TransportError(`More than ${request.maxRedirects} redirects`);
        url = new URL(location, url).toString();
        // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
        if (
          reply.status === 303 ||
          ((reply.status === 301 || reply.status === 302) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      return toResponse(reply);
    }
  }
}

function toResponse(reply: PluginReply): HttpResponse {
  const contentType = headerOf(reply.headers, 'Content-Type');
  const statusText = REASONS[reply.status] ?? '';
  if (reply.status < 200 || reply.status > 299) {
    let bytes: Uint8Array;
    try {
      bytes = replyBytes(reply, contentType);
    } catch (error) {
      if (!(error instanceof ReplyTooLargeError)) throw error;
      bytes = new Uint8Array();
    }
    let body: unknown;
    try {
      body = decodeReplyBody(bytes, contentType);
    } catch {
      body = decodeUtf8(bytes);
    }
    throw new TransportError(`Reply status ${reply.status} ${statusText}`.trimEnd(), {
      status: reply.status,
      statusText,
      body,
    });
  }
  const bytes = replyBytes(reply, contentType);
  let read = false;
  return {
    status: reply.status,
    statusText,
    header: (name) => headerOf(reply.headers, name),
    async *body() {
      if (read) throw new Error('The reply body has already been read');
      read = true;
      if (bytes.byteLength > 0) yield bytes;
    },
  };
}

/** The reply's body bytes, as far as the plugin's answer lets them be rebuilt (see the class). */
function replyBytes(reply: PluginReply, contentType: string | undefined): Uint8Array {
  const refused = reply.status >= 400;
  const parsedByPlugin = refused
    ? !!contentType &&
      (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'))
    : !!contentType?.includes('application/json');
  const data: unknown = reply.data;
  // UTF-8 is at least as long as its text, base64 four thirds of its bytes: too long either way.
  if (typeof data === 'string' && data.length > (REPLY_BODY_LIMIT_BYTES / 3) * 4 + 4)
    throw new ReplyTooLargeError(REPLY_BODY_LIMIT_BYTES);
  const bytes = parsedByPlugin
    ? new TextEncoder().encode(jsonText(data, headerOf(reply.headers, 'Content-Length')))
    : refused
      ? new TextEncoder().encode(typeof data === 'string' ? data : '')
      : typeof data === 'string'
        ? base64Bytes(data)
        : new Uint8Array();
  if (bytes.byteLength > REPLY_BODY_LIMIT_BYTES)
    throw new ReplyTooLargeError(REPLY_BODY_LIMIT_BYTES);
  return bytes;
}

/** The JSON text behind a value the plugin parsed. */
function jsonText(data: unknown, contentLength: string | undefined): string {
  if (typeof data !== 'string') return JSON.stringify(data) ?? '';
  const length = contentLength === undefined ? undefined : Number(contentLength);
  if (data === '') return length === 2 ? '""' : '';
  const size = new TextEncoder().encode(data).byteLength;
  // A string literal is its inner text and two quotes; a body of that size or more was one.
  if (length !== undefined && length < size + 2) return data;
  const literal = `"${data}"`;
  try {
    JSON.parse(literal);
    return literal;
  } catch {
    return data;
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {}))
    if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function drop(reply: HttpResponse): Promise<void> {
  try {
    for await (const piece of reply.body()) void piece;
  } catch {
    // Nothing to keep.
  }
}

/** Reason phrases for the statuses a refusal shows (the plugin's reply carries none). */
const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};
