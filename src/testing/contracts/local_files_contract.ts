/*
 * Registers one shared set of Vitest cases against whatever LocalFiles a factory supplies, so that
 * callers can rely on the same behaviour from each adapter that runs it. The factory is awaited
 * before each case, and the two root folders are then asked of the files it yields. The cases
 * change files through that object and check the outcome through it too, except for display
 * addresses, which the subject itself resolves to text. Cases hand nothing to each other, but the
 * steps inside a case build on the files left by earlier steps, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalFiles } from '../../platform/files/local_files';

/** One adapter under test, fresh for each case. */
export interface LocalFilesSubject {
  /**
   * Picked up once per case, right after the factory resolves, so swapping it later in a case has
   * no effect.
   */
  files: LocalFiles;
  /** What an address from `displayUrl` shows, as text (the page fetches it; a fake looks it up). */
  displayed(url: string): Promise<string>;
  /** Drops what the case left behind. */
  dispose?(): Promise<void>;
}

/**
 * Encodes as UTF-8, one byte for each ASCII character: 'PK' gives the 2 bytes that the size check
 * below expects.
 */
const text = (value: string) => new TextEncoder().encode(value);

/**
 * The behaviour every LocalFiles implementation shares: the browser's private file system,
 * the native file system, and the in-memory fake the Node tests use. Paths are built below
 * the adapter's own temporary and external folders.
 */
