import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { fromBase64, isJpeg } from '../../testing/browser_pictures';
import { makeOpfsTestFolder, type OpfsTestFolder } from '../../testing/opfs_test_folder';
import type { LocalFiles } from '../files/local_files';
import { WebMediaProcessor } from './web';

const media = inject('media');
const GIB = 1024 ** 3;

let folder: OpfsTestFolder;
beforeEach(async () => {
  folder = await makeOpfsTestFolder('long-video');
});
afterEach(() => folder.remove());

/**
 * The folder's files, counting the bytes that `read` hands to the caller per path: on the phone
 * a read brings the whole file into the page's memory (NativeFiles fetches it from the local
 * server as one blob), so a read of a video is what must not happen.
 */
function countingReads(files: LocalFiles): { files: LocalFiles; read: Map<string, number> } {
  const read = new Map<string, number>();
  const counting = new Proxy(files, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      // The adapter's own calls (a display address looks at the file) are not the caller's.
      if (key !== 'read') return (value as (...args: unknown[]) => unknown).bind(target);
      return async (path: string) => {
        const file = (await (value as LocalFiles['read']).call(target, path)) as File;
        read.set(path, (read.get(path) ?? 0) + file.size);
        return file;
      };
    },
  });
  return { files: counting, read };
}

/** The page's JavaScript heap in use, where Chromium tells it. */
function heapUsed(): number | undefined {
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory
    ?.usedJSHeapSize;
}

it('makes the thumbnail of a 1 GB video from its address, reading none of it into the page', async () => {
  const video = '/cache/picker/long.mp4';
  await folder.files.write(video, fromBase64(media.videoH264));
  // A long recording's size: the file system extends the file (with zeros after the video's
  // own boxes, which players skip), so the test neither writes nor holds a gigabyte.
  const picker = await (await folder.root.getDirectoryHandle('cache')).getDirectoryHandle('picker');
  const writable = await (
    await picker.getFileHandle('long.mp4')
  ).createWritable({
    keepExistingData: true,
  });
  await writable.truncate(GIB);
  await writable.close();
  expect(await folder.files.size(video)).toBe(GIB);

  const { files, read } = countingReads(folder.files);
  const processor = new WebMediaProcessor(files, { videoTimeoutMs: 20_000 });
  const before = heapUsed();
  await processor.videoThumbnail(video, '/cache/LONG.1/LONG.1_S_6b.jpg', {
    width: 300,
    timeSeconds: 0,
    quality: 40,
  });
  const after = heapUsed();

  expect(
    isJpeg(
      new Uint8Array(
        await (await folder.files.read('/cache/LONG.1/LONG.1_S_6b.jpg')).arrayBuffer(),
      ),
    ),
  ).toBe(true);
  expect(read.get(video) ?? 0).toBe(0);
  if (before !== undefined && after !== undefined)
    expect(after - before).toBeLessThan(64 * 1024 ** 2);
});
