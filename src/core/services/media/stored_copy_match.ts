import { md5 } from '@noble/hashes/legacy.js';
import type { LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { ObjectVersion } from '../remote/cloud_storage_services';

/** The store call the comparison needs: the object's version and size, from a HEAD. */
export interface VersionSource {
  objectVersion(key: string): Promise<ObjectVersion>;
}

/**
 * Whether the store's object under `key` holds exactly the bytes of the local file: its
 * size is the file's, and its entity tag is the file's MD5, as the store makes the tag of
 * an object sent in one PUT (as this app sends each medium). The file is read piece by
 * piece, so a long video is never held whole. An object sent in parts (its tag then
 * carries "-" and the number of parts) or a store that cannot be asked gives false: the
 * medium is then not taken for the stored one.
 */
export async function storedObjectIsFile(
  store: VersionSource,
  files: LocalFiles,
  key: string,
  path: string,
): Promise<boolean> {
  try {
    const version = await store.objectVersion(key);
    const tag = plainTag(version.etag);
    if (tag === undefined || version.size !== (await files.size(path))) return false;
    return (await fileMd5(await files.read(path))) === tag;
  } catch (error) {
    debugLog('stored object not compared with the file', { error: errorMessage(error) });
    return false;
  }
}

/** The tag's hexadecimal MD5, without quotes or weak mark; none for a tag of another form. */
function plainTag(etag: string): string | undefined {
  const tag = etag
    .trim()
    .replace(/^W\//, '')
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  return /^[0-9a-f]{32}$/.test(tag) ? tag : undefined;
}

/** The MD5 of the file's bytes in lower-case hexadecimal, read as a stream. */
export async function fileMd5(file: Blob): Promise<string> {
  const hash = md5.create();
  const reader = file.stream().getReader();
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    hash.update(piece.value);
  }
  return Array.from(hash.digest(), (b) => b.toString(16).padStart(2, '0')).join('');
}
