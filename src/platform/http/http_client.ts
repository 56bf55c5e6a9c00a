/** One HTTP request to the back end. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Longest wait for the connection to open. */
  connectTimeoutMs: number;
  /** Longest wait for the reply's head, and longest pause between two body pieces. */
  receiveTimeoutMs: number;
  maxRedirects: number;
}

/** A reply whose head has arrived; the body is read as a stream. */
export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header lookup, case-insensitive; undefined when absent. */
  header(name: string): string | undefined;
  /** The body pieces as they arrive; each wait is bounded by the receive time-out. */
  body(): AsyncIterable<Uint8Array>;
}

/**
 * Failure to reach the server or to get a whole reply; carries the reply when there
 * was one (a status outside 200 to 299), its body decoded as `decodeReplyBody` does
 * (JSON under a JSON type, else text; left out when the body itself failed to arrive).
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly response?: { status: number; statusText: string; body: unknown },
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A whole reply came, but its body could not be read as its content type says (bad JSON). */
export class UnreadableReplyError extends TransportError {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReplyError';
  }
}

/**
 * A reply body longer than the app reads (`REPLY_BODY_LIMIT_BYTES`, counted as delivered,
 * after any decompression): refused once that much has come, never read whole. Not a
 * transport failure: the server answered, with more than any list it holds can be.
 */
export class ReplyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`Reply body longer than ${limitBytes} bytes: not read`);
    this.name = 'ReplyTooLargeError';
  }
}

export abstract class HttpClient {
  /** Sends the request and completes when the reply's head has arrived; raises TransportError. */
  abstract send(request: HttpRequest): Promise<HttpResponse>;
}
