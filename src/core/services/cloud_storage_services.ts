import { dirname, type LocalFiles } from '../../platform/files/local_files';
import type { ObjectTransfer, TransferReply } from '../../platform/transfer/object_transfer';
import { debugLog, keepOutOfDebugLog } from '../../shared/debug_log';
import {
  checkBucketName,
  checkEndpointHost,
  checkObjectNamePrefix,
  checkEndpointPort,
  checkObjectName,
  encodeObjectName,
  presignAddress,
} from './cloud_storage_services_presign';

/** Presigned addresses stay valid for 7 days. */
export const PRESIGN_EXPIRY_SECONDS = 604800;
const REGION = 'us-east-1';
const UPLOAD_CONNECT_TIMEOUT_MS = 30_000;
/** Longest wait for a download's reply head, and between two pieces of its body. */
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 30_000;
/** An upload that sends no byte and gets no reply for this long has stalled, and fails. */
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;
const DEFAULT_PORTS: Record<string, number> = { 'https:': 443, 'http:': 80 };

/** Whether the store took an uploaded file; `status` is absent when no reply arrived. */
export interface UploadResult {
  ok: boolean;
  status?: number;
  /** The stored object's entity tag from the reply, when it could be read there. */
  etag?: string;
}

/** An object's version in the store (its entity tag) and its size in bytes. */
export interface ObjectVersion {
  etag: string;
  size: number;
}

/** The store answered that it holds no object under the key. */
export class ObjectMissing extends Error {
  constructor(key: string) {
    super(`No such object in the store: ${key}`);
    this.name = 'ObjectMissing';
  }
}

/** The object-store client built from the storage settings; the keys stay in memory only. */
interface StoreClient {
  host: string;
  port: number;
  accessKey: string;
  secretKey: string;
}

/**
 * The app's gateway to the S3-compatible object store: presigned addresses,
 * downloads of objects into local files, and uploads of local files to presigned
 * addresses. Every object is named `bucketName` + "/" + key in bucket `inetBucket`.
 */
export class CloudStorageServices {
  private client: StoreClient | undefined;
  private _bucketName = '';
  private _inetBucket = '';
  private readonly files: LocalFiles;
  private readonly transfer: ObjectTransfer;
  private readonly now: () => Date;
  private readonly receiveTimeoutMs: number;
  private readonly uploadIdleTimeoutMs: number;

  /**
   * `now` is the signing clock, `receiveTimeoutMs` the downloads' idle limit and
   * `uploadIdleTimeoutMs` the stall limit of uploads; tests may set them.
   */
  constructor(
    files: LocalFiles,
    transfer: ObjectTransfer,
    options: { now?: () => Date; receiveTimeoutMs?: number; uploadIdleTimeoutMs?: number } = {},
  ) {
    this.files = files;
    this.transfer = transfer;
    this.now = options.now ?? (() => new Date());
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DOWNLOAD_RECEIVE_TIMEOUT_MS;
    this.uploadIdleTimeoutMs = options.uploadIdleTimeoutMs ?? UPLOAD_IDLE_TIMEOUT_MS;
  }

  /** Prefix of every object name. */
  get bucketName(): string {
    return this._bucketName;
  }

  /** The bucket every operation addresses. */
  get inetBucket(): string {
    return this._inetBucket;
  }

  /**
   * Builds the client from the storage settings: [0] access key, [1] secret key,
   * [2] endpoint address (only its host and port count; TLS is always on),
   * [3] bucket name (the object-name prefix), [5] the bucket.
   *
   * The whole list is checked first: six entries, a valid endpoint host and port, a
   * valid bucket and a usable prefix. Only then are the client and both names
   * replaced, together; a list that fails any check raises and changes nothing.
   */
  createClient(storageDatas: string[]): void {
    if (storageDatas.length < 6) {
      throw new RangeError(`Storage settings need 6 entries, got ${storageDatas.length}`);
    }
    const [accessKey, secretKey, address, bucketName, , inetBucket] = storageDatas;
    const endpoint = new URL(address ?? '');
    const defaultPort = DEFAULT_PORTS[endpoint.protocol];
    if (defaultPort === undefined)
      throw new Error(`Unsupported endpoint scheme "${endpoint.protocol}"`);
    const host = endpoint.hostname;
    const port = endpoint.port === '' ? defaultPort : Number(endpoint.port);
    checkEndpointHost(host);
    checkEndpointPort(port);
    checkBucketName(inetBucket ?? '');
    checkObjectNamePrefix(bucketName ?? '');

    this.client = { host, port, accessKey: accessKey ?? '', secretKey: secretKey ?? '' };
    keepOutOfDebugLog(accessKey);
    keepOutOfDebugLog(secretKey);
    this._bucketName = bucketName ?? '';
    this._inetBucket = inetBucket ?? '';
  }

  /** A presigned address for one HTTP PUT of the object named after the key. */
  presignedPutObject(key: string): Promise<string> {
    return this.presign('PUT', key);
  }

  /** A presigned address for HTTP GET of the object named after the key. */
  presignedUrl(key: string): Promise<string> {
    return this.presign('GET', key);
  }

