/*
 * Carries files to and from an object store with the browser's own network calls. An upload is a
 * single promise raced by the reply, a connect timer, an idle timer and the caller's abort signal;
 * the first to finish decides. A download returns once the reply's head is in, and its body is
 * then pulled piece by piece under a fresh time limit for each read. The same AbortController
 * serves both stages, so a stalled body can still end the request. HTTP error statuses are
 * returned as replies, while broken or timed-out transfers raise TransferError.
 */
import type { LocalFiles } from '../files/local_files';
import {
  ObjectTransfer,
  type GetOptions,
  type PutReply,
  type PutRequest,
  TransferError,
  type TransferReply,
  withEtag,
} from './object_transfer';

/** Headers the browser sets itself and refuses from scripts. */
const BROWSER_HEADERS = new Set(['content-length', 'host', 'connection']);

/**
 * ObjectTransfer for the browser. Uploads go through XMLHttpRequest with the file's
 * `File` as the body, which the browser streams from disk and reports through
 * `upload.onprogress`; downloads through `fetch`, whose body arrives as a stream.
 */
export class WebObjectTransfer extends ObjectTransfer {
  private readonly files: LocalFiles;

  constructor(files: LocalFiles) {
    super();
    this.files = files;
  }

  /**
   * The file is opened before any request exists, so a failure to read it rejects with the file
   * layer's own error, not a TransferError.
   */
  override async put(request: PutRequest): Promise<PutReply> {
    const file = await this.files.read(request.path);
    return new Promise<PutReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      let idleTimer: ReturnType<typeof setTimeout> | undefined;
      // Lets the first outcome win and ignores later ones. It also clears both timers and the
      // abort listener, so nothing can fire on a finished upload.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(idleTimer);
        request.signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      // Rejects before aborting: xhr.abort() fires onabort synchronously, and its general message
      // would otherwise replace the specific one given here.
      const fail = (message: string) => {
        settle(() => reject(new TransferError(message)));
        xhr.abort();
      };
      // XMLHttpRequest has no connect event: the first bytes out, or the reply's head, show the connection is up.
      const connectTimer = setTimeout(
        () => fail(`No connection within ${request.connectTimeoutMs} ms`),
        request.connectTimeoutMs,
      );
      // Every sign of life (bytes out, the reply coming in) starts the idle wait again.
      const alive = () => {
        // The idle timer does not run until the connection has shown itself; from then on it
        // replaces the connect timer. The `settled` check matters because xhr.abort() itself
        // raises a ready-state change, which would otherwise start a new timer after the end.
        clearTimeout(connectTimer);
        if (request.idleTimeoutMs === undefined || settled) return;
        clearTimeout(idleTimer);
        idleTimer = setTimeout(
          () => fail(`No progress for ${request.idleTimeoutMs} ms`),
          request.idleTimeoutMs,
        );
      };
      const onAbort = () => fail('The upload was cancelled');
      // Must stay below the declaration of connectTimer, which settle clears; moved above it, the
      // call would hit an uninitialised constant.
      if (request.signal?.aborted) return onAbort();
      request.signal?.addEventListener('abort', onAbort);

      xhr.open('PUT', request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        if (!BROWSER_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      // An event with 0 bytes does not prove a connection, so the connect timer keeps running,
      // though the caller is still told. When the total is unknown, the file's size stands in.
      xhr.upload.onprogress = (event) => {
        if (event.loaded > 0) alive();
        request.onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) alive();
      };
      // Load fires for every HTTP status, so a 403 resolves with its body. The ETag is null when
      // the reply lacks it or CORS hides it, and is then left out.
      xhr.onload = () =>
        settle(() =>
          resolve(withEtag(xhr.status, xhr.responseText, xhr.getResponseHeader('ETag'))),
        );
      xhr.onerror = () =>
        settle(() => reject(new TransferError('The upload failed: no reply from the store')));
      xhr.onabort = () => settle(() => reject(new TransferError('The upload was aborted')));
      xhr.send(file);
    });
  }

  /**
   * This timer covers the wait for the head only and is cleared as soon as fetch settles, so a
   * long download is not cut off by it.
   */
  override async get(url: string, options: GetOptions = {}): Promise<TransferReply> {
    const controller = new AbortController();
    const limit = options.receiveTimeoutMs;
    const timer =
      limit === undefined
        ? undefined
        : setTimeout(
            () => controller.abort(new TransferError(`No reply from the store within ${limit} ms`)),
            limit,
          );
    let response: Response;
    try {
      response = await fetch(url, {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        signal: controller.signal,
      });
    } catch (error) {
      // The abort reason tells the adapter's own time-out from a network failure, so the caller
      // gets the message with the limit in it.
      if (controller.signal.reason instanceof TransferError) throw controller.signal.reason;
      throw new TransferError('No reply from the store', { cause: error });
    } finally {
      clearTimeout(timer);
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      body: () => readStream(response.body, limit, controller),
      cancel: async () => {
        await response.body?.cancel().catch(() => undefined);
      },
    };
  }
}

/**
 * Yields the body in order. `finished` stays false only when the consumer leaves the loop early;
 * the finally block then cancels the stream, which must happen before the lock is released because
 * a released reader can no longer cancel.
 */
async function* readStream(
  stream: ReadableStream<Uint8Array> | null,
  idleLimitMs: number | undefined,
  controller: AbortController,
): AsyncGenerator<Uint8Array> {
  // A reply without a body, as for HEAD, gives an empty sequence.
  if (!stream) return;
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = await readWithin(reader, idleLimitMs, controller);
      } catch (error) {
        finished = true;
        if (error instanceof TransferError) throw error;
        throw new TransferError('The download broke off', { cause: error });
      }
      if (piece.done) {
        finished = true;
        return;
      }
      // No read is pending while the consumer handles a piece, so slow writing does not count
      // against the idle limit.
      yield piece.value;
    }
  } finally {
    // A reader that stops early drops the rest of the body.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** One read of the body; a pause longer than the limit aborts the download. */
function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  limitMs: number | undefined,
  controller: AbortController,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (limitMs === undefined) return reader.read();
  return new Promise((resolve, reject) => {
    // The reject runs synchronously after the abort, so it settles the promise before the pending
    // read can report its own failure.
    const timer = setTimeout(() => {
      const stalled = new TransferError(`The store sent nothing for ${limitMs} ms`);
      controller.abort(stalled);
      reader.cancel(stalled).catch(() => undefined);
      reject(stalled);
    }, limitMs);
    // Both paths clear the timer. Left running with a limit of 200 ms, a read that ended after 50
    // ms would still abort the request 150 ms later, in the middle of a following piece.
    reader.read().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
