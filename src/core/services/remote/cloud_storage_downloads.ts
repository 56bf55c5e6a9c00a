import { dirname, type LocalFiles } from '../../../platform/files/local_files';
import type { ObjectTransfer, TransferReply } from '../../../platform/transfer/object_transfer';
import { debugLog } from '../../../shared/debug_log';
import { ObjectMissing, resumeFilesOf, type ObjectVersion } from './cloud_storage_objects';

/** What the downloads need of the store client. */
export interface DownloadSource {
  files: LocalFiles;
  transfer: ObjectTransfer;
  /** Longest wait for a reply's head, and between two pieces of its body. */
  receiveTimeoutMs: number;
  presignGet(key: string): Promise<string>;
  objectVersion(key: string): Promise<ObjectVersion>;
}

/**
 * Downloads of objects into local files, resumed where an earlier one stopped. Only a
 * signed-in agent downloads anything: the store client loads this with its first download.
 */
export class ObjectDownloads {
  constructor(private readonly from: DownloadSource) {}

  /**
   * Downloads the object into the file at `path` (see `resumeFilesOf`), which is written only once the
   * object is whole, and completes with the version it holds. The bytes gather in `path` + ".part",
   * beside which `path` + ".part.etag" names the object version they belong to; a later call for
   * the same version goes on from the first missing byte. `version`, when the caller has just
   * asked the store for it, is the version to fetch; without it the GET's own reply tells the
   * size and tag (no HEAD is sent). `onProgress` is told the bytes there are of the object
   * (resumed ones included) as they arrive, with its size.
   */
  async download(
    key: string,
    path: string,
    version?: ObjectVersion,
    onProgress?: (received: number, size: number) => void,
  ): Promise<ObjectVersion> {
    if (version === undefined) return this.downloadUnversioned(key, path, onProgress);
    const { etag, size } = version;

    await this.from.files.mkdirs(dirname(path));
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
      this.download(key, path, await this.from.objectVersion(key), onProgress);
    if ((await this.from.files.exists(partial)) && (await this.from.files.exists(tagFile)))
      return resume();
    const reply = await this.from.transfer.get(await this.from.presignGet(key), {
      receiveTimeoutMs: this.from.receiveTimeoutMs,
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
    await this.from.files.mkdirs(dirname(path));
    await this.from.files.write(partial, new Uint8Array());
    await this.from.files.write(tagFile, etag);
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
    const received = await this.from.files.size(partial);
    if (received !== size) {
      // Too many bytes can never become the object; too few may be resumed.
      if (received > size) await this.discard(partial, tagFile);
      throw new Error(`Downloaded ${received} bytes of ${key}, but the object has ${size}`);
    }
    await this.from.files.rename(partial, path);
    await this.from.files.delete(tagFile);
  }

  /** Where the partial file goes on: its length when it holds a prefix of this object version, else 0. */
  private async resumeOffset(
    partial: string,
    tagFile: string,
    etag: string,
    size: number,
  ): Promise<number> {
    if (
      etag !== '' &&
      (await this.from.files.exists(partial)) &&
      (await this.from.files.exists(tagFile))
    ) {
      const sameObject = (await (await this.from.files.read(tagFile)).text()) === etag;
      const have = await this.from.files.size(partial);
      if (sameObject && have <= size) return have;
    }
    await this.from.files.write(partial, new Uint8Array());
    await this.from.files.write(tagFile, etag);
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
    const reply = await this.from.transfer.get(await this.from.presignGet(key), {
      headers,
      receiveTimeoutMs: this.from.receiveTimeoutMs,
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
    const writer = await this.from.files.openWriter(partial, { append });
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
    await this.from.files.delete(partial);
    await this.from.files.delete(tagFile);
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