  /** The object's entity tag (its version), from a HEAD; fails when the object is not in the store. */
  async entityTag(key: string): Promise<string> {
    return (await this.objectVersion(key)).etag;
  }

  /**
   * The object's version (entity tag) and size, from a HEAD. Fails with `ObjectMissing`
   * when the store does not hold it, and with another error when the store cannot say.
   */
  async objectVersion(key: string): Promise<ObjectVersion> {
    const head = await this.transfer.get(await this.presign('HEAD', key), {
      method: 'HEAD',
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    await head.cancel();
    if (head.status === 404) throw new ObjectMissing(key);
    if (head.status !== 200) throw new Error(`The store answered ${head.status} for ${key}`);
    const size = Number(head.header('Content-Length'));
    if (!Number.isSafeInteger(size) || size < 0)
      throw new Error(`The store gave no size for ${key}`);
    return { etag: head.header('ETag') ?? '', size };
  }

  /**
   * Downloads the object into the file at `path` (see `resumeFilesOf`), which is written only once the
   * object is whole, and completes with the version it holds. The bytes gather in `path` + ".part",
   * beside which `path` + ".part.etag" names the object version they belong to; a later call for
   * the same version goes on from the first missing byte. `version`, when the caller has just
   * asked the store for it, is the version to fetch; without it the GET's own reply tells the
   * size and tag (no HEAD is sent). `onProgress` is told the bytes there are of the object
   * (resumed ones included) as they arrive, with its size.
   */
  async downloadAndSaveFile(
    key: string,
    path: string,
    version?: ObjectVersion,
    onProgress?: (received: number, size: number) => void,
  ): Promise<ObjectVersion> {
    if (version === undefined) return this.downloadUnversioned(key, path, onProgress);
    const { etag, size } = version;

    await this.files.mkdirs(dirname(path));
    const [partial, tagFile] = resumeFilesOf(path);
    const offset = await this.resumeOffset(partial, tagFile, etag, size);
    const told = (from: number) => onProgress && ((got: number) => onProgress(from + got, size));
    onProgress?.(offset, size);
    if (
      offset < size &&
      (await this.fetchInto(key, partial, offset, etag, size, told(offset))) === 'unchecked'
    ) {
      // A range reply that cannot be checked would fail the same way on every later
      // call: drop what was kept and fetch the object whole, once.
      debugLog("the store's range reply cannot be checked; downloading from byte 0");
      await this.discard(partial, tagFile);
      await this.resumeOffset(partial, tagFile, etag, size);
      await this.fetchInto(key, partial, 0, etag, size, told(0));
    }
    await this.finish(key, partial, tagFile, path, size);
    return version;
  }

  /**
   * The download of an object whose version is not known yet: one GET, whose reply names
   * the version (its ETag) and size. A partial file left by an earlier call is resumed
   * as for a known version, after a HEAD for it; so is a reply without a usable size.
   */
  private async downloadUnversioned(
    key: string,
    path: string,
    onProgress?: (received: number, size: number) => void,
  ): Promise<ObjectVersion> {
    const [partial, tagFile] = resumeFilesOf(path);
    const resume = async () =>
      this.downloadAndSaveFile(key, path, await this.objectVersion(key), onProgress);
    if ((await this.files.exists(partial)) && (await this.files.exists(tagFile))) return resume();
    const reply = await this.transfer.get(await this.presign('GET', key), {
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    if (reply.status !== 200) {
      await reply.cancel();
      if (reply.status === 404) throw new ObjectMissing(key);
      throw new Error(`The store answered ${reply.status} for ${key}`);
    }
    const size = Number(reply.header('Content-Length'));
    if (!Number.isSafeInteger(size) || size < 0) {
      await reply.cancel();
      return resume();
    }
    const etag = reply.header('ETag') ?? '';
    await this.files.mkdirs(dirname(path));
    await this.files.write(partial, new Uint8Array());
    await this.files.write(tagFile, etag);
    onProgress?.(0, size);
    await this.writeBody(reply, partial, false, onProgress && ((got) => onProgress(got, size)));
    await this.finish(key, partial, tagFile, path, size);
    return { etag, size };
  }

  /** Moves the partial file to `path` once it holds the whole object; fails otherwise. */
  private async finish(
    key: string,
    partial: string,
    tagFile: string,
    path: string,
    size: number,
  ): Promise<void> {
    const received = await this.files.size(partial);
    if (received !== size) {
      // Too many bytes can never become the object; too few may be resumed.
      if (received > size) await this.discard(partial, tagFile);
      throw new Error(`Downloaded ${received} bytes of ${key}, but the object has ${size}`);
    }
    await this.files.rename(partial, path);
    await this.files.delete(tagFile);
  }

  /**
   * Sends the local file to a presigned PUT address, streamed from disk. Progress
   * goes to the callback as (bytes sent, total), from 0. A refusal or a transport
   * failure is written to the debug log and reported in the result, never raised;
   * a file that does not exist raises before anything is sent. An upload that stalls
   * (`UPLOAD_IDLE_TIMEOUT_MS` without a byte out or a reply) fails like a transport
   * failure, and so does one whose `signal` is aborted. `length` is the file's length
   * when the caller has just read it; it is read here otherwise.
   */
  async upload(
    address: string,
    filePath: string,
    contentType: string,
    onProgress: (sent: number, total: number) => void,
    options: { signal?: AbortSignal; length?: number } = {},
  ): Promise<UploadResult> {
    const length = options.length ?? (await this.files.size(filePath));
    const headers = { 'content-type': contentType, 'content-length': String(length) };
    debugLog('upload headers', headers);
    onProgress(0, length);
    try {
      const reply = await this.transfer.put({
        url: address,
        path: filePath,
        headers,
        connectTimeoutMs: UPLOAD_CONNECT_TIMEOUT_MS,
        idleTimeoutMs: this.uploadIdleTimeoutMs,
        signal: options.signal,
        onProgress,
      });
      const ok = reply.status >= 200 && reply.status <= 299;
      debugLog(ok ? 'upload done' : 'upload refused', {
        status: reply.status,
        address,
        body: reply.body,
      });
      return ok && reply.etag
        ? { ok, status: reply.status, etag: reply.etag }
        : { ok, status: reply.status };
    } catch (error) {
      debugLog('upload failed', { address, error: messageOf(error) });
      return { ok: false };
    }
  }

  private async presign(method: 'GET' | 'PUT' | 'HEAD', key: string): Promise<string> {
    const client = this.client;
    if (!client) throw new Error('The object store client is not configured');
    checkBucketName(this._inetBucket);
    const objectName = `${this._bucketName}/${key}`;
    checkObjectName(objectName);
    const url = new URL(
      `https://${client.host}:${client.port}/${this._inetBucket}/${encodeObjectName(objectName)}`,
    );
    return presignAddress({
      method,
      url,
      accessKey: client.accessKey,
      secretKey: client.secretKey,
      region: REGION,
      signingTime: this.now(),
      expiresSeconds: PRESIGN_EXPIRY_SECONDS,
    });
  }

  /** Where the partial file goes on: its length when it holds a prefix of this object version, else 0. */
  private async resumeOffset(
    partial: string,
    tagFile: string,
    etag: string,
    size: number,
  ): Promise<number> {
    if (etag !== '' && (await this.files.exists(partial)) && (await this.files.exists(tagFile))) {
      const sameObject = (await (await this.files.read(tagFile)).text()) === etag;
      const have = await this.files.size(partial);
      if (sameObject && have <= size) return have;
    }
    await this.files.write(partial, new Uint8Array());
    await this.files.write(tagFile, etag);
    return 0;
  }

  /**
   * Appends the object's bytes from `offset` on to the partial file (or rewrites it
   * when the store sends all). 'unchecked' when the store answered the range request
   * with a range that cannot be checked against the object; nothing is written then.
   */
  private async fetchInto(
    key: string,
    partial: string,
    offset: number,
    etag: string,
    size: number,
    onReceived?: (received: number) => void,
  ): Promise<'written' | 'unchecked'> {
    const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {};
    const reply = await this.transfer.get(await this.presign('GET', key), {
      headers,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    const append = offset > 0 && reply.status === 206;
    if (append && !rangeMatches(reply.header('Content-Range'), offset, size)) {
      await reply.cancel();
      return 'unchecked';
    }
    const problem =
      reply.status !== 200 && !append
        ? `The store answered ${reply.status} for ${key}`
        : etag !== '' && (reply.header('ETag') ?? etag) !== etag
          ? `${key} changed in the store during the download`
          : undefined;
    if (problem) {
      await reply.cancel();
      throw new Error(problem);
    }
    await this.writeBody(reply, partial, append, onReceived);
    return 'written';
  }

  private async writeBody(
    reply: TransferReply,
    partial: string,
    append: boolean,
    onReceived?: (received: number) => void,
  ): Promise<void> {
    const writer = await this.files.openWriter(partial, { append });
    let received = 0;
    try {
      for await (const chunk of reply.body()) {
        await writer.write(chunk);
        received += chunk.byteLength;
        onReceived?.(received);
      }
    } catch (error) {
      // Keep what arrived, so the next call resumes after it.
      await writer.close().catch(() => undefined);
      throw error;
    }
    await writer.close();
  }

  private async discard(partial: string, tagFile: string): Promise<void> {
    await this.files.delete(partial);
    await this.files.delete(tagFile);
  }
}

/** Whether a Content-Range names the bytes from `offset` to the end of an object of `size` bytes. */
function rangeMatches(contentRange: string | undefined, offset: number, size: number): boolean {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((contentRange ?? '').trim());
  if (!match) return false;
  const [, start, end, total] = match;
  return (
    Number(start) === offset &&
    Number(end) === size - 1 &&
    (total === '*' || Number(total) === size)
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The files a download into `path` resumes from: the bytes so far (`path` + ".part")
 * and the object version they belong to (`path` + ".part.etag").
 */
export function resumeFilesOf(path: string): [partial: string, tag: string] {
  return [`${path}.part`, `${path}.part.etag`];
}
