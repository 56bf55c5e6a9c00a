import { md5 } from '@noble/hashes/legacy.js';
import {
  ObjectMissing,
  type ObjectVersion,
  type UploadResult,
} from '../core/services/remote/cloud_storage_services';
import type { LocalFiles } from '../platform/files/local_files';
import type { UploadStorage } from '../core/services/remote/upload_ports';

/** One PUT the fake store received. */
export interface ReceivedPut {
  key: string;
  contentType: string;
  bytes: Uint8Array;
  accepted: boolean;
}

const ORIGIN = 'https://store.test';
/** The signature part of every address the fake hands out; it must never reach the debug log. */
export const FAKE_SIGNATURE = 'X-Amz-Signature=fakesignature0123456789';

/**
 * The object-store calls of the upload screen, kept in memory for tests in Node.
 * Objects are held by key; an upload whose key `refuse` picks is answered 403 and
 * not stored. Each upload reports its progress in `progressSteps` even pieces.
 */
export class FakeCloudStorage implements UploadStorage {
  readonly objects = new Map<string, Uint8Array>();
  readonly puts: ReceivedPut[] = [];
  readonly downloads: Array<{ key: string; path: string }> = [];
  /** Keys asked for their entity tag (a HEAD each). */
  readonly heads: string[] = [];
  refuse: (key: string) => boolean = () => false;
  /** Whether PUT replies name the stored object's tag (a store whose CORS hides ETag gives none). */
  putRepliesWithEtag = true;
  /** Set for a store that answers every PUT with 200 (and a tag) and keeps nothing. */
  keepsNothing = false;
  /** Set to make HEADs fail as without a connection. */
  offline = false;
  /** HEADs wait for it before they are answered (to look at a load while its checks run). */
  headsHeld: Promise<void> = Promise.resolve();
  /** Downloads wait for it before they begin (to look at a load while photos download). */
  downloadsHeld: Promise<void> = Promise.resolve();
  /** A download's body waits for it once the reply's head is told (to look at a load midway). */
  bodyHeld: (key: string) => Promise<void> = async () => {};
  /** Runs as each PUT arrives, before it is answered (e.g. to cancel the upload midway). */
  onPut: (key: string) => void = () => {};
  progressSteps = 2;
  private readonly files: LocalFiles;

  constructor(files: LocalFiles) {
    this.files = files;
  }

  async presignedPutObject(key: string): Promise<string> {
    return this.address('PUT', key);
  }

  async presignedUrl(key: string): Promise<string> {
    return this.address('GET', key);
  }

  /** A tag that changes with the object's bytes, as a store's ETag does. */
  async entityTag(key: string): Promise<string> {
    return (await this.objectVersion(key)).etag;
  }

  async objectVersion(key: string): Promise<ObjectVersion> {
    this.heads.push(key);
    await this.headsHeld;
    if (this.offline) throw new Error('No reply from the store');
    const bytes = this.objects.get(key);
    if (!bytes) throw new ObjectMissing(key);
    return { etag: tagOf(bytes), size: bytes.byteLength };
  }

  /**
   * Without `version`, one GET as the store's client sends it: its reply tells the version.
   * It begins once `downloadsHeld` completes. Progress is told as the reply's head arrives
   * (0) and once the bytes are in; between the two the download waits for `bodyHeld(key)`.
   */
  async downloadAndSaveFile(
    key: string,
    path: string,
    version?: ObjectVersion,
    onProgress?: (received: number, size: number) => void,
  ): Promise<ObjectVersion> {
    await this.downloadsHeld;
    if (version === undefined && this.offline) throw new Error('No reply from the store');
    const bytes = this.objects.get(key);
    if (!bytes) throw new ObjectMissing(key);
    if (version && version.etag !== tagOf(bytes))
      throw new Error(`${key} changed in the store during the download`);
    onProgress?.(0, bytes.byteLength);
    await this.bodyHeld(key);
    this.downloads.push({ key, path });
    await this.files.write(path, bytes);
    onProgress?.(bytes.byteLength, bytes.byteLength);
    return { etag: tagOf(bytes), size: bytes.byteLength };
  }

  async upload(
    address: string,
    filePath: string,
    contentType: string,
    onProgress: (sent: number, total: number) => void,
    options: { signal?: AbortSignal; length?: number } = {},
  ): Promise<UploadResult> {
    const url = new URL(address);
    if (url.searchParams.get('method') !== 'PUT') throw new Error('Not a PUT address');
    const key = decodeURIComponent(url.pathname.slice(1));
    this.onPut(key);
    // A cancelled upload fails like a broken connection: nothing is stored.
    if (options.signal?.aborted) return { ok: false };
    const bytes = new Uint8Array(await (await this.files.read(filePath)).arrayBuffer());
    // A length the caller passes must be the file's, or the store would refuse the body.
    if (options.length !== undefined && options.length !== bytes.byteLength)
      throw new Error(
        `The upload's length ${options.length} is not the file's ${bytes.byteLength}`,
      );
    for (let step = 0; step <= this.progressSteps; step++) {
      onProgress(Math.round((bytes.byteLength * step) / this.progressSteps), bytes.byteLength);
    }
    const accepted = !this.refuse(key);
    this.puts.push({ key, contentType, bytes, accepted });
    if (!accepted) return { ok: false, status: 403 };
    if (!this.keepsNothing) this.objects.set(key, bytes);
    return this.putRepliesWithEtag
      ? { ok: true, status: 200, etag: tagOf(bytes) }
      : { ok: true, status: 200 };
  }

  private address(method: string, key: string): string {
    if (key === '' || key.length > 1024) throw new Error('Invalid object name');
    return `${ORIGIN}/${encodeURIComponent(key)}?method=${method}&${FAKE_SIGNATURE}`;
  }
}

/** The store's tag of an object sent in one PUT: its bytes' MD5, quoted. */
function tagOf(bytes: Uint8Array): string {
  return `"${Array.from(md5(bytes), (b) => b.toString(16).padStart(2, '0')).join('')}"`;
}
