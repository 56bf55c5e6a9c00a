/** The fake of @capacitor/file-transfer: uploads and downloads with their progress events and errors. */

import {
  type AndroidBridgeFake,
  type CallContext,
  NativeError,
  UNREACHABLE,
} from './android_bridge';
import { API_R, AndroidDevice } from './android_device';
import { FILE_TRANSFER_PERMISSIONS, PROGRESS_UPDATE_INTERVAL_MS } from './plugin_facts';
import { concat } from './bridge_bytes';
import { header, readReplyBody } from './native_replies';

/** The bytes the transfer library writes between two progress reports. */
export const UPLOAD_BUFFER_SIZE = 8192;

function transferError(code: string, message: string, extra: Record<string, unknown> = {}) {
  return new NativeError(message, code, { code, message, ...extra });
}

export function installFileTransfer(bridge: AndroidBridgeFake): void {
  const device = bridge.device;
  // FileTransferPlugin.kt `notifyProgress`: one `lastProgressUpdate` for the plugin, so the
  // throttle is shared by every transfer; the final event is forced through.
  let lastProgressUpdate = 0;
  const notifyProgress = (call: CallContext, data: Record<string, unknown>, force = false) => {
    const now = Date.now();
    if (!force && now - lastProgressUpdate < PROGRESS_UPDATE_INTERVAL_MS) return;
    call.emit('progress', data);
    lastProgressUpdate = now;
  };
  bridge.answer('FileTransfer', 'uploadFile', async (o, call) => {
    const url = o.url === undefined ? undefined : String(o.url);
    const path = o.path === undefined ? undefined : String(o.path);
    // FileTransferPlugin.kt `uploadFile`: the URL and the path first, then the storage
    // permission below Android 11 (`isStoragePermissionGranted`), asked with
    // `requestAllPermissions`; a refusal ends in `permissionCallback` with `permissionDenied`.
    if (url === undefined) throw transferError('OS-PLUG-FLTR-0004', 'URL is required');
    if (path === undefined) throw transferError('OS-PLUG-FLTR-0004', 'Path is required');
    const storageGranted = () =>
      device.apiLevel >= API_R ||
      device.aliasStates(FILE_TRANSFER_PERMISSIONS).publicStorage === 'granted';
    if (!storageGranted()) {
      device.request(
        AndroidDevice.stringsOf(FILE_TRANSFER_PERMISSIONS, Object.keys(FILE_TRANSFER_PERMISSIONS)),
      );
      if (!storageGranted())
        throw transferError(
          'OS-PLUG-FLTR-0006',
          'Unable to perform operation, user denied permission request.',
          { source: path, target: url },
        );
    }
    const localPath = path.startsWith('file://') ? path.slice('file://'.length) : path;
    const data = bridge.files.readFile(localPath);
    if (!data)
      throw transferError('OS-PLUG-FLTR-0007', 'Operation failed because file does not exist.', {
        source: path,
        target: url,
      });
    const given = (o.headers ?? {}) as Record<string, string>;
    // The transfer library sends the file as the raw body only under the key "Content-Type";
    // otherwise it wraps it in a multipart form under `fileKey`.
    const raw = 'Content-Type' in given;
    const boundary = '++++transfer-boundary';
    const body = raw
      ? data
      : concat(
          new TextEncoder().encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${String(o.fileKey ?? 'file')}"; filename="${localPath.slice(localPath.lastIndexOf('/') + 1)}"\r\n\r\n`,
          ),
          data,
          new TextEncoder().encode(`\r\n--${boundary}--\r\n`),
        );
    const headers: Record<string, string> = {
      ...given,
      ...(raw ? {} : { 'Content-Type': `multipart/form-data; boundary=${boundary}` }),
      ...(o.chunkedMode
        ? { 'Transfer-Encoding': 'chunked' }
        : { 'Content-Length': String(body.byteLength) }),
    };
    const method = String(o.method ?? 'POST');
    // The library reports each buffer written; the plugin passes them through its throttle.
    if (o.progress)
      for (let sent = 0; sent < body.byteLength;) {
        sent = Math.min(body.byteLength, sent + UPLOAD_BUFFER_SIZE);
        notifyProgress(call, {
          type: 'upload',
          url,
          bytes: sent,
          contentLength: body.byteLength,
          lengthComputable: true,
        });
        if (bridge.uploadPaceMs > 0) await new Promise((r) => setTimeout(r, bridge.uploadPaceMs));
      }
    const reply = await bridge.send({ via: 'FileTransfer', url, method, headers, body });
    // The call's read time-out for the reply, 60 s unless given.
    const readTimeoutMs = typeof o.readTimeout === 'number' ? o.readTimeout : 60_000;
    const read = reply === UNREACHABLE ? undefined : await readReplyBody(reply, readTimeoutMs);
    if (reply === UNREACHABLE || !read || read.broken)
      throw transferError('OS-PLUG-FLTR-0008', 'Failed to connect to server.', {
        source: path,
        target: url,
      });
    const text = new TextDecoder().decode(read.bytes);
    // HttpURLConnection follows a redirect by itself (unless `disableRedirects`), which a body
    // in fixed-length streaming mode cannot be sent again for: an HttpRetryException, an
    // IOException that the library makes a TransferError and the plugin its `genericError`.
    const location = header(reply, 'Location');
    if (
      [300, 301, 302, 303, 307, 308].includes(reply.status) &&
      location !== undefined &&
      !o.disableRedirects
    ) {
      const cause = 'Cannot retry streamed HTTP body';
      throw transferError('OS-PLUG-FLTR-0011', `The operation failed with an error - ${cause}`, {
        exception: cause,
        source: path,
        target: url,
      });
    }
    // The library's `assertSuccessHttpResponse` fails only a reply with an error stream (400 and
    // up); anything else (a 304, a 3xx it did not follow) completes with its code.
    if (reply.status >= 400) {
      const message = `HTTP error: ${reply.status}`;
      throw transferError('OS-PLUG-FLTR-0010', message, {
        httpStatus: reply.status,
        body: text,
        headers: reply.headers ?? {},
        exception: message,
        source: path,
        target: url,
      });
    }
    if (o.progress)
      notifyProgress(
        call,
        {
          type: 'upload',
          url,
          bytes: body.byteLength,
          contentLength: body.byteLength,
          lengthComputable: true,
        },
        true,
      );
    return {
      bytesSent: body.byteLength,
      responseCode: String(reply.status),
      response: text,
      headers: reply.headers ?? {},
    };
  });
}
