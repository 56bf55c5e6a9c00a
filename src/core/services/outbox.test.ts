/*
 * Replays one replace of an outbox record, ending the fake file system after a different number of
 * calls each time. A first, uninterrupted run counts the calls that the replace makes, and the
 * loop then tries each cut from zero up to that count. After each cut the files are revived and a
 * new VehicleMedia over the same files stands for the next run, so state passes between the two
 * only through the files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadType } from '../enum/upload_type';
import { setDebugSink } from '../util/debug_log';
import { CrashFiles } from '../../testing/crash_files';
import { FakeCloudStorage } from '../../testing/fake_cloud_storage';
import { FakeMediaProcessor } from '../../testing/fake_media_processor';
import type { LocalFiles } from '../../platform/files/local_files';
import { VehicleMedia } from './vehicle_media';

let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => {});
});
afterEach(() => restoreSink());

function mediaOn(files: LocalFiles) {
  return new VehicleMedia(files, new FakeMediaProcessor(files), new FakeCloudStorage(files));
}

const video = {
  seq: 6,
  type: UploadType.Video,
  name: '20240305083000123.mp4',
  largeFile: '/cache/p/ABC.123_B_20240305083000123.mp4',
  smallFile: '/cache/p/ABC.123_S_6b.jpg',
  takenAt: '2024-03-05T01:31:00.000Z',
};
const photo = {
  seq: 2,
  type: UploadType.Image,
  name: '2b.jpg',
  largeFile: '/cache/q/ABC.123_B_2b.jpg',
  takenAt: '2024-03-05T01:32:00.000Z',
};

/** The files as they are before the replace: a record of the video, and both media on disk. */
async function before(): Promise<CrashFiles> {
  const files = new CrashFiles();
  // The photo's file is on disk from the start, although the old record does not name it yet.
  for (const path of [video.largeFile, video.smallFile, photo.largeFile])
    await files.write(path, 'medium');
  await mediaOn(files).writePending('AGT001', 'ABC.123', [video]);
  return files;
}

describe('replacing an outbox record', () => {
  it('leaves the old or the new record after the app ends at any call of the replace', async () => {
    const probe = await before();
    const start = probe.calls;
    await mediaOn(probe).writePending('AGT001', 'ABC.123', [video, photo]);
    // The setup makes calls too, so they are subtracted. With 5 replace calls, cuts 0 to 4 end
    // early and cut 5 runs through.
    const replaceCalls = probe.calls - start;
    expect(replaceCalls).toBeGreaterThan(2);

    const seen: string[] = [];
    for (let cut = 0; cut <= replaceCalls; cut++) {
      const files = await before();
      files.endAfter(cut);
      // This must resolve even when the files end midway, since a rejection would fail the test.
      await mediaOn(files).writePending('AGT001', 'ABC.123', [video, photo]);
      expect(files.hasEnded).toBe(cut < replaceCalls);
      files.revive();
      // The next run: what it reads, what its sweep keeps, and that it can write again.
      const next = mediaOn(files);
      // Sweeping before reading lets the checks below catch a sweep that deletes media the
      // surviving record still names.
      await next.sweep();
      const read = await next.readPending('AGT001', 'ABC.123');
      expect([[video], [video, photo]], `ended after call ${cut}`).toContainEqual(read);
      seen.push(read.length === 1 ? 'old' : 'new');
      for (const slot of read) expect(await files.exists(slot.largeFile)).toBe(true);
      expect(await files.exists(video.smallFile)).toBe(true);
      await next.writePending('AGT001', 'ABC.123', [photo]);
      expect(await mediaOn(files).readPending('AGT001', 'ABC.123')).toEqual([photo]);
      // A leftover temporary file with outbox in its path would fail here.
      expect([...files.files.keys()].filter((p) => p.includes('outbox'))).toEqual([
        '/cache/outbox/AGT001/ABC.123.json',
      ]);
    }
    // Both sides of the swap were reached.
    expect(seen[0]).toBe('old');
    expect(seen.at(-1)).toBe('new');
  });
});
