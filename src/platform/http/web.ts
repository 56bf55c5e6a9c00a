import { HttpClient, type HttpRequest, type HttpResponse, TransportError } from './http_client';
import { errorMessage } from '../../shared/error_message';
import { decodeReplyBody, decodeUtf8, readAll } from './reply_body';

/**
 * HttpClient over `fetch`, for the browser and Node.
 *
 * Time-outs: `fetch` does not report when the connection is open, so connecting
 * and waiting for the reply's head share one bound, connect + receive time-out.
 * After the head, every wait for the next body piece is bounded by the receive
 * time-out. A time-out aborts the request and raises a TransportError.
 *
 * Redirects: `fetch` follows them itself (up to 20) and offers no way to set a
 * lower limit in browsers, so `maxRedirects` is not applied here.
 */
export class FetchHttpClient extends HttpClient {
  override async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const headLimitMs = request.connectTimeoutMs + request.receiveTimeoutMs;
    const timer = setTimeout(
      () => controller.abort(new TransportError(`No reply within ${headLimitMs} ms`)),
      headLimitMs,
    );
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      throw toTransportError(error, controller.signal);
    } finally {
      clearTimeout(timer);
    }

    const reply = new FetchReply(response, controller, request.receiveTimeoutMs);
    if (response.status < 200 || response.status > 299) {
      // The refused reply's body is kept for the caller's log; a body that does not arrive is left out.
      const body = await readAll(reply.body()).then(
        (bytes) => decodeFailedBody(bytes, reply.header('Content-Type')),
        () => undefined,
      );
      throw new TransportError(`Reply status ${response.status} ${response.statusText}`.trimEnd(), {
        status: response.status,
        statusText: response.statusText,
        body,
      });
    }
    return reply;
  }
}

class FetchReply implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  private read = false;

  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
    private readonly receiveTimeoutMs: number,
  ) {
    this.status = response.status;
    this.statusText = response.statusText;
  }

  header(name: string): string | undefined {
    return this.response.headers.get(name) ?? undefined;
  }

  async *body(): AsyncIterable<Uint8Array> {
    if (this.read) throw new Error('The reply body has already been read');
    this.read = true;
    const stream = this.response.body;
    if (!stream) return;
    const reader = stream.getReader();
    let finished = false;
    try {
      for (;;) {
        const piece = await readWithin(reader, this.receiveTimeoutMs, this.controller);
        if (piece.done) {
          finished = true;
          return;
        }
        yield piece.value;
      }
    } finally {
      // The reader stopped early (failure, time-out or the consumer left): drop the connection.
      if (!finished) {
        this.controller.abort(new TransportError('Reply body abandoned'));
        reader.cancel().catch(() => undefined);
      }
    }
  }
}

/** One read of the body, raced against the receive time-out. */
function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  timeoutMs: number,
  controller: AbortController,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      const timeout = new TransportError(`No reply data within ${timeoutMs} ms`);
      controller.abort(timeout);
      reject(timeout);
    }, timeoutMs);
    reader.read().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(toTransportError(error, controller.signal));
      },
    );
  });
}

function toTransportError(error: unknown, signal: AbortSignal): TransportError {
  if (error instanceof TransportError) return error;
  if (signal.aborted && signal.reason instanceof TransportError) return signal.reason;
  // Node's fetch reports "fetch failed" and keeps the reason (e.g. ECONNREFUSED) in `cause`.
  const cause =
    error instanceof Error && error.cause !== undefined ? ` (${errorMessage(error.cause)})` : '';
  return new TransportError(errorMessage(error) + cause);
}

/** The body of a refused reply, decoded as far as it goes: bad JSON is kept as text. */
function decodeFailedBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  try {
    return decodeReplyBody(bytes, contentType);
  } catch {
    return decodeUtf8(bytes);
  }
}
