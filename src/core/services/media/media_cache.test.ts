/*
 * Exercises the media cache over in-memory files and a small fake store whose version tags the
 * tests change by hand. A fetch goes through the store's `head` and `download`, and the recorded
 * downloads show whether the cache answered from its own file or asked for the bytes again.
 * Restarts are played by building a second cache over the same files, after `settled` has let the
 * index writes end. The last test ends the app at successive file calls while the index is being
 * replaced, and checks that the next cache still loads a usable one.
 */
import { describe, expect, it } from 'vitest';
import { CrashFiles } from '../../../testing/crash_files';
import { MemoryFiles } from '../../../testing/memory_files';
import { MediaCache, type CacheSource } from './media_cache';

/** A store of objects by key, each with a version tag, counting its downloads. */
function store(files: MemoryFiles, sizes: Record<string, number>) {
  const tags: Record<string, string> = Object.fromEntries(Object.keys(sizes).map((k) => [k, 'v1']));
  const downloads: string[] = [];
  const source: CacheSource = {
    // Looks the tag up at each call, so a test that changes `tags` makes the store hold a newer
    // version from then on.
    head: async (key) => {
      const etag = tags[key];
      return etag ? { etag, size: sizes[key] ?? 0 } : Promise.reject(new Error(`no ${key}`));
    },
    download: async (key, path) => {
      // Noted before the write, so the list shows the order in which downloads were asked for.
      downloads.push(key);
      await files.write(path, new Uint8Array(sizes[key] ?? 0));
      return { etag: tags[key] ?? '', size: sizes[key] ?? 0 };
    },
  };
  return { source, downloads, tags };
}

describe('media cache', () => {
  it('keeps the least recently used objects out once the limit is passed', async () => {
    const files = new MemoryFiles();
    // The clock moves on by one at each reading, so no two uses share a time and the eviction
    // order is certain.
    let now = 0;
    // Room for two objects of 100 bytes but not for three.
    const cache = new MediaCache(files, { limitBytes: 250, clock: () => ++now });
    const { source, downloads } = store(files, { a: 100, b: 100, c: 100, d: 100 });
    const a = await cache.fetch('a', source);
    await cache.fetch('b', source);
    await cache.fetch('a', source); // a is used again: b is now the oldest
    await cache.fetch('c', source);
    // The uses are a=3, b=2, c=4. With c the total reaches 300, over 250, so b goes and 200 is
    // left.
    expect(await cache.totalBytes()).toBe(200);
    expect(await files.exists(a)).toBe(true);
    // Now b=5 brings the total to 300 again, and a=3 is older than c=4.
    await cache.fetch('b', source); // b went, so it comes again and a (older than c) goes
    expect(downloads).toEqual(['a', 'b', 'c', 'b']);
    expect(await files.exists(a)).toBe(false);

    // The index outlives the service: a fresh one finds b and c without downloading.
    await cache.settled();
    const again = new MediaCache(files, { limitBytes: 250, clock: () => ++now });
    await again.fetch('c', source);
    await again.fetch('b', source);
    expect(downloads).toHaveLength(4);
    // The files of b and c, and the index itself, which must be named too or the sweep would
    // delete it.
    expect((await again.referencedFiles()).length).toBe(3);
  });

  it('downloads an object again when its entity tag changed, into the same file', async () => {
    const files = new MemoryFiles();
    const cache = new MediaCache(files);
    const { source, downloads, tags } = store(files, { a: 10 });
    const first = await cache.fetch('a', source);
    // The cached entry still says v1, so the next fetch sees a different tag and downloads over
    // the known path; the one after it finds v2 on both sides.
    tags.a = 'v2';
    expect(await cache.fetch('a', source)).toBe(first);
    expect(await cache.fetch('a', source)).toBe(first);
    expect(downloads).toEqual(['a', 'a']);
  });

  it('keeps an object larger than the limit until the next one comes', async () => {
    const files = new MemoryFiles();
    // The big object alone (80) is over the limit of 50, but eviction passes over the object just
    // entered. When the small one comes the total is 90 and the big one is no longer spared.
    const cache = new MediaCache(files, { limitBytes: 50 });
    const { source } = store(files, { big: 80, small: 10 });
    const big = await cache.fetch('big', source);
    expect(await files.exists(big)).toBe(true);
    await cache.fetch('small', source);
    expect(await files.exists(big)).toBe(false);
  });
});

