/*
 * Checks that an agent's pending media outlive an app that ends at a bad moment and a record that
 * cannot be read. The tests lay media and records in a CrashFiles, which counts calls and can be
 * ended after a chosen number of them, then act through VehicleMedia: writing the outbox,
 * sweeping, reading the pending slots. For the crash tests a run on a probe counts the calls, and
 * a loop repeats the work on new files, ended after each count in turn. Runs share nothing but the
 * files, so what a new VehicleMedia reads comes from them, not from memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadType } from '../../enum/upload_type';
import { setDebugSink } from '../../../shared/debug_log';
import { CrashFiles } from '../../../testing/crash_files';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { FakeMediaProcessor } from '../../../testing/fake_media_processor';
import type { LocalFiles } from '../../../platform/files/local_files';
import { VehicleMedia } from '../media/vehicle_media';

let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setDebugSink(() => {});
});
afterEach(() => restoreSink());

/**
 * Called again over the same files it stands for a restart: the media processor and the cloud
 * storage are new too, and only the file store carries over.
 */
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
  // The photo's file is there before any record names it, as the replace under test is what adds
  // its slot.
  for (const path of [video.largeFile, video.smallFile, photo.largeFile])
    await files.write(path, 'medium');
  await mediaOn(files).outbox.write('AGT001', 'ABC.123', [video]);
  return files;
}

describe('replacing an outbox record', () => {
  it('leaves the old or the new record after the app ends at any call of the replace', async () => {
    const probe = await before();
    const start = probe.calls;
    await mediaOn(probe).outbox.write('AGT001', 'ABC.123', [video, photo]);
    const replaceCalls = probe.calls - start;
    expect(replaceCalls).toBeGreaterThan(2);

    const seen: string[] = [];
    // Round 0 ends before the first call and the last round lets the write finish: with 5 calls,
    // say, rounds 0 to 4 are cut short and round 5 is not.
    for (let cut = 0; cut <= replaceCalls; cut++) {
      const files = await before();
      files.endAfter(cut);
      const write = mediaOn(files).outbox.write('AGT001', 'ABC.123', [video, photo]);
      if (cut < replaceCalls) await expect(write).rejects.toThrow('the app was ended');
      else await write;
      expect(files.hasEnded).toBe(cut < replaceCalls);
      files.revive();
      // The next run: what it reads, what its sweep keeps, and that it can write again.
      const next = mediaOn(files);
      // The sweep comes before the read, so one that took files still named by a half-replaced
      // record would show below.
      await next.sweeper.sweep();
      const read = await next.pending.readPending('AGT001', 'ABC.123');
      expect([[video], [video, photo]], `ended after call ${cut}`).toContainEqual(read);
      seen.push(read.length === 1 ? 'old' : 'new');
      // Only the slots read are checked: after a cut that leaves the old record, no record names
      // the photo and the sweep may take it. The thumbnail is checked in every round, as the old
      // and the new record both have the video.
      for (const slot of read) expect(await files.exists(slot.largeFile)).toBe(true);
      expect(await files.exists(video.smallFile)).toBe(true);
      await next.outbox.write('AGT001', 'ABC.123', [photo]);
      expect(await mediaOn(files).pending.readPending('AGT001', 'ABC.123')).toEqual([photo]);
      // A leftover of the cut-short write beside the record would show here as a second path.
      expect([...files.files.keys()].filter((p) => p.includes('outbox'))).toEqual([
        '/cache/outbox/AGT001/ABC.123.json',
      ]);
    }
    // Both sides of the swap were reached.
    expect(seen[0]).toBe('old');
    expect(seen.at(-1)).toBe('new');
  });
});

describe('a write that would not change the record', () => {
  it('changes nothing on disk; a write that changes it is written', async () => {
    const files = await before();
    const { outbox } = mediaOn(files);
    const writer = { held: new Set<string>(), reserved: () => [] };
    const start = files.calls;
    await outbox.write('AGT001', 'ABC.123', [video], writer);
    // Calls are compared, not content: rewriting the same text would leave the content equal and
    // go unnoticed.
    expect(files.calls).toBe(start);
    await outbox.write('AGT001', 'ABC.123', [video, photo], writer);
    expect(files.calls).toBeGreaterThan(start);
    expect(await outbox.read('AGT001', 'ABC.123')).toEqual([photo, video]);
  });
});

