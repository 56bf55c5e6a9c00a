import type { LocalFiles } from '../../../platform/files/local_files';
import type { ObjectTransfer } from '../../../platform/transfer/object_transfer';
import { debugLog, keepOutOfDebugLog } from '../../../shared/debug_log';
import {
  checkBucketName,
  checkEndpointHost,
  checkObjectNamePrefix,
  checkEndpointPort,
  checkObjectName,
  encodeObjectName,
  presignAddress,
} from './cloud_storage_services_presign';
import type { ObjectDownloads } from './cloud_storage_downloads';
import { ObjectMissing, type ObjectVersion } from './cloud_storage_objects';

export { ObjectMissing, resumeFilesOf, type ObjectVersion } from './cloud_storage_objects';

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
  private downloads: Promise<ObjectDownloads> | undefined;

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
   * Downloads the object into the file at `path`, written only once the object is whole,
   * and completes with the version it holds (see `ObjectDownloads.download`).
   */
  async downloadAndSaveFile(
    key: string,
    path: string,
    version?: ObjectVersion,
    onProgress?: (received: number, size: number) => void,
  ): Promise<ObjectVersion> {
    return (await this.downloader()).download(key, path, version, onProgress);
  }

  /** The downloads' code, loaded with the first of them: the first load does without it. */
  private downloader(): Promise<ObjectDownloads> {
    this.downloads ??= import('./cloud_storage_downloads').then(
      ({ ObjectDownloads }) =>
        new ObjectDownloads({
          files: this.files,
          transfer: this.transfer,
          receiveTimeoutMs: this.receiveTimeoutMs,
          presignGet: (key) => this.presign('GET', key),
          objectVersion: (key) => this.objectVersion(key),
        }),
      (error: unknown) => {
        this.downloads = undefined; // the next download tries again
        throw error;
      },
    );
    return this.downloads;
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
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
