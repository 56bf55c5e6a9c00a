import {
  type AndroidBridgeFake,
  type CallContext,
  type MethodHandler,
  NativeError,
  type NetworkReply,
  UNREACHABLE,
} from './android_bridge';
import { API_R, API_TIRAMISU, AndroidDevice } from './android_device';
import {
  FILE_TRANSFER_PERMISSIONS,
  FILESYSTEM_PERMISSIONS,
  PROGRESS_UPDATE_INTERVAL_MS,
} from './plugin_facts';
import { installCamera } from './fake_camera';
import { DEVICE_CACHE, DEVICE_DATA, DEVICE_EXTERNAL, DEVICE_EXTERNAL_CACHE } from './device_files';

/**
 * The default answers of the fake Android plugins, modelled on their Android sources:
 * result shapes, error codes and messages, events, and the quirks of CapacitorHttp's replies.
 * Tests script the network (`bridge.network`) and the media the camera returns; they may
 * replace any method with `bridge.answer`.
 */
export function installDevicePlugins(bridge: AndroidBridgeFake): void {
  installFilesystem(bridge);
  installFileTransfer(bridge);
  installCapacitorHttp(bridge);
  installApp(bridge);
  installSmallPlugins(bridge);
  installCamera(bridge);
}

/** The app's own folders (the file library's folder types that are not external storage). */
const APP_FOLDERS = [DEVICE_CACHE, DEVICE_DATA, DEVICE_EXTERNAL_CACHE, DEVICE_EXTERNAL];

const DIRECTORIES: Record<string, string> = {
  CACHE: DEVICE_CACHE,
  DATA: DEVICE_DATA,
  EXTERNAL: DEVICE_EXTERNAL,
};