describe('an outbox record that cannot be read', () => {
  // The working copies as intakes leave them: a photo and its reduced copy in the pick
  // folder, a video there with its thumbnail in the vehicle's folder.
  const photoFile = '/cache/picked/3/ABC.123_B_2b.jpg';
  const reduced = '/cache/picked/3/ABC.123_S_2b.jpg';
  const videoFile = '/cache/picked/4/ABC.123_B_20240305083000123.mp4';
  const thumbnail = '/cache/ABC.123/ABC.123_S_6b.jpg';
  const othersPhoto = '/cache/picked/5/ABC.123_B_1b.jpg';
  const orphan = '/cache/picked/6/IMG_0001.jpg';
  const record = '/cache/outbox/AGT001/ABC.123.json';
  // What the file names alone give. The photo's `_B_2b.jpg` yields slot 2 and the name 2b.jpg; the
  // video's own name does not give its slot, so 6 comes from its thumbnail, `_S_6b.jpg`.
  const rebuilt = [
    {
      seq: 2,
      type: UploadType.Image,
      name: '2b.jpg',
      largeFile: photoFile,
      takenAt: '',
      recovered: true,
    },
    {
      seq: 6,
      type: UploadType.Video,
      name: '20240305083000123.mp4',
      largeFile: videoFile,
      smallFile: thumbnail,
      takenAt: '',
      recovered: true,
    },
  ];

  // The type parameter keeps the caller's subclass, so a test can still reach a field such as
  // `full` on what it gets back.
  async function damaged<F extends CrashFiles>(text: string, files: F) {
    for (const path of [photoFile, reduced, videoFile, thumbnail, othersPhoto, orphan])
      await files.write(path, 'bytes');
    // Another agent's record of the same vehicle names its own photo.
    await mediaOn(files).outbox.write('AGT002', 'ABC.123', [
      { ...photo, seq: 1, name: '1b.jpg', largeFile: othersPhoto },
    ]);
    // Written straight to the file, past the outbox, so the text is exactly as given and the
    // set-aside file can be compared with it.
    await files.write(record, text);
    return files;
  }

  it.each([
    ['cut short', '{"version":1,"slots":[{"seq":2,"type":0,"name":"2b.jpg","largeF'],
    ['of the wrong shape', '{"version":1,"slots":[{"seq":"2"},{"seq":3,"type":7}]}'],
    ['empty', ''],
    ['not text at all', '\u0000\u0001\u00ff'],
  ])('is set aside and rebuilt from the working copies at the sweep when %s', async (_, text) => {
    const files = await damaged(text, new CrashFiles());
    const media = mediaOn(files);
    // The picked original, and the photo's reduced copy, which its upload makes anew.
    expect(await media.sweeper.sweep()).toBe(2);
    expect(await files.exists(orphan)).toBe(false);
    expect(await files.exists(reduced)).toBe(false);
    for (const path of [photoFile, videoFile, thumbnail, othersPhoto])
      expect(await files.exists(path), path).toBe(true);
    expect(await mediaOn(files).pending.readPending('AGT001', 'ABC.123')).toEqual(rebuilt);
    // The other agent's photo is of the same vehicle and also in the pick folder; it must stay in
    // that agent's record and not turn up in the rebuilt one.
    expect(await mediaOn(files).pending.readPending('AGT002', 'ABC.123')).toHaveLength(1);
    const aside = [...files.files.keys()].filter((p) => p.endsWith('.damaged'));
    expect(aside).toHaveLength(1);
    expect(await (await files.read(aside[0] ?? '')).text()).toBe(text);
    // The set-aside record stays through later sweeps; the slots' files too.
    expect(await mediaOn(files).sweeper.sweep()).toBe(0);
  });

  it.each([
    // [days since it was set aside, a medium it names is still on the phone and in no record, removed]
    [29, false, false],
    [31, true, false],
    [31, false, true],
  ])(
    'is removed by the sweep %s days after it was set aside (a medium of it left unnamed: %s): %s',
    async (days, unnamedLeft, removed) => {
      const day = 24 * 60 * 60 * 1000;
      // The first slot is whole and the empty object is none, which is enough for the record to be
      // set aside. The set-aside text names the photo, on which the second row depends.
      const files = await damaged(
        JSON.stringify({ version: 1, slots: [{ ...photo, seq: 2, largeFile: photoFile }, {}] }),
        new CrashFiles(),
      );
      await mediaOn(files).sweeper.sweep();
      const [aside = ''] = [...files.files.keys()].filter((p) => p.endsWith('.damaged'));
      // As if set aside that many days ago.
      const older = aside.replace(/\.\d+\.damaged$/, `.${Date.now() - days * day}.damaged`);
      await files.rename(aside, older);
      if (unnamedLeft) {
        // The photo is in no record any more, yet still on the phone (kept by the cache, say).
        await mediaOn(files).outbox.write('AGT001', 'ABC.123', []);
        await files.write(photoFile, 'bytes');
      }
      const sweeper = mediaOn(files).sweeper;
      await sweeper.sweep();
      expect(await files.exists(older)).toBe(!removed);
      // The live record is untouched by it.
      const pending = await mediaOn(files).pending.readPending('AGT001', 'ABC.123');
      // An emptied record stays empty: the set-aside file is still there in that row, yet its
      // slots are not brought back.
      expect(pending.map((slot) => slot.largeFile)).toEqual(
        unnamedLeft ? [] : [photoFile, videoFile],
      );
    },
  );

  it('keeps the slots a record of the wrong shape still gives, and numbers the rest around them', async () => {
    const kept = {
      ...photo,
      seq: 6,
      name: '6b.jpg',
      largeFile: '/cache/picked/8/ABC.123_B_6b.jpg',
    };
    const files = await damaged(
      JSON.stringify({ version: 1, slots: [kept, { seq: 'x' }] }),
      new CrashFiles(),
    );
    await files.write(kept.largeFile, 'bytes');
    await mediaOn(files).sweeper.sweep();
    const read = await mediaOn(files).pending.readPending('AGT001', 'ABC.123');
    // The video's thumbnail says 6, which the kept photo has: the video moves to 7, thumbnail renamed.
    expect(read.map((s) => [s.seq, s.largeFile, s.smallFile])).toEqual([
      [2, photoFile, undefined],
      [6, kept.largeFile, undefined],
      [7, videoFile, '/cache/ABC.123/ABC.123_S_7b.jpg'],
    ]);
    // The file must move along with the name in the slot, or the slot would point at nothing.
    expect(await files.exists('/cache/ABC.123/ABC.123_S_7b.jpg')).toBe(true);
  });

  it('is rebuilt when the vehicle is opened, before any sweep', async () => {
    const files = await damaged('{"version":1,', new CrashFiles());
    // Reading is the first thing done after the damage, so the rebuild has to happen within it.
    expect(await mediaOn(files).pending.readPending('AGT001', 'ABC.123')).toEqual(rebuilt);
  });

  it('leaves every working copy in place while it can be neither read nor rebuilt', async () => {
    class FullFiles extends CrashFiles {
      full = false;
      override async write(path: string, data: Blob | Uint8Array | string): Promise<void> {
        // Only `write` is made to fail; a sweep that carried on regardless could still delete, and
        // the list of files would show it.
        if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return super.write(path, data);
      }
    }
    const files = await damaged('{"version":1,', new FullFiles());
    files.full = true;
    const before = [...files.files.keys()].sort();
    expect(await mediaOn(files).sweeper.sweep()).toBe(0);
    // Even the orphan stays: while the record's content is unknown, no file can be told to be
    // unneeded.
    expect([...files.files.keys()].sort()).toEqual(before);
    // Room again: the next start rebuilds it.
    files.full = false;
    await mediaOn(files).sweeper.sweep();
    expect(await mediaOn(files).pending.readPending('AGT001', 'ABC.123')).toEqual(rebuilt);
  });

  it('is found again after the app ends at any call of its rebuilding', async () => {
    const probe = await damaged('{"version":1,', new CrashFiles());
    const start = probe.calls;
    await mediaOn(probe).sweeper.sweep();
    const calls = probe.calls - start;
    for (let cut = 0; cut <= calls; cut++) {
      const files = await damaged('{"version":1,', new CrashFiles());
      files.endAfter(cut);
      // Whether the sweep rejects at the cut does not matter here, only what the next run makes of
      // the files.
      await mediaOn(files)
        .sweeper.sweep()
        .catch(() => undefined);
      files.revive();
      // This run starts from whatever the cut left and must end in the same slots each time, the
      // uncut last round included.
      await mediaOn(files).sweeper.sweep();
      expect(
        await mediaOn(files).pending.readPending('AGT001', 'ABC.123'),
        `ended after ${cut}`,
      ).toEqual(rebuilt);
    }
  });
});

