import type { NetworkReply, NetworkRequest } from './network_messages';

/**
 * What Android's HttpURLConnection does with compression, which both CapacitorHttp.request and
 * the WebView's CapacitorHttp proxy go through (their Java code neither asks for nor decodes
 * gzip itself, see transparent_gzip.test.ts): a request without an Accept-Encoding or Range
 * header of its own goes out with "Accept-Encoding: gzip", and a gzip reply to it is decoded
 * for the caller, its Content-Encoding and Content-Length headers removed (they describe the
 * bytes on the wire, not the ones read).
 */
export function asksForGzip(request: NetworkRequest): boolean {
  if (request.via === 'FileTransfer') return false;
  return !Object.keys(request.headers).some((name) =>
    ['accept-encoding', 'range'].includes(name.toLowerCase()),
  );
}

export function withGzipAsked(request: NetworkRequest): NetworkRequest {
  return { ...request, headers: { ...request.headers, 'Accept-Encoding': 'gzip' } };
}

/** The reply as the caller of HttpURLConnection reads it, for a request it asked gzip for. */
export function gzipDecoded(reply: NetworkReply): NetworkReply {
  const encoding = headerValue(reply, 'content-encoding');
  if (encoding?.trim().toLowerCase() !== 'gzip') return reply;
  const body = reply.body;
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const stream: ReadableStream<Uint8Array> | undefined =
    bytes instanceof ReadableStream
      ? bytes
      : bytes
        ? new ReadableStream({
            start(controller) {
              controller.enqueue(bytes);
              controller.close();
            },
          })
        : undefined;
  const inflate = new DecompressionStream('gzip') as unknown as ReadableWritablePair<
    Uint8Array,
    Uint8Array
  >;
  return {
    ...reply,
    headers: withoutWireHeaders(reply.headers),
    ...(stream ? { body: stream.pipeThrough(inflate) } : {}),
  };
}

/**
 * The head of a reply that the page's own fetch has already decoded (a relayed request): as
 * HttpURLConnection leaves it, without the headers of the bytes on the wire.
 */
export function decodedByFetch(headers: Record<string, string>): Record<string, string> {
  const encoding = Object.entries(headers).find(([n]) => n.toLowerCase() === 'content-encoding');
  return encoding ? withoutWireHeaders(headers) : headers;
}

function withoutWireHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers ?? {}).filter(
      ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
    ),
  );
}

function headerValue(reply: NetworkReply, name: string): string | undefined {
  return Object.entries(reply.headers ?? {}).find(([n]) => n.toLowerCase() === name)?.[1];
}