function fileError(
  method: string,
  kind: 'missing' | 'exists' | 'parent' | 'children' | 'dir' | 'notFolder',
  path: string,
) {
  switch (kind) {
    // The file library's create fails without a message (`mkdir` returned false), or Java's
    // FileOutputStream fails with ENOTDIR: the plugin's catch-all "operation failed".
    case 'notFolder':
      return new NativeError(
        method === 'mkdir'
          ? `'${method}' failed withan unknown error.`
          : `'${method}' failed with: ${path}: open failed: ENOTDIR (Not a directory)`,
        'OS-PLUG-FILE-0013',
      );
    case 'missing':
      return new NativeError(
        `'${method}' failed because file at '${path}' does not exist.`,
        'OS-PLUG-FILE-0008',
      );
    case 'exists':
      return new NativeError(
        `Directory at '${path}' already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      );
    case 'parent':
      return new NativeError(
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
        'OS-PLUG-FILE-0011',
      );
    case 'children':
      return new NativeError(
        'Cannot delete directory with children; received recursive=false but directory has contents.',
        'OS-PLUG-FILE-0012',
      );
    case 'dir':
      return new NativeError(`'${method}' not supported for directories.`, 'OS-PLUG-FILE-0009');
  }
}

/** The absolute path a Filesystem call names: its path inside the directory, or a path or file:// URI. */
function resolve(options: Record<string, unknown>, key = 'path'): string {
  const path = String(options[key] ?? '');
  const directory = options.directory as string | undefined;
  if (directory) {
    const root = DIRECTORIES[directory];
    if (!root) throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    return path === '' ? root : `${root}/${path.replace(/^\//, '')}`;
  }
  if (path.startsWith('file://')) return path.slice('file://'.length);
  if (!path.startsWith('/')) throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
  return path;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function installFilesystem(bridge: AndroidBridgeFake): void {
  const files = bridge.files;
  const stat = (path: string) => {
    const data = files.readFile(path);
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: data ? 'file' : 'directory',
      size: data ? data.byteLength : 4096,
      // The file library's `getMetadata`: `File.lastModified` for both (Android keeps no birth time).
      ctime: files.modifiedAt(path),
      mtime: files.modifiedAt(path),
      uri: `file://${path}`,
    };
  };
  // FilesystemPlugin.kt `runWithPermission`, with the file library's `isInExternalStorage`: a
  // path in none of the app's folders counts as external storage, and a call on one first needs
  // the storage permission, asked with `requestAllPermissions` (READ and WRITE, whatever the
  // version) and refused with `filePermissionsDenied`. A path given with a directory of the app
  // counts as inside it. `getUri` asks nothing.
  const device = bridge.device;
  const storageGranted = (aboveAndroid10: boolean) => {
    const states = device.aliasStates(FILESYSTEM_PERMISSIONS);
    if (device.apiLevel >= API_TIRAMISU) return true;
    if (device.apiLevel >= API_R)
      return !aboveAndroid10 || states.publicStorageAboveAPI29 === 'granted';
    return states.publicStorage === 'granted';
  };
  const outsideApp = (o: Record<string, unknown>, key: string) => {
    const directory = key === 'to' ? (o.toDirectory ?? o.directory) : o.directory;
    if (directory) return false;
    const path = resolve(o, key);
    return !APP_FOLDERS.some((folder) => path.includes(folder));
  };
  const fileCall = (method: string, keys: string[], handler: MethodHandler) =>
    bridge.answer('Filesystem', method, (o, call) => {
      for (const key of keys)
        if (outsideApp(o, key) && !storageGranted(true)) {
          device.request(
            AndroidDevice.stringsOf(FILESYSTEM_PERMISSIONS, Object.keys(FILESYSTEM_PERMISSIONS)),
          );
          if (!storageGranted(true))
            throw new NativeError(
              'Unable to do file operation, user denied permission request.',
              'OS-PLUG-FILE-0007',
            );
        }
      return handler(o, call);
    });
  bridge.answer('Filesystem', 'getUri', (o) => ({ uri: `file://${resolve(o)}` }));
  fileCall('stat', ['path'], (o) => {
    const path = resolve(o);
    if (!files.exists(path)) throw fileError('stat', 'missing', path);
    return stat(path);
  });
  /**
   * The file library's parent check: the parent exists (as a file or a folder), or it is made
   * with `mkdirs` when the call is recursive; a parent that is a file fails the create after.
   */
  const parentReady = (method: string, path: string, recursive: unknown) => {
    const folder = parentOf(path);
    if (!files.exists(folder) && !(recursive && files.addFolders(folder)))
      throw fileError(method, 'parent', path);
    if (!files.isFolder(folder)) throw fileError(method, 'notFolder', path);
  };
  fileCall('mkdir', ['path'], (o) => {
    const path = resolve(o);
    if (files.exists(path)) throw fileError('mkdir', 'exists', path);
    parentReady('mkdir', path, o.recursive);
    files.addFolders(path);
  });
  fileCall('writeFile', ['path'], (o) => {
    const path = resolve(o);
    parentReady('writeFile', path, o.recursive);
    if (files.isFolder(path)) throw fileError('writeFile', 'dir', path);
    files.writeFile(path, decodeData(o));
    return { uri: `file://${path}` };
  });
  fileCall('appendFile', ['path'], (o) => {
    const path = resolve(o);
    parentReady('appendFile', path, o.recursive);
    const before = files.readFile(path) ?? new Uint8Array();
    const added = decodeData(o);
    const joined = new Uint8Array(before.byteLength + added.byteLength);
    joined.set(before);
    joined.set(added, before.byteLength);
    files.writeFile(path, joined);
  });
  fileCall('deleteFile', ['path'], (o) => {
    const path = resolve(o);
    if (files.isFolder(path)) throw fileError('deleteFile', 'dir', path);
    if (!files.removeFile(path)) throw fileError('deleteFile', 'missing', path);
  });
  fileCall('rmdir', ['path'], (o) => {
    const path = resolve(o);
    if (!files.isFolder(path)) throw fileError('rmdir', 'missing', path);
    if (files.children(path).length > 0 && !o.recursive) throw fileError('rmdir', 'children', path);
    files.removeFolder(path);
  });
  fileCall('readdir', ['path'], (o) => {
    const path = resolve(o);
    if (!files.isFolder(path)) throw fileError('readdir', 'missing', path);
    return { files: files.children(path).map((name) => stat(`${path}/${name}`)) };
  });
  fileCall('rename', ['from', 'to'], (o) => {
    const from = resolve(o, 'from');
    const to = resolve({ ...o, directory: o.toDirectory ?? o.directory }, 'to');
    const data = files.readFile(from);
    if (!data) throw fileError('rename', 'missing', from);
    if (!files.isFolder(parentOf(to))) throw fileError('rename', 'parent', to);
    // A move keeps the file's modified time.
    files.writeFile(to, data, files.modifiedAt(from));
    files.removeFile(from);
  });
  fileCall('copy', ['from', 'to'], (o) => {
    const from = resolve(o, 'from');
    const to = resolve({ ...o, directory: o.toDirectory ?? o.directory }, 'to');
    const data = files.readFile(from);
    if (!data) throw fileError('copy', 'missing', from);
    if (!files.isFolder(parentOf(to))) throw fileError('copy', 'parent', to);
    files.writeFile(to, data.slice());
    return { uri: `file://${to}` };
  });
  // FilesystemPlugin.kt: `checkPermissions` and `requestPermissions` answer "granted" for
  // publicStorage alone when `isStoragePermissionGranted(false)` holds (from Android 11 on);
  // below, Plugin.java's own: every alias's state, and a request for all aliases' permissions
  // whose answer is `checkPermissions` again.
  const checkPermissions = () =>
    storageGranted(false)
      ? { publicStorage: 'granted' }
      : device.aliasStates(FILESYSTEM_PERMISSIONS);
  bridge.answer('Filesystem', 'checkPermissions', checkPermissions);
  bridge.answer('Filesystem', 'requestPermissions', () => {
    if (storageGranted(false)) return { publicStorage: 'granted' };
    device.request(
      AndroidDevice.stringsOf(FILESYSTEM_PERMISSIONS, Object.keys(FILESYSTEM_PERMISSIONS)),
    );
    return checkPermissions();
  });
}

function decodeData(options: Record<string, unknown>): Uint8Array {
  const data = String(options.data ?? '');
  return options.encoding ? new TextEncoder().encode(data) : base64ToBytes(data);
}

/** The bytes the transfer library writes between two progress reports. */
export const UPLOAD_BUFFER_SIZE = 8192;

function transferError(code: string, message: string, extra: Record<string, unknown> = {}) {
  return new NativeError(message, code, { code, message, ...extra });
}

function installFileTransfer(bridge: AndroidBridgeFake): void {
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

function installCapacitorHttp(bridge: AndroidBridgeFake): void {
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

function installApp(bridge: AndroidBridgeFake): void {
  bridge.answer('App', 'getInfo', () => ({
    name: 'Tarvik',
    id: 'com.tarvik.agent',
    build: '105',
    version: '1.0.5',
  }));
  bridge.answer('App', 'exitApp', () => undefined);
  bridge.answer('App', 'toggleBackButtonHandler', () => undefined);
}

function installSmallPlugins(bridge: AndroidBridgeFake): void {
  bridge.answer('AppLauncher', 'openUrl', () => ({ completed: true }));
  bridge.answer('AppLauncher', 'canOpenUrl', () => ({ value: true }));
  bridge.answer('FileOpener', 'openFile', (o) => {
    const path = String(o.path ?? '');
    if (!path) throw new NativeError('path must be provided.');
    if (!bridge.files.readFile(path)) throw new NativeError('File does not exist.');
  });
  const keychain = new Map<string, string>();
  bridge.answer('SecureStorage', 'internalSetItem', (o) => {
    keychain.set(String(o.prefixedKey), String(o.data));
  });
  bridge.answer('SecureStorage', 'internalGetItem', (o) => ({
    data: keychain.get(String(o.prefixedKey)) ?? null,
  }));
  bridge.answer('SecureStorage', 'internalRemoveItem', (o) => ({
    success: keychain.delete(String(o.prefixedKey)),
  }));
}

// The camera plugin's part lives in its own module, with its saved-call rule.
export { CAMERA_CANCELLED, mediaResult } from './fake_camera';

function header(reply: NetworkReply, name: string): string | undefined {
  return Object.entries(reply.headers ?? {}).find(
    ([key]) => key.toLowerCase() === name.toLowerCase(),
  )?.[1];
}

const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT when it takes longer than the limit (none when absent). */
async function within<T>(
  promise: Promise<T>,
  limitMs: number | undefined,
): Promise<T | typeof TIMED_OUT> {
  if (limitMs === undefined || limitMs <= 0) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reply body as a native HTTP stack reads it: whole, or broken off (`cut`) or stalled past
 * the read time-out (`stall`) with what came before.
 */
async function readReplyBody(
  reply: NetworkReply,
  readTimeoutMs: number | undefined,
): Promise<{ bytes: Uint8Array; broken?: 'cut' | 'stall' }> {
  const body = reply.body;
  if (!(body instanceof ReadableStream)) {
    const bytes =
      typeof body === 'string' ? new TextEncoder().encode(body) : (body ?? new Uint8Array());
    if (reply.stallAfterBody) return { bytes, broken: 'stall' };
    if (reply.cutAfterBody) return { bytes, broken: 'cut' };
    return { bytes };
  }
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    let piece: ReadableStreamReadResult<Uint8Array> | typeof TIMED_OUT;
    try {
      piece = await within(reader.read(), readTimeoutMs);
    } catch {
      return { bytes: concat(...pieces), broken: 'cut' };
    }
    if (piece === TIMED_OUT) {
      reader.cancel().catch(() => undefined);
      return { bytes: concat(...pieces), broken: 'stall' };
    }
    if (piece.done) return { bytes: concat(...pieces) };
    pieces.push(piece.value);
  }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.byteLength; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
