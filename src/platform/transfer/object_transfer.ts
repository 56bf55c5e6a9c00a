/** One file sent as the body of an HTTP PUT. */
export interface PutRequest {
  /** The full address, sent unchanged (a presigned address carries its authorisation in the query). */
  url: string;
  /** Path of the local file (see LocalFiles); its content is streamed, never held in memory whole. */
  path: string;
  headers: Record<string, string>;
  /** Longest wait for the connection to open. */
  connectTimeoutMs: number;
  /**
   * Longest wait, once connected, with no byte of the body going out and no reply
   * arriving; the request then fails with a TransferError. No limit when absent.
   */
  idleTimeoutMs?: number;
  /** Aborting it stops the request, which then fails with a TransferError. */
  signal?: AbortSignal;
  /** Bytes of this request sent so far, and the request's total as the client knows it. */
  onProgress: (sent: number, total: number) => void;
}

/** The store's reply to a PUT. */
export interface PutReply {
  status: number;
  body: string;
  /**
   * The reply's ETag (the stored object's entity tag) when the client can read it;
   * absent when the reply has none or hides it (a store whose CORS does not expose it).
   */
  etag?: string;
}

/** A PUT reply, with its entity tag when there is one. */
export function withEtag(status: number, body: string, etag: string | null | undefined): PutReply {
  return etag ? { status, body, etag } : { status, body };
}

/** A reply to a GET or HEAD whose head has arrived; the body is read as a stream. */
export interface TransferReply {
  status: number;
  /** Header look-up, case-insensitive; undefined when absent. */
  header(name: string): string | undefined;
  /** The body pieces as they arrive; raises TransferError when the transfer breaks. */
  body(): AsyncIterable<Uint8Array>;
  /** Drops the rest of the body. */
  cancel(): Promise<void>;
}

/** How a GET or HEAD is sent. */
export interface GetOptions {
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  /** Longest wait for the reply's head, and between two pieces of its body; none when absent. */
  receiveTimeoutMs?: number;
}

/** No reply, or no whole reply: connection refused, time-out, broken connection. */
export class TransferError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransferError';
  }
}

/**
 * Moves whole objects between local files and an object store's addresses.
 * Implementations never put an address (which may carry a signature) into an error message.
 */
export abstract class ObjectTransfer {
  /** Sends the file; completes with whatever reply arrives, or raises TransferError when none does. */
  abstract put(request: PutRequest): Promise<PutReply>;
  /**
   * Sends a GET or HEAD and completes once the reply's head has arrived; raises
   * TransferError. With `receiveTimeoutMs`, the wait for the head and every wait for
   * the next body piece are bounded by it: a stalled store fails the transfer with a
   * TransferError instead of holding it open.
   */
  abstract get(url: string, options?: GetOptions): Promise<TransferReply>;
}
