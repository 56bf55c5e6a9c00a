/*
 * Uploads local files and fetches objects over TLS, turning request events into promises and an
 * async generator. An upload streams its file at the pace the socket accepts, while a connect
 * timer, an idle timer and an abort listener can each destroy the request with the error the
 * caller will see. A download resolves once the head arrives, and its body is pulled afterwards.
 */
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import type { LocalFiles } from '../platform/files/local_files';
import {
  ObjectTransfer,
  type GetOptions,
  type PutReply,
  type PutRequest,
  TransferError,
  type TransferReply,
  withEtag,
} from '../platform/transfer/object_transfer';

/**
 * ObjectTransfer over Node's https, for tests in Node (which has no XMLHttpRequest).
 * `ca` is the certificate the store's is checked against; each request has a
 * connection of its own.
 */
export class NodeObjectTransfer extends ObjectTransfer {
  private readonly files: LocalFiles;
  private readonly ca: Buffer | string;

  constructor(files: LocalFiles, ca: Buffer | string) {
    super();
    this.files = files;
    this.ca = ca;
  }

  /**
   * Any HTTP status resolves, error statuses included, so callers must look at the status in the
   * reply.
   */
  override async put(request: PutRequest): Promise<PutReply> {
    const file = await this.files.read(request.path);
    const total = Number(request.headers['content-length'] ?? file.size);
    return new Promise<PutReply>((resolve, reject) => {
      // A signal that has already aborted fires no further event, so the listener added below
      // would miss it.
      if (request.signal?.aborted) return reject(new TransferError('The upload was cancelled'));
      const outgoing = https.request(request.url, {
        method: 'PUT',
        headers: request.headers,
        ca: this.ca,
        agent: false,
      });
      let idleTimer: ReturnType<typeof setTimeout> | undefined;
      const stop = () => {
        clearTimeout(connectTimer);
        clearTimeout(idleTimer);
        request.signal?.removeEventListener('abort', onAbort);
      };
      // Destroying the request with an error emits 'error', and the handler below then rejects the
      // promise.
      const connectTimer = setTimeout(() => {
        outgoing.destroy(new TransferError(`No connection within ${request.connectTimeoutMs} ms`));
      }, request.connectTimeoutMs);
      // Every piece written starts the idle wait again; a stalled peer stops the writes.
      const alive = () => {
        if (request.idleTimeoutMs === undefined) return;
        clearTimeout(idleTimer);
        idleTimer = setTimeout(() => {
          outgoing.destroy(new TransferError(`No progress for ${request.idleTimeoutMs} ms`));
        }, request.idleTimeoutMs);
      };
      const onAbort = () => outgoing.destroy(new TransferError('The upload was cancelled'));
      request.signal?.addEventListener('abort', onAbort);
      // Waiting for 'secureConnect' makes the connect limit cover the TLS handshake as well; the
      // idle wait starts only after it.
      outgoing.on('socket', (socket) =>
        socket.once('secureConnect', () => {
          clearTimeout(connectTimer);
          alive();
        }),
      );
      // Time-outs and cancellation arrive here as TransferErrors and pass unchanged; other errors
      // are wrapped with their cause.
      outgoing.on('error', (error) => {
        stop();
        reject(
          error instanceof TransferError
            ? error
            : new TransferError(error.message, { cause: error }),
        );
      });
      outgoing.on('response', (response) => {
        stop();
        readText(response).then(
          (body) => resolve(withEtag(response.statusCode ?? 0, body, response.headers.etag)),
          reject,
        );
      });

      let sent = 0;
      // The DOM and Node typings each have a ReadableStream of their own; it is the same object.
      const body = Readable.fromWeb(
        file.stream() as unknown as Parameters<typeof Readable.fromWeb>[0],
      );
      // Counts bytes handed to the request, not bytes the store confirmed: chunks of 65536 and
      // 10000 report 65536, then 75536. A false return from write means the buffer is full, so
      // reading pauses until 'drain'.
      body.on('data', (chunk: Buffer) => {
        sent += chunk.byteLength;
        if (!outgoing.write(chunk)) body.pause();
        alive();
        request.onProgress(sent, total);
      });
      outgoing.on('drain', () => {
        alive();
        body.resume();
      });
      body.on('end', () => outgoing.end());
      body.on('error', (error) => outgoing.destroy(error));
    });
  }

  override get(url: string, options: GetOptions = {}): Promise<TransferReply> {
    return new Promise<TransferReply>((resolve, reject) => {
      const outgoing = https.request(url, {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        ca: this.ca,
        agent: false,
      });
      const limit = options.receiveTimeoutMs;
      // Once the head has arrived the promise is settled and a later reject does nothing, so a
      // stall is kept here for the body generator to throw.
      let stalled: TransferError | undefined;
      // The socket's idle time-out bounds the wait for the head and between body pieces.
      if (limit !== undefined) {
        // The time-out only notifies; destroying the request is what ends it.
        outgoing.setTimeout(limit, () => {
          stalled = new TransferError(`The store sent nothing for ${limit} ms`);
          outgoing.destroy(stalled);
        });
      }
      outgoing.on('error', (error) => reject(new TransferError(error.message, { cause: error })));
      outgoing.on('response', (response) => {
        resolve({
          status: response.statusCode ?? 0,
          // Node stores header names in lower case, hence the conversion; repeated values kept as
          // an array are joined.
          header: (name) => {
            const value = response.headers[name.toLowerCase()];
            return Array.isArray(value) ? value.join(', ') : value;
          },
          body: () => pieces(response, () => stalled),
          cancel: async () => {
            response.destroy();
          },
        });
      });
      outgoing.end();
    });
  }
}

/**
 * `stalled` is a function because the time-out may strike after the generator was created.
 */
async function* pieces(
  response: IncomingMessage,
  stalled: () => TransferError | undefined,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of response) yield chunk as Buffer;
  } catch (error) {
    throw stalled() ?? new TransferError('The download broke off', { cause: error });
  }
  // A connection closed before the announced length is a broken transfer too.
  if (!response.complete) throw stalled() ?? new TransferError('The download broke off');
}

/**
 * Joins the bytes before decoding, so a character split across two chunks stays whole.
 */
async function readText(response: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
