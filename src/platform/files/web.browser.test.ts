/*
 * Runs the browser file adapter on the browser's own private storage. The shared contract runs
 * twice: first with the browser as it is, then with `move()` hidden, so that renaming takes its
 * copy-and-delete path. The last group tests locks, display addresses, kept handles and what
 * failed writes leave behind. Some tests replace methods on prototypes that the whole page shares,
 * so the saved descriptor has to go back before later tests run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeLocalFiles } from '../../testing/contracts/local_files_contract';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../testing/opfs_test_folder';
import { OpfsFiles } from './web';

async function opfsSubject() {
  const folder = await makeOpfsTestFolder();
  return {
    files: folder.files,
    displayed: async (url: string) => (await fetch(url)).text(),
    dispose: () => folder.remove(),
  };
}

describeLocalFiles('OpfsFiles', opfsSubject);

// Browsers without `move()` on file handles rename by copying and deleting.
describe('without move()', () => {
  let owner: object | null = null;
  let saved: PropertyDescriptor | undefined;
  beforeAll(() => {
    // `move` may sit on a parent prototype, and deleting acts only on an object's own property, so
    // the chain is climbed to the object that holds it. Without one there is nothing to hide, and
    // the set-up fails.
    owner = FileSystemFileHandle.prototype;
    while (owner && !Object.hasOwn(owner, 'move'))
      owner = Object.getPrototypeOf(owner) as object | null;
    if (!owner) throw new Error('This browser has no move() to hide');
    saved = Object.getOwnPropertyDescriptor(owner, 'move');
    Reflect.deleteProperty(owner, 'move');
  });
  afterAll(() => {
    // Puts back the very descriptor that was taken, so the group after this one renames with
    // `move()` again. The guard covers a set-up that stopped before saving it.
    if (owner && saved) Object.defineProperty(owner, 'move', saved);
  });
  describeLocalFiles('OpfsFiles', opfsSubject);

  it('leaves the file where it was, and none at the destination, when the copy fails on a full storage', async () => {
    const folder = await makeOpfsTestFolder();
    const { files } = folder;
    const proto = FileSystemWritableFileStream.prototype;
    const write = Object.getOwnPropertyDescriptor(proto, 'write');
    try {
      await files.write('/cache/pick.jpg', 'photo');
      // Streams still open, so the empty destination file is made before the write is refused.
      // `configurable` lets the descriptor be put back below.
      Object.defineProperty(proto, 'write', {
        configurable: true,
        value: () =>
          Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      });
      await expect(files.rename('/cache/pick.jpg', '/cache/v/slot.jpg')).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
    } finally {
      if (write) Object.defineProperty(proto, 'write', write);
    }
    try {
      // `rename` deletes the source only after `write` has succeeded. `write` found no file here
      // beforehand, so on failure it removes the empty one it made.
      expect(await files.exists('/cache/v/slot.jpg')).toBe(false);
      expect(await (await files.read('/cache/pick.jpg')).text()).toBe('photo');
    } finally {
      await folder.remove();
    }
  });
});

describe('OpfsFiles', () => {
  let folder: OpfsTestFolder;
  let files: OpfsFiles;

  beforeEach(async () => {
    folder = await makeOpfsTestFolder();
    files = folder.files;
  });
  afterEach(() => folder.remove());

  // The memory files of the Node tests follow this.
  it('refuses to move a file while a writer is open on it, and moves it once that is closed', async () => {
    const writer = await files.openWriter('/cache/a/record.json.next');
    await writer.write(new TextEncoder().encode('{}'));
    // The open writer holds a lock on the file, and the browser's refusal is passed on: copying is
    // used only where `move()` is missing, not where it fails.
    await expect(files.rename('/cache/a/record.json.next', '/cache/a/record.json')).rejects.toThrow(
      /locked/,
    );
    await writer.close();
    await files.rename('/cache/a/record.json.next', '/cache/a/record.json');
    expect(await (await files.read('/cache/a/record.json')).text()).toBe('{}');
  });

  it('keeps the temporary and external folders at "/cache" and "/external"', async () => {
    expect(await files.temporaryDirectory()).toBe('/cache');
    expect(await files.externalStorageDirectory()).toBe('/external');
  });

  it('gives an unchanged file the same display address, a rewritten, moved or deleted one a new one', async () => {
    const shows = async (url: string) => (await fetch(url)).text();
    // Fetching a revoked object address rejects, so a rejection counts as true and an answer as
    // false.
    const revoked = (url: string) =>
      fetch(url).then(
        () => false,
        () => true,
      );
    await files.write('/cache/shown.jpg', 'first');
    expect(files.keptDisplayUrl('/cache/shown.jpg')).toBeUndefined();
    const first = await files.displayUrl('/cache/shown.jpg');
    expect(await files.displayUrl('/cache/shown.jpg')).toBe(first);
    expect(files.keptDisplayUrl('/cache/shown.jpg')).toBe(first);
    await files.write('/cache/shown.jpg', 'second');
    expect(files.keptDisplayUrl('/cache/shown.jpg')).toBeUndefined();
    expect(await revoked(first)).toBe(true);
    const second = await files.displayUrl('/cache/shown.jpg');
    expect(second).not.toBe(first);
    expect(await shows(second)).toBe('second');
    await files.rename('/cache/shown.jpg', '/cache/moved.jpg');
    expect(await revoked(second)).toBe(true);
    const moved = await files.displayUrl('/cache/moved.jpg');
    expect(await shows(moved)).toBe('second');
    await files.delete('/cache/moved.jpg');
    expect(await revoked(moved)).toBe(true);
    await expect(files.displayUrl('/cache/moved.jpg')).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('walks down to a folder once, not on every call', async () => {
    // The root as the class sees it, counting the look-ups of the folders right below it.
    let walks = 0;
    const counted = new Proxy(folder.root, {
      get(target, name) {
        if (name === 'getDirectoryHandle')
          return (...args: Parameters<FileSystemDirectoryHandle['getDirectoryHandle']>) => {
            walks++;
            return target.getDirectoryHandle(...args);
          };
        // Browser getters and methods accept only a real handle as `this`, so values are read from
        // the target and functions bound to it; on the proxy they would throw.
        const value: unknown = Reflect.get(target, name, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const cached = new OpfsFiles({ root: async () => counted });
    await cached.mkdirs('/cache/ABC.123');
    for (const seq of [0, 1, 2]) {
      await cached.write(`/cache/ABC.123/ABC.123_B_${seq}b.jpg`, 'photo');
      await cached.rename(`/cache/ABC.123/ABC.123_B_${seq}b.jpg`, `/cache/ABC.123/${seq}.jpg`);
      expect(await cached.size(`/cache/ABC.123/${seq}.jpg`)).toBe(5);
    }
    // Only `mkdirs` asks the root, once, for 'cache'; 'ABC.123' is then looked up on the real
    // handle, which is not counted. The three rounds start at the kept folder, so the count stays
    // 1.
    expect(walks).toBe(1);
  });

  it('reads, writes and moves a file that another handle removed or replaced, looking it up afresh', async () => {
    await files.write('/cache/kept.jpg', 'first');
    expect(await (await files.read('/cache/kept.jpg')).text()).toBe('first');
    const cache = await folder.root.getDirectoryHandle('cache');
    // Behind the adapter's back: removed (reading it fails), then made anew.
    await cache.removeEntry('kept.jpg');
    await expect(files.read('/cache/kept.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
    // A second adapter on the same root has its own kept handles, so what it does leaves those of
    // `files` out of date.
    const other = new OpfsFiles({ root: async () => folder.root });
    await other.write('/cache/kept.jpg', 'second');
    expect(await (await files.read('/cache/kept.jpg')).text()).toBe('second');
    await other.delete('/cache/kept.jpg');
    // `files` still keeps a handle to the file just deleted, so opening the writer has to drop it,
    // look the name up again and make the file. The byte 51 written below is the character '3'.
    const writer = await files.openWriter('/cache/kept.jpg');
    await writer.write(new Uint8Array([51]));
    await writer.close();
    expect(await (await other.read('/cache/kept.jpg')).text()).toBe('3');
    await other.rename('/cache/kept.jpg', '/cache/moved.jpg');
    // The handle kept by `files` is out of date again, since the other adapter moved that file
    // away. The write makes a new file, and the move then replaces the '3' at the destination.
    await files.write('/cache/kept.jpg', 'fourth');
    await files.rename('/cache/kept.jpg', '/cache/moved.jpg');
    expect(await (await other.read('/cache/moved.jpg')).text()).toBe('fourth');
    expect(await files.exists('/cache/kept.jpg')).toBe(false);
  });

  it('leaves no file where a write failed on a full storage, and the old content where there was one', async () => {
    const proto = FileSystemWritableFileStream.prototype;
    const write = Object.getOwnPropertyDescriptor(proto, 'write');
    await files.write('/cache/old.jpg', 'old');
    Object.defineProperty(proto, 'write', {
      configurable: true,
      value: () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
    });
    try {
      // The two paths differ in whether a file was there before: the first is deleted after the
      // failed write, the second only has its stream aborted, which throws the new data away.
      for (const path of ['/cache/new.jpg', '/cache/old.jpg'])
        await expect(files.write(path, 'x')).rejects.toMatchObject({ name: 'QuotaExceededError' });
      const writer = await files.openWriter('/cache/piece.jpg');
      await expect(writer.write(new Uint8Array([1]))).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
      // A failed `write` on a writer removes nothing by itself; the empty file made by opening
      // goes on `abort`.
      await writer.abort();
    } finally {
      if (write) Object.defineProperty(proto, 'write', write);
    }
    expect(await files.exists('/cache/new.jpg')).toBe(false);
    expect(await files.exists('/cache/piece.jpg')).toBe(false);
    expect(await (await files.read('/cache/old.jpg')).text()).toBe('old');
  });

  it('leaves no file where a writer could not be opened', async () => {
    const proto = FileSystemFileHandle.prototype;
    const createWritable = Object.getOwnPropertyDescriptor(proto, 'createWritable');
    // Opening makes the file first and its stream second. Failing the second step leaves an empty
    // file, which the adapter must delete before passing the error on.
    Object.defineProperty(proto, 'createWritable', {
      configurable: true,
      value: () => Promise.reject(new DOMException('No room.', 'QuotaExceededError')),
    });
    try {
      await expect(files.write('/cache/new.jpg', 'x')).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
      await expect(files.openWriter('/cache/piece.jpg')).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
    } finally {
      if (createWritable) Object.defineProperty(proto, 'createWritable', createWritable);
    }
    expect(await files.exists('/cache/new.jpg')).toBe(false);
    expect(await files.exists('/cache/piece.jpg')).toBe(false);
  });
});
