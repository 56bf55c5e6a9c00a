import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OpfsFiles } from './web';

const text = (value: string) => new TextEncoder().encode(value);
const contentOf = async (files: OpfsFiles, path: string) => (await files.read(path)).text();

let testRoot: FileSystemDirectoryHandle;
let files: OpfsFiles;

beforeEach(async () => {
  const origin = await navigator.storage.getDirectory();
  testRoot = await origin.getDirectoryHandle(`test-${crypto.randomUUID()}`, { create: true });
  files = new OpfsFiles({ root: async () => testRoot });
});

afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(testRoot.name, { recursive: true });
});

/** Runs the body as a browser without `move()` on file handles would. */
async function withoutMove(body: () => Promise<void>): Promise<void> {
  let owner: object | null = FileSystemFileHandle.prototype;
  while (owner && !Object.hasOwn(owner, 'move'))
    owner = Object.getPrototypeOf(owner) as object | null;
  if (!owner) throw new Error('This browser has no move() to hide');
  const saved = Object.getOwnPropertyDescriptor(owner, 'move');
  Reflect.deleteProperty(owner, 'move');
  try {
    await body();
  } finally {
    if (saved) Object.defineProperty(owner, 'move', saved);
  }
}

describe('OpfsFiles', () => {
  it('offers the temporary and external folders, the installer folder beneath', async () => {
    expect(await files.temporaryDirectory()).toBe('/cache');
    expect(await files.externalStorageDirectory()).toBe('/external');
    expect(await files.exists('/cache')).toBe(true);
    await files.write('/external/apk/kivo_105.apk', text('PK'));
    expect(await files.exists('/external/apk/kivo_105.apk')).toBe(true);
    expect(await files.size('/external/apk/kivo_105.apk')).toBe(2);
  });

  it('makes folders with their parents, or one level only', async () => {
    await files.mkdirs('/cache/a/b/c');
    await files.mkdirs('/cache/a/b/c/');
    for (const path of ['/cache', '/cache/a', '/cache/a/b', '/cache/a/b/c'])
      expect(await files.exists(path)).toBe(true);

    await files.mkdir('/cache/a/d');
    expect(await files.exists('/cache/a/d')).toBe(true);
    await expect(files.mkdir('/cache/x/y')).rejects.toThrow(/No such folder/);
    expect(await files.exists('/cache/x')).toBe(false);

    await files.write('/cache/f.txt', 'x');
    await expect(files.mkdirs('/cache/f.txt/g')).rejects.toThrow();
    expect(await files.exists('/cache/f.txt/g')).toBe(false);
    await expect(files.write('/cache/../escape', 'x')).rejects.toThrow(/Relative/);
  });

  it('writes and replaces whole files from text, bytes and blobs', async () => {
    const path = '/cache/ABC.123/ABC.123_B_0b.jpg';
    await files.write(path, 'a longer first content');
    expect(await contentOf(files, path)).toBe('a longer first content');

    await files.write(path, new Uint8Array([1, 2, 3]));
    const file = await files.read(path);
    expect(file.name).toBe('ABC.123_B_0b.jpg');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);

    await files.write(path, new Blob(['สวัสดี']));
    expect(await contentOf(files, path)).toBe('สวัสดี');
  });

  it('writes piece by piece from empty or appending, visible once closed', async () => {
    const path = '/external/apk/kivo_106.apk';
    await files.write(path, 'old content');

    const fresh = await files.openWriter(path);
    await fresh.write(text('abc'));
    expect(await contentOf(files, path)).toBe('old content');
    await fresh.close();
    await fresh.close();
    expect(await contentOf(files, path)).toBe('abc');
    await expect(fresh.write(text('late'))).rejects.toThrow(/closed/);

    const resumed = await files.openWriter(path, { append: true });
    await resumed.write(text('def'));
    await resumed.write(text('ghi'));
    await resumed.close();
    expect(await contentOf(files, path)).toBe('abcdefghi');

    const dropped = await files.openWriter(path, { append: true });
    await dropped.write(text('lost'));
    await dropped.abort();
    expect(await contentOf(files, path)).toBe('abcdefghi');

    const created = await files.openWriter('/cache/new/part.bin', { append: true });
    await created.write(text('first'));
    await created.close();
    expect(await contentOf(files, '/cache/new/part.bin')).toBe('first');
  });

  it.each([
    { way: 'move()', run: (body: () => Promise<void>) => body() },
    { way: 'copy and delete', run: withoutMove },
  ])('renames by $way, replacing the target, within and across folders', async ({ run }) => {
    await run(async () => {
      await files.write('/cache/v/pick.jpg', 'new picture');
      await files.write('/cache/v/ABC.123_B_0b.jpg', 'old picture');
      await files.rename('/cache/v/pick.jpg', '/cache/v/ABC.123_B_0b.jpg');
      expect(await files.exists('/cache/v/pick.jpg')).toBe(false);
      expect(await contentOf(files, '/cache/v/ABC.123_B_0b.jpg')).toBe('new picture');

      await files.rename('/cache/v/ABC.123_B_0b.jpg', '/cache/other/kept.jpg');
      expect(await files.exists('/cache/v/ABC.123_B_0b.jpg')).toBe(false);
      expect(await contentOf(files, '/cache/other/kept.jpg')).toBe('new picture');

      await files.rename('/cache/other/kept.jpg', '/cache/other/kept.jpg');
      expect(await contentOf(files, '/cache/other/kept.jpg')).toBe('new picture');

      // Into a folder that was reached before, then deleted: it is made again.
      await files.delete('/cache/v');
      await files.rename('/cache/other/kept.jpg', '/cache/v/back.jpg');
      expect(await contentOf(files, '/cache/v/back.jpg')).toBe('new picture');
      await expect(files.rename('/cache/v/missing.jpg', '/cache/v/x.jpg')).rejects.toThrow(
        /No such file/,
      );
    });
  });

  it('deletes files and empty folders, a missing path being no error', async () => {
    await files.write('/cache/d/one.txt', '1');
    await expect(files.delete('/cache/d')).rejects.toThrow();
    await files.delete('/cache/d/one.txt');
    expect(await files.exists('/cache/d/one.txt')).toBe(false);
    await files.delete('/cache/d');
    expect(await files.exists('/cache/d')).toBe(false);
    await files.delete('/cache/d');
    await files.delete('/nowhere/at/all.txt');
  });

  it('reaches a deleted folder anew, whether made again or replaced by a file', async () => {
    await files.write('/cache/d/e/one.txt', '1');
    for (const path of ['/cache/d/e/one.txt', '/cache/d/e', '/cache/d']) await files.delete(path);
    expect(await files.exists('/cache/d')).toBe(false);
    await expect(files.read('/cache/d/e/one.txt')).rejects.toThrow(/No such file/);

    await files.mkdirs('/cache/d');
    expect(await files.exists('/cache/d')).toBe(true);
    expect(await files.exists('/cache/d/e')).toBe(false);
    await files.write('/cache/d/e/two.txt', '2');
    expect(await contentOf(files, '/cache/d/e/two.txt')).toBe('2');

    await files.delete('/cache/d/e/two.txt');
    await files.delete('/cache/d/e');
    await files.write('/cache/d/e', 'a file now');
    await expect(files.mkdirs('/cache/d/e/f')).rejects.toThrow();
    await expect(files.write('/cache/d/e/f.txt', 'x')).rejects.toThrow();
    expect(await files.exists('/cache/d/e/f.txt')).toBe(false);
    expect(await contentOf(files, '/cache/d/e')).toBe('a file now');
  });

  it('walks down to a folder once, not on every call', async () => {
    // The root as the class sees it, counting the look-ups of the folders right below it.
    let walks = 0;
    const counted = new Proxy(testRoot, {
      get(target, name) {
        if (name === 'getDirectoryHandle')
          return (...args: Parameters<FileSystemDirectoryHandle['getDirectoryHandle']>) => {
            walks++;
            return target.getDirectoryHandle(...args);
          };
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
    expect(walks).toBe(1);
  });

  it('fails to size or read a missing file', async () => {
    await expect(files.size('/cache/none.jpg')).rejects.toThrow(/No such file/);
    await expect(files.read('/nowhere/none.jpg')).rejects.toThrow(
      /No such file: \/nowhere\/none.jpg/,
    );
  });

  it('gives an address that serves the file', async () => {
    await files.write('/cache/show.txt', 'shown');
    const url = await files.displayUrl('/cache/show.txt');
    try {
      expect(await (await fetch(url)).text()).toBe('shown');
    } finally {
      URL.revokeObjectURL(url);
    }
  });

  it('streams a 20 MB file in pieces', async () => {
    const piece = 1024 * 1024;
    const writer = await files.openWriter('/external/apk/big.apk');
    for (let i = 0; i < 20; i++) await writer.write(new Uint8Array(piece).fill(i));
    await writer.close();

    const file = await files.read('/external/apk/big.apk');
    expect(file.size).toBe(20 * piece);
    for (const i of [0, 7, 19]) {
      const bytes = new Uint8Array(await file.slice(i * piece, (i + 1) * piece).arrayBuffer());
      expect(bytes.every((b) => b === i)).toBe(true);
    }
  });
});
