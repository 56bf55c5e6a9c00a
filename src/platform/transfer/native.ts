import {
  FileTransfer,
  type FileTransferError,
  type UploadFileOptions,
} from '@capacitor/file-transfer';
import { errorMessage } from '../../shared/error_message';
import type { LocalFiles } from '../files/local_files';
import { fileUri } from '../files/native';
import { cameThroughProxy, nativeProxyUrl } from '../http/native_proxy';
import {
  type GetOptions,
  ObjectTransfer,
  type PutReply,
  type PutRequest,
  TransferError,
  type TransferReply,
  withEtag,
} from './object_transfer';
import { WebObjectTransfer } from './web';

/** The file-transfer plugin's codes for an address it cannot use and a file that does not exist. */
const INVALID_URL = 'OS-PLUG-FLTR-0005';
const FILE_DOES_NOT_EXIST = 'OS-PLUG-FLTR-0007';

/** Headers the transfer sets itself from the file (fixed-length streaming). */
const TRANSFER_HEADERS = new Set(['content-length', 'host', 'connection', 'transfer-encoding']);

/**
 * ObjectTransfer for the Android app.
 *
 * Uploads go through the file-transfer plugin, which streams the file from disk as the raw
 * body of the PUT with a Content-Length (`chunkedMode` false). It sends the raw file only when
 * the header key is spelled exactly "Content-Type" (any other spelling makes it a multipart
 * form), so the content type is passed under that key. Its progress events name only the URL
 * and are throttled across all transfers, so one upload runs at a time (as the pipeline does).
 * A refusal (HTTP ≥ 400) arrives as a rejection carrying the status and body, and is handed
 * back as the store's reply; no reply at all is a TransferError. The plugin hands back the
 * reply's headers, so the stored object's ETag comes back with a success.
 *
 * The plugin cannot cancel an upload. An aborted `signal` and the idle time-out (no progress
 * event and no reply for `idleTimeoutMs`; the first wait also allows for connecting) fail the
 * put at once with a TransferError, and what the plugin answers later is dropped; the native
 * upload itself runs on until its own time limits end it (the idle time-out is passed on as
 * its read time-out, which bounds the wait for the reply).
 *
 * Downloads (GET and HEAD) go through the WebView's CapacitorHttp proxy, which streams the
 * reply as it arrives and passes the Range header on, so a broken download resumes where it
 * stopped; the pieces are written by the caller.
 */
export class NativeObjectTransfer extends ObjectTransfer {
  private readonly proxied: WebObjectTransfer;

  constructor(files: LocalFiles) {
    super();
    this.proxied = new WebObjectTransfer(files);
  }

  override async put(request: PutRequest): Promise<PutReply> {
    const { idleTimeoutMs: idle, signal } = request;
    if (signal?.aborted) throw new TransferError('The upload was aborted');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (TRANSFER_HEADERS.has(name.toLowerCase())) continue;
      headers[name.toLowerCase() === 'content-type' ? 'Content-Type' : name] = value;
    }
    let stop: (reason: TransferError) => void = () => {};
    const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
    stopped.catch(() => undefined);
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const watch = (limitMs: number) => {
      if (idle === undefined) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => stop(new TransferError(`No progress for ${idle} ms`)), limitMs);
    };
    const onAbort = () => stop(new TransferError('The upload was aborted'));
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'upload' || status.url !== request.url) return;
      if (idle !== undefined) watch(idle);
      request.onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
    });
    signal?.addEventListener('abort', onAbort);
    try {
      const upload = FileTransfer.uploadFile({
        url: request.url,
        path: fileUri(request.path),
        method: 'PUT',
        headers,
        chunkedMode: false,
        progress: true,
        connectTimeout: request.connectTimeoutMs,
        ...(idle === undefined ? {} : { readTimeout: idle }),
      } satisfies UploadFileOptions);
      // Once the put has stopped, the plugin's late answer is dropped.
      upload.catch(() => undefined);
      if (idle !== undefined) watch(request.connectTimeoutMs + idle);
      if (signal?.aborted) onAbort();
      const result = await Promise.race([upload, stopped]);
      return withEtag(
        Number(result.responseCode),
        result.response ?? '',
        headerOf(result.headers, 'ETag'),
      );
    } catch (error) {
      if (error instanceof TransferError) throw error;
      const failure = (error as { data?: FileTransferError }).data;
      const code = (error as { code?: unknown }).code ?? failure?.code;
      if (failure?.httpStatus !== undefined)
        return { status: failure.httpStatus, body: failure.body ?? '' };
      // As on the other platforms: a missing local file is no transfer failure.
      if (code === FILE_DOES_NOT_EXIST)
        throw new DOMException(`No such file: ${request.path}`, 'NotFoundError');
      // Only the invalid-address message names the address; its `target` field is left out too.
      if (code === INVALID_URL) throw new TransferError('The upload address is not valid');
      throw new TransferError(`The upload failed: ${failure?.message ?? errorMessage(error)}`);
    } finally {
      clearTimeout(idleTimer);
      signal?.removeEventListener('abort', onAbort);
      await listener.remove();
    }
  }

  override async get(url: string, options: GetOptions = {}): Promise<TransferReply> {
    const reply = await this.proxied.get(nativeProxyUrl(url), options);
    if (!cameThroughProxy(reply.header('Content-Security-Policy'))) {
      await reply.cancel();
      throw new TransferError('No reply from the store');
    }
    return reply;
  }
}

/** A reply header by name, whatever case the plugin's header map spells it in. */
function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {}))
    if (key.toLowerCase() === wanted) return value;
  return undefined;
}