describe('rebuilding a record from the agents’ own folders', () => {
  it("takes the agent's own working copies, pairs a video with the thumbnail beside it, and leaves another agent's", async () => {
    const files = new CrashFiles();
    const own = '/cache/work/AGT001/p8/ABC.123_B_20240305083000999.mp4';
    // The thumbnail in the video's own folder gives the slot: `_S_8b.jpg` makes it 8.
    const ownThumbnail = '/cache/work/AGT001/p8/ABC.123_S_8b.jpg';
    // Slot 0 is a slot like the others; a check for a truthy number would lose it.
    const ownPhoto = '/cache/work/AGT001/p9/ABC.123_B_0b.jpg';
    // The same vehicle, but in AGT002's folder: the folder tells whose it is, as the file name
    // gives only the vehicle and the slot.
    const another = '/cache/work/AGT002/p7/ABC.123_B_3b.jpg';
    for (const path of [own, ownThumbnail, ownPhoto, another]) await files.write(path, 'bytes');
    await files.write('/cache/outbox/AGT001/ABC.123.json', '{"ver');
    await mediaOn(files).sweeper.sweep();
    const read = await mediaOn(files).pending.readPending('AGT001', 'ABC.123');
    expect(read.map((s) => [s.seq, s.type, s.name, s.largeFile, s.smallFile])).toEqual([
      [0, UploadType.Image, '0b.jpg', ownPhoto, undefined],
      [8, UploadType.Video, '20240305083000999.mp4', own, ownThumbnail],
    ]);
    // Named by no record: the other agent's file is an orphan, and the sweep took it.
    expect(await files.exists(another)).toBe(false);
  });
});
