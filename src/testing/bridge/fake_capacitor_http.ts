/** The fake of CapacitorHttp: the native HTTP stack's requests and its way of reading replies. */

import {
  type AndroidBridgeFake,
  NativeError,
  type NetworkReply,
  UNREACHABLE,
} from './android_bridge';
import { bytesToBase64 } from './bridge_bytes';
import { header, readReplyBody, TIMED_OUT, within } from './native_replies';

/** Java's `BufferedReader.readLine` loop: lines joined by "\n", the last line's end dropped. */
export function readStreamAsString(bytes: Uint8Array): string {
  const lines = new TextDecoder('utf-8').decode(bytes).split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** CapacitorHttp's `parseJSON` on Android, step by step. */
export function androidParseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  // A JSON string comes back without its quotes, its escapes left in.
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const value = Number(text);
    // Integer.parseInt overflows: a NumberFormatException, which fails the whole request.
    if (value > 2147483647 || value < -2147483648)
      throw new NativeError(`For input string: "${text}"`, 'NumberFormatException');
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // org.json gives up: the raw text is the data.
  }
  return input;
}

export function installCapacitorHttp(bridge: AndroidBridgeFake): void {
  bridge.answer('CapacitorHttp', 'request', async (o) => {
    let url = String(o.url);
    let method = String(o.method ?? 'GET').toUpperCase();
    const headers = (o.headers ?? {}) as Record<string, string>;
    const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    const mutating = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
    // The body goes out only for a mutating method and only under a Content-Type.
    let body =
      mutating && hasType && o.data !== undefined
        ? new TextEncoder().encode(String(o.data))
        : undefined;
    // HttpURLConnection's read time-out bounds the wait for the head and every read after it.
    const readTimeoutMs = typeof o.readTimeout === 'number' ? o.readTimeout : undefined;
    let reply: NetworkReply | typeof UNREACHABLE;
    for (let hop = 0; ; hop++) {
      const connection = new AbortController();
      const sent = bridge.send(
        { via: 'CapacitorHttp', url, method, headers: { ...headers }, body },
        connection.signal,
      );
      const answered = await within(sent, readTimeoutMs);
      if (answered === TIMED_OUT) {
        connection.abort();
        sent.catch(() => undefined);
        throw new NativeError('Read timed out', 'SocketTimeoutException');
      }
      reply = answered;
      const location = reply !== UNREACHABLE ? header(reply, 'Location') : undefined;
      // HttpURLConnection follows redirects itself unless told not to (up to 20, same scheme).
      if (
        reply === UNREACHABLE ||
        o.disableRedirects ||
        !location ||
        reply.status < 300 ||
        reply.status > 399 ||
        hop >= 20
      )
        break;
      if (reply.body instanceof ReadableStream) await reply.body.cancel();
      url = new URL(location, url).toString();
      if (reply.status !== 307 && reply.status !== 308) {
        method = 'GET';
        body = undefined;
      }
    }
    if (reply === UNREACHABLE)
      throw new NativeError(`Failed to connect to ${new URL(url).host}`, 'ConnectException');
    const { bytes: raw, broken } = await readReplyBody(reply, readTimeoutMs);
    if (broken === 'stall') throw new NativeError('Read timed out', 'SocketTimeoutException');
    if (broken === 'cut') throw new NativeError('unexpected end of stream', 'IOException');
    const contentType = header(reply, 'Content-Type');
    const isError = reply.status >= 400;
    let data: unknown;
    if (isError) {
      data =
        contentType &&
        (contentType.includes('application/json') ||
          contentType.includes('application/vnd.api+json'))
          ? androidParseJson(readStreamAsString(raw))
          : readStreamAsString(raw);
    } else if (contentType?.includes('application/json')) {
      data = androidParseJson(readStreamAsString(raw));
    } else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') {
      data = bytesToBase64(raw);
    } else if (o.responseType === 'json') {
      data = androidParseJson(readStreamAsString(raw));
    } else {
      data = readStreamAsString(raw);
    }
    return {
      status: reply.status,
      headers: reply.headers ?? {},
      url,
      data,
      ...(isError ? { error: true } : {}),
    };
  });
}