export function describeLocalFiles(name: string, make: () => Promise<LocalFilesSubject>): void {
  describe(`${name} keeps the LocalFiles contract`, () => {
    let subject: LocalFilesSubject;
    let files: LocalFiles;
    let tmp: string;
    let ext: string;
    // Goes through `files` at call time, so it follows the subject of the current case. The bytes
    // are decoded as UTF-8.
    const contentOf = async (path: string) => (await files.read(path)).text();

    beforeEach(async () => {
      subject = await make();
      files = subject.files;
      tmp = await files.temporaryDirectory();
      ext = await files.externalStorageDirectory();
    });
    afterEach(async () => {
      // Runs after a failed case as well. A subject with nothing to clear may leave `dispose` out.
      await subject.dispose?.();
    });

    it('offers the temporary and external folders, the installer folder beneath', async () => {
      expect(await files.exists(tmp)).toBe(true);
      expect(await files.exists(ext)).toBe(true);
      // Nothing made the `apk` folder first: `write` has to create missing parents itself.
      await files.write(`${ext}/apk/kivo_105.apk`, text('PK'));
      expect(await files.exists(`${ext}/apk/kivo_105.apk`)).toBe(true);
      expect(await files.size(`${ext}/apk/kivo_105.apk`)).toBe(2);
    });

    it('makes folders with their parents, or one level only', async () => {
      await files.mkdirs(`${tmp}/a/b/c`);
      // Repeating the call on an existing folder is no error, and a trailing slash names the same
      // folder.
      await files.mkdirs(`${tmp}/a/b/c/`);
      for (const path of [tmp, `${tmp}/a`, `${tmp}/a/b`, `${tmp}/a/b/c`])
        expect(await files.exists(path)).toBe(true);

      await files.mkdir(`${tmp}/a/d`);
      expect(await files.exists(`${tmp}/a/d`)).toBe(true);
      // `x` does not exist, so the one-level `mkdir` must refuse, and it must not leave `x` behind
      // as a half-done result.
      await expect(files.mkdir(`${tmp}/x/y`)).rejects.toThrow(/No such folder/);
      expect(await files.exists(`${tmp}/x`)).toBe(false);

      await files.write(`${tmp}/f.txt`, 'x');
      // A file cannot serve as a parent folder, so this must fail rather than replace `f.txt`.
      await expect(files.mkdirs(`${tmp}/f.txt/g`)).rejects.toThrow();
      expect(await files.exists(`${tmp}/f.txt/g`)).toBe(false);
      // A `..` segment is refused outright instead of being resolved, which keeps a path from
      // climbing out of its folder.
      await expect(files.write(`${tmp}/../escape`, 'x')).rejects.toThrow(/Relative/);
    });

    it('writes and replaces whole files from text, bytes and blobs', async () => {
      const path = `${tmp}/ABC.123/ABC.123_B_0b.jpg`;
      await files.write(path, 'a longer first content');
      expect(await contentOf(path)).toBe('a longer first content');

      // Three bytes replace 22, so a write that overwrote from the start without truncating would
      // leave 19 old bytes behind and fail the comparison.
      await files.write(path, new Uint8Array([1, 2, 3]));
      const file = await files.read(path);
      expect(file.name).toBe('ABC.123_B_0b.jpg');
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);

      // Each of these Thai characters takes three bytes in UTF-8, so an adapter that mixes up
      // character count and byte count is caught here.
      await files.write(path, new Blob(['สวัสดี']));
      expect(await contentOf(path)).toBe('สวัสดี');
    });

    it('writes piece by piece from empty or appending, visible once closed', async () => {
      const path = `${ext}/apk/kivo_106.apk`;
      await files.write(path, 'old content');

      const fresh = await files.openWriter(path);
      await fresh.write(text('abc'));
      // The piece is already written, yet readers still get the old file until `close` puts the
      // new content in place.
      expect(await contentOf(path)).toBe('old content');
      await fresh.close();
      // Closing twice is allowed; the second call must change nothing and must not throw.
      await fresh.close();
      expect(await contentOf(path)).toBe('abc');
      await expect(fresh.write(text('late'))).rejects.toThrow(/closed/);

      const resumed = await files.openWriter(path, { append: true });
      await resumed.write(text('def'));
      await resumed.write(text('ghi'));
      await resumed.close();
      expect(await contentOf(path)).toBe('abcdefghi');

      // Aborting an appending writer drops only its own pieces: the nine characters stored before
      // stay as they were.
      const dropped = await files.openWriter(path, { append: true });
      await dropped.write(text('lost'));
      await dropped.abort();
      expect(await contentOf(path)).toBe('abcdefghi');

      // Appending to a missing file starts from empty, and the missing folder is made as well.
      const created = await files.openWriter(`${tmp}/new/part.bin`, { append: true });
      await created.write(text('first'));
      await created.close();
      expect(await contentOf(`${tmp}/new/part.bin`)).toBe('first');
    });

    it('writes blobs piece by piece as well as bytes', async () => {
      const path = `${tmp}/pieces/photo.jpg`;
      const writer = await files.openWriter(path);
      await writer.write(new Blob(['a blob, ']));
      await writer.write(text('bytes, '));
      await writer.write(new Blob([text('another blob')]));
      await writer.close();
      expect(await contentOf(path)).toBe('a blob, bytes, another blob');
    });

    it('keeps the old content while a fresh writer is open, and after it is aborted', async () => {
      const path = `${tmp}/keep/photo.jpg`;
      await files.write(path, 'stored photo');
      const writer = await files.openWriter(path);
      // Opening without `append` must not truncate the file at once, though the writer itself
      // starts from empty.
      expect(await contentOf(path)).toBe('stored photo');
      await writer.write(text('half a new photo'));
      await writer.abort();
      expect(await contentOf(path)).toBe('stored photo');
      await expect(writer.write(text('late'))).rejects.toThrow(/closed/);

      const fresh = await files.openWriter(`${tmp}/keep/new.jpg`);
      await fresh.write(text('half a photo'));
      await fresh.abort();
      // For a path that had no file, an abort leaves none, not even an empty one.
      expect(await files.exists(`${tmp}/keep/new.jpg`)).toBe(false);
    });

    it('renames, replacing the target, within and across folders', async () => {
      await files.write(`${tmp}/v/pick.jpg`, 'new picture');
      await files.write(`${tmp}/v/ABC.123_B_0b.jpg`, 'old picture');
      await files.rename(`${tmp}/v/pick.jpg`, `${tmp}/v/ABC.123_B_0b.jpg`);
      expect(await files.exists(`${tmp}/v/pick.jpg`)).toBe(false);
      expect(await contentOf(`${tmp}/v/ABC.123_B_0b.jpg`)).toBe('new picture');

      await files.rename(`${tmp}/v/ABC.123_B_0b.jpg`, `${tmp}/other/kept.jpg`);
      expect(await files.exists(`${tmp}/v/ABC.123_B_0b.jpg`)).toBe(false);
      expect(await contentOf(`${tmp}/other/kept.jpg`)).toBe('new picture');

      // Renaming a file onto itself must keep it. An adapter that clears the target before moving
      // would lose the only copy here.
      await files.rename(`${tmp}/other/kept.jpg`, `${tmp}/other/kept.jpg`);
      expect(await contentOf(`${tmp}/other/kept.jpg`)).toBe('new picture');

      // Into a folder that was reached before, then deleted: it is made again.
      await files.delete(`${tmp}/v`);
      await files.rename(`${tmp}/other/kept.jpg`, `${tmp}/v/back.jpg`);
      expect(await contentOf(`${tmp}/v/back.jpg`)).toBe('new picture');
      await expect(files.rename(`${tmp}/v/missing.jpg`, `${tmp}/v/x.jpg`)).rejects.toThrow(
        /No such file/,
      );
    });

    it('copies, replacing the target, into a missing folder, and keeps the original', async () => {
      await files.write(`${tmp}/media_cache/v.mp4`, 'video');
      await files.write(`${tmp}/ABC.123/ABC.123_B_v.mp4`, 'old');
      await files.copy(`${tmp}/media_cache/v.mp4`, `${tmp}/ABC.123/ABC.123_B_v.mp4`);
      await files.copy(`${tmp}/media_cache/v.mp4`, `${tmp}/new/v.mp4`);
      expect(await contentOf(`${tmp}/ABC.123/ABC.123_B_v.mp4`)).toBe('video');
      expect(await contentOf(`${tmp}/new/v.mp4`)).toBe('video');
      expect(await contentOf(`${tmp}/media_cache/v.mp4`)).toBe('video');
      await expect(files.copy(`${tmp}/missing.mp4`, `${tmp}/x.mp4`)).rejects.toThrow();
    });

    it('lists every file below a folder at any depth, and nothing for a missing one', async () => {
      await files.write(`${tmp}/list/a.jpg`, 'a');
      await files.write(`${tmp}/list/deep/er/b.mp4`, 'b');
      // An empty folder adds no entry to the list, since only files are reported.
      await files.mkdirs(`${tmp}/list/empty`);
      // Sorted first because the contract sets no order for the listing.
      expect((await files.listFiles(`${tmp}/list`)).sort()).toEqual([
        `${tmp}/list/a.jpg`,
        `${tmp}/list/deep/er/b.mp4`,
      ]);
      expect(await files.listFiles(`${tmp}/no-such-folder`)).toEqual([]);
    });

    it('deletes files and empty folders, a missing path being no error', async () => {
      await files.write(`${tmp}/d/one.txt`, '1');
      await expect(files.delete(`${tmp}/d`)).rejects.toThrow();
      // The refused deletion took nothing with it.
      expect(await contentOf(`${tmp}/d/one.txt`)).toBe('1');
      await files.delete(`${tmp}/d/one.txt`);
      expect(await files.exists(`${tmp}/d/one.txt`)).toBe(false);
      await files.delete(`${tmp}/d`);
      expect(await files.exists(`${tmp}/d`)).toBe(false);
      await files.delete(`${tmp}/d`);
      await files.delete('/nowhere/at/all.txt');
    });

    it('refuses to delete a folder that holds only folders', async () => {
      await files.mkdirs(`${tmp}/outer/inner`);
      // `listFiles` would give nothing for `outer`, so an adapter cannot use it to decide that a
      // folder is empty; subfolders count as content.
      await expect(files.delete(`${tmp}/outer`)).rejects.toThrow();
      expect(await files.exists(`${tmp}/outer/inner`)).toBe(true);
    });

    it('reaches a deleted folder anew, whether made again or replaced by a file', async () => {
      await files.write(`${tmp}/d/e/one.txt`, '1');
      // Innermost first, as a folder that still holds something refuses deletion.
      for (const path of [`${tmp}/d/e/one.txt`, `${tmp}/d/e`, `${tmp}/d`]) await files.delete(path);
      expect(await files.exists(`${tmp}/d`)).toBe(false);
      await expect(files.read(`${tmp}/d/e/one.txt`)).rejects.toThrow(/No such file/);

      await files.mkdirs(`${tmp}/d`);
      expect(await files.exists(`${tmp}/d`)).toBe(true);
      // Making `d` again must not bring back its former child. An adapter that remembers folders
      // by path has to forget those below a deleted one too.
      expect(await files.exists(`${tmp}/d/e`)).toBe(false);
      await files.write(`${tmp}/d/e/two.txt`, '2');
      expect(await contentOf(`${tmp}/d/e/two.txt`)).toBe('2');

      await files.delete(`${tmp}/d/e/two.txt`);
      await files.delete(`${tmp}/d/e`);
      // The same path now names a file, so a remembered folder for `d/e` must not let the next two
      // calls succeed.
      await files.write(`${tmp}/d/e`, 'a file now');
      await expect(files.mkdirs(`${tmp}/d/e/f`)).rejects.toThrow();
      await expect(files.write(`${tmp}/d/e/f.txt`, 'x')).rejects.toThrow();
      expect(await files.exists(`${tmp}/d/e/f.txt`)).toBe(false);
      expect(await contentOf(`${tmp}/d/e`)).toBe('a file now');
    });

    it('fails to size or read a missing file', async () => {
      await expect(files.size(`${tmp}/none.jpg`)).rejects.toThrow(/No such file/);
      await expect(files.read('/nowhere/none.jpg')).rejects.toThrow(
        /No such file: \/nowhere\/none.jpg/,
      );
    });

    it('gives an address that serves the file', async () => {
      await files.write(`${tmp}/show.txt`, 'shown');
      const url = await files.displayUrl(`${tmp}/show.txt`);
      try {
        expect(await subject.displayed(url)).toBe('shown');
      } finally {
        // A blob address keeps its data alive until revoked, so it is released even when the
        // expectation fails.
        if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      }
    });

    it('gives a new address whenever the file changes, and the same one while it does not', async () => {
      const path = `${tmp}/ABC.123/ABC.123_B_0b.jpg`;
      // Writes beside the target and renames over it, so the address must notice a replacement by
      // move as well as the direct write further down. The `text` parameter hides the encoding
      // helper here.
      const shot = async (text: string) => {
        await files.write(`${tmp}/shot.jpg`, text);
        await files.rename(`${tmp}/shot.jpg`, path);
        return files.displayUrl(path);
      };
      const first = await shot('first');
      expect(await files.displayUrl(path)).toBe(first);
      // Re-shot with a picture of the same size, at once: still a new address.
      const second = await shot('other');
      expect(second).not.toBe(first);
      expect(await subject.displayed(second)).toBe('other');
      await files.write(path, 'third');
      const third = await files.displayUrl(path);
      // Compared with both earlier addresses, so switching back and forth between two would not
      // pass.
      expect([first, second]).not.toContain(third);
      expect(await subject.displayed(third)).toBe('third');
      expect(await files.displayUrl(path)).toBe(third);
    });

    it('streams a 20 MB file in pieces', async () => {
      const piece = 1024 * 1024;
      const writer = await files.openWriter(`${ext}/apk/big.apk`);
      // Each piece is filled with its own index, so any byte tells which piece it came from.
      // Awaiting each write keeps the pieces in order.
      for (let i = 0; i < 20; i++) await writer.write(new Uint8Array(piece).fill(i));
      await writer.close();

      const file = await files.read(`${ext}/apk/big.apk`);
      expect(file.size).toBe(20 * piece);
      // Samples the first, a middle and the last piece. For 7 the slice covers bytes 7,340,032 up
      // to 8,388,608, and each must equal 7; a lost or swapped piece would shift the values.
      for (const i of [0, 7, 19]) {
        const bytes = new Uint8Array(await file.slice(i * piece, (i + 1) * piece).arrayBuffer());
        expect(bytes.every((b) => b === i)).toBe(true);
      }
    });
  });
}
