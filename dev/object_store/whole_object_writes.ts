import crypto from 'node:crypto';
import fs from 'node:fs';
import { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The parts of the store's file-system back end that the staged write uses. */
export interface FilesystemStoreLike {
  getResourcePath(bucket: string, key: string, resource: string): string;
  putMetadata(
    bucket: string,
    key: string,
    metadata: Record<string, string>,
    md5: string,
  ): Promise<void>;
  putObject(object: StoredObject): Promise<{ size: number; md5: string }>;
}

export interface StoredObject {
  bucket: string;
  key: string;
  content: NodeJS.ReadableStream | Buffer;
  metadata: Record<string, string>;
}

type S3ErrorClass = new (code: string, message: string) => Error;

/**
 * Makes every object write all-or-nothing, as S3's are: the body goes to a staging
 * file beside the object and replaces the object only once it is whole. A request
 * body that ends before its Content-Length (a cut connection) fails the write with
 * IncompleteBody and leaves the previous object, or none, as it was. The store
 * itself writes straight into the object's file, so a cut upload would leave a
 * truncated object at the final key.
 */
export function makeObjectWritesWhole(store: FilesystemStoreLike, S3Error: S3ErrorClass): void {
  store.putObject = async (object) => {
    const objectPath = store.getResourcePath(object.bucket, object.key, 'object');
    await fs.promises.mkdir(path.dirname(objectPath), { recursive: true });
    // Not ending in the store's object suffix, so listings never show it.
    const stagingPath = `${objectPath}.incoming-${crypto.randomUUID()}`;
    try {
      const request = object.content instanceof IncomingMessage ? object.content : undefined;
      const incomplete = () =>
        new S3Error(
          'IncompleteBody',
          'You did not provide the number of bytes specified by the Content-Length HTTP header.',
        );
      const { size, md5 } = await writeContent(stagingPath, object.content).catch(
        (error: unknown) => {
          // A connection closed midway fails the read with a bare "aborted".
          throw request && !request.complete ? incomplete() : error;
        },
      );
      if (request && !isWhole(request, size)) throw incomplete();
      await fs.promises.rename(stagingPath, objectPath);
      await store.putMetadata(object.bucket, object.key, object.metadata, md5);
      return { size, md5 };
    } catch (error) {
      await fs.promises.rm(stagingPath, { force: true });
      throw error;
    }
  };
}

/** A request body is whole when the parser saw its end and it holds the declared bytes. */
function isWhole(request: IncomingMessage, size: number): boolean {
  if (!request.complete) return false;
  const declared = request.headers['content-length'];
  return declared === undefined || Number(declared) === size;
}

async function writeContent(
  file: string,
  content: NodeJS.ReadableStream | Buffer,
): Promise<{ size: number; md5: string }> {
  const hash = crypto.createHash('md5');
  if (Buffer.isBuffer(content)) {
    await fs.promises.writeFile(file, content);
    return { size: content.length, md5: hash.update(content).digest('hex') };
  }
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      hash.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  await pipeline(content, counter, fs.createWriteStream(file));
  return { size, md5: hash.digest('hex') };
}