describe('media cache checks against the store', () => {
  it('keeps the cached file when the newer version or the store cannot be had', async () => {
    const files = new MemoryFiles();
    const cache = new MediaCache(files);
    const { source, downloads, tags } = store(files, { a: 10 });
    const file = await cache.fetch('a', source);
    expect(await cache.revalidate('a', source)).toBeUndefined();
    expect(downloads).toEqual(['a']);

    // The first fails before the newer version is known, the second after it: both must leave the
    // entry and its file alone.
    const failing: CacheSource[] = [
      { ...source, head: () => Promise.reject(new Error('offline')) },
      { ...source, download: () => Promise.reject(new Error('connection lost')) },
    ];
    tags.a = 'v2';
    for (const broken of failing) {
      await expect(cache.revalidate('a', broken)).rejects.toThrow();
      // The path comes from the index alone, so the size is read from the file as well, to show
      // that its bytes are still there.
      expect(await cache.cachedFile('a')).toBe(file);
      expect((await files.read(file)).size).toBe(10);
    }
    // The newer version is still due, and comes at the next check.
    expect(await cache.revalidate('a', source)).toBe(file);
    // The failing download stands in place of the counting one, so the list holds just the first
    // fetch and the last check.
    expect(downloads).toEqual(['a', 'a']);
  });

  it('takes a sent file in over the cached one, under the tag the store gave it', async () => {
    const files = new MemoryFiles();
    const cache = new MediaCache(files);
    const { source, downloads, tags } = store(files, { a: 10 });
    const file = await cache.fetch('a', source);
    // Three bytes against the cached ten, so the size tells which file is in place.
    await files.write('/cache/picked/ABC_B_0b.jpg', new Uint8Array(3));
    tags.a = 'sent';

    expect(await cache.put('a', 'sent', '/cache/picked/ABC_B_0b.jpg')).toBe(file);

    expect(await files.exists('/cache/picked/ABC_B_0b.jpg')).toBe(false);
    expect((await files.read(file)).size).toBe(3);
    // No size was passed to `put`, so it is measured from the moved file; the new entry replaces
    // the old one's 10 bytes instead of adding to them.
    expect(await cache.totalBytes()).toBe(3);
    // The tags alone decide: the store still reports 10 bytes for the object, yet nothing is
    // downloaded.
    expect(await cache.revalidate('a', source)).toBeUndefined();
    expect(downloads).toEqual(['a']);
  });

  it('knows the objects this phone sent while it holds the version sent, also after a restart', async () => {
    const files = new MemoryFiles();
    const cache = new MediaCache(files);
    const { source, tags } = store(files, { a: 10, b: 10 });
    await files.write('/cache/picked/ABC_B_0b.jpg', new Uint8Array(3));
    tags.a = 'sent';
    const file = await cache.put('a', 'sent', '/cache/picked/ABC_B_0b.jpg', { sent: true });
    await cache.fetch('b', source);
    expect(await cache.sentFile('a')).toBe(file);
    expect(await cache.sentFile('b')).toBeUndefined();
    await cache.settled();
    // The fresh cache can know this only from the index, so the mark has to be written there with
    // the entry.
    expect(await new MediaCache(files).sentFile('a')).toBe(file);

    // Another phone's newer version replaces it: that one is not this phone's to keep.
    tags.a = 'v2';
    // The newer version lands at the same path, but its entry is made anew without the mark, so
    // the path alone does not tell whose copy it is.
    expect(await cache.revalidate('a', source)).toBe(file);
    expect(await cache.sentFile('a')).toBeUndefined();
  });
});

describe('replacing the media cache index', () => {
  it('leaves the old or the new index after the app ends at any call of the replace', async () => {
    /** Two objects cached and their index written; then `b` is forgotten, its index replaced. */
    async function run(cut: number) {
      const files = new CrashFiles();
      const { source } = store(files, { a: 10, b: 20 });
      const cache = new MediaCache(files);
      await cache.fetch('a', source);
      await cache.fetch('b', source);
      // The index naming both objects must be on disk before the count starts, so that the cuts
      // fall within the forgetting and not in the set-up.
      await cache.settled();
      const start = files.calls;
      files.endAfter(cut);
      await cache.forget('b').catch(() => undefined);
      await cache.settled();
      const calls = files.calls - start;
      files.revive();
      return { files, calls, source };
    }
    // An uncut run first, to learn how many file calls there are to cut between.
    const { calls } = await run(Number.POSITIVE_INFINITY);
    // At least the deletion of the cached file, the write of the next version and its move; with
    // fewer, the loop would miss steps of the replace.
    expect(calls).toBeGreaterThan(2);
    const seen = new Set<number>();
    // Starts at 0 and includes `calls`, so the untouched old state and the finished replace are
    // both tried.
    for (let cut = 0; cut <= calls; cut++) {
      const { files, source } = await run(cut);
      // The next run finds `a` in its index, without downloading it again.
      const next = new MediaCache(files);
      const total = await next.totalBytes();
      // The total is summed from the index entries, not from the files: 10 + 20 = 30 from the old
      // index, 10 from the new one. An unreadable index would give 0.
      expect([10, 30], `ended after call ${cut}`).toContain(total);
      seen.add(total);
      const downloads: string[] = [];
      await next.fetch('a', {
        ...source,
        // Notes the key, then hands over to the real download, so a lost entry would show up in
        // the list instead of failing the fetch.
        download: async (k, p, v) => (downloads.push(k), source.download(k, p, v)),
      });
      expect(downloads, `ended after call ${cut}`).toEqual([]);
      // And the sweep's list names no leftover of the replace but the index's own files.
      const named = new Set(await next.referencedFiles());
      // Matches the index and its next version alike. The list names only the index, so a next
      // version that the load had not moved into place would fail here.
      const left = [...files.files.keys()].filter((p) => p.includes('media_cache/index'));
      for (const path of left) expect(named.has(path), path).toBe(true);
    }
    // Both sides of the swap were reached.
    expect([...seen].sort()).toEqual([10, 30]);
  });
});
