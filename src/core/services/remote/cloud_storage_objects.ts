/** What the store client tells of an object: its version, its absence, and a download's resume files. */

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

/**
 * The files a download into `path` resumes from: the bytes so far (`path` + ".part")
 * and the object version they belong to (`path` + ".part.etag").
 */
export function resumeFilesOf(path: string): [partial: string, tag: string] {
  return [`${path}.part`, `${path}.part.etag`];
}
