/*
 * Exercises `VehicleMedia` through its parts (copies, intake, outbox, pending, stored, sweeper)
 * against an in-memory file system, a fake store and a fake media processor. What lies in the
 * `MemoryFiles` instance is the state that carries a test along: a second `setup(files)` over the
 * same instance stands for the app started again, with nothing left in memory but the files kept.
 * The outbox records and the media cache decide which files the sweep spares, so several tests
 * first write those, then sweep, then look at what is left. Concurrent cases hold a file operation
 * open with a promise and release it by hand, so their order does not depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadType } from '../enum/upload_type';
import { setDebugSink } from '../../shared/debug_log';
import { FakeCloudStorage } from '../../testing/fake_cloud_storage';
import { fakeVideo, FakeMediaProcessor } from '../../testing/fake_media_processor';
import { MemoryFiles } from '../../testing/memory_files';
import type { VehicleImage } from '../models/networks/vehicle_image';
import type { StagedRecord } from './outbox';
import { reducedSize } from './reduced_copies';
import { VehicleMedia } from './vehicle_media';
import { resumeFilesOf } from './cloud_storage_services';
import { InProcessLocks } from '../../platform/locks/record_locks';

let logged: string[];
let restoreSink: () => void;
// The debug sink is shared by the whole module, so each test puts in its own and `restoreSink`
// takes it out again; otherwise lines from one test would land in the array of another.
beforeEach(() => {
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => restoreSink());

/**
 * Pass the `files` of an earlier call to get a fresh service over the same disk. The fake store is
 * new each time and starts without the earlier one's objects, so a restarted service in these
 * tests has to manage with local files.
 */
function setup(files = new MemoryFiles()) {
  const storage = new FakeCloudStorage(files);
  const media = new VehicleMedia(files, new FakeMediaProcessor(files), storage);
  return { files, storage, media };
}

describe('getFile', () => {
  it('waits for the deletion of an older file before completing', async () => {
    // Does nothing until `delete` is called, which swaps in the resolver of that call. Calling
    // `release` before then would free nothing and the test would hang.
    let release = () => {};
    class GatedDeleteFiles extends MemoryFiles {
      override async delete(path: string): Promise<void> {
        await new Promise<void>((resolve) => (release = resolve));
        return super.delete(path);
      }
    }
    const files = new GatedDeleteFiles();
    const vm = setup(files).media;
    await files.write('/cache/ABC.123/x.jpg', 'old');
    let done = false;
    const path = vm.copies.getFile('ABC.123', 'x.jpg').then((p) => {
      done = true;
      return p;
    });
    // Ten turns of the microtask queue give `getFile` time to get as far as the held deletion, and
    // would let it complete if it did not wait for it. A single turn could pass merely because the
    // call had not got going.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(done).toBe(false);
    release();
    // The write follows the awaited path at once. Were the old file's deletion still pending here,
    // it would remove the new content and the read below would fail.
    await files.write(await path, 'new');
    expect(await (await files.read('/cache/ABC.123/x.jpg')).text()).toBe('new');
  });

  it('makes the folder in the temporary folder and refuses names that leave it', async () => {
    const { media: vm, files } = setup();
    expect(await vm.copies.createFolderInAppDocDir('ABC.123')).toBe('/cache/ABC.123/');
    expect(await files.exists('/cache/ABC.123')).toBe(true);
    // Each pair breaks the rule in one place: a parent folder or a separator in the folder name,
    // then a parent folder, a backslash or nothing at all as the file name.
    for (const [folder, name] of [
      ['..', 'x.jpg'],
      ['a/b', 'x.jpg'],
      ['ok', '..'],
      ['ok', 'a\\b.jpg'],
      ['ok', ''],
    ]) {
      await expect(vm.copies.getFile(folder ?? '', name ?? '')).rejects.toThrow(
        /Unsafe local file name/,
      );
    }
    // Months count from 0 in `Date`, so 0 is January. Each part is padded to a fixed width, the
    // milliseconds to three digits (6 becomes 006), which keeps such names in time order when
    // sorted as text.
    expect(vm.intake.datetimeToString(new Date(2024, 0, 2, 23, 4, 5, 6))).toBe('20240102230405006');
  });
});

describe('reduced copies', () => {
  // Each side is divided by three and rounded by itself: 1024 ÷ 3 = 341.33 gives 341, and 2 ÷ 3 =
  // 0.67 gives 1. A very flat picture can therefore come out with a side of 0, as 9 by 1 does.
  it.each([
    [
      { width: 1024, height: 768 },
      { width: 341, height: 256 },
    ],
    [
      { width: 1024, height: 1024 },
      { width: 341, height: 341 },
    ],
    [
      { width: 4, height: 2 },
      { width: 1, height: 1 },
    ], // a half rounds away from zero
    [
      { width: 9, height: 1 },
      { width: 3, height: 0 },
    ], // 0.333… rounds down
  ])('makes a reduced copy of %o at %o', (size, expected) => {
    expect(reducedSize(size)).toEqual(expected);
  });
});

describe('the outbox', () => {
  // A photo's record carries no `smallFile`, while the video below does: the upload makes a
  // photo's reduced copy itself, but expects a video's small picture to exist already.
  const photo = {
    seq: 2,
    type: UploadType.Image,
    name: '2b.jpg',
    largeFile: '/cache/p/ABC.123_B_2b.jpg',
    takenAt: '2024-03-05T01:30:00.123Z',
  };
  const video = {
    seq: 6,
    type: UploadType.Video,
    name: '20240305083000123.mp4',
    largeFile: '/cache/p/ABC.123_B_20240305083000123.mp4',
    smallFile: '/cache/ABC.123/ABC.123_S_6b.jpg',
    takenAt: '2024-03-05T01:31:00.000Z',
  };

  it('keeps each agent and vehicle apart, and gives back what was written', async () => {
    const { files, media } = setup();
    await media.outbox.write('AGT001', 'ABC.123', [photo, video]);
    await media.outbox.write('AGT001', 'XYZ.9', [photo]);
    // Read by a service that starts afresh, as after a restart.
    const again = setup(files).media;
    // None of these media files was written to `files`, and the slots still come back unchanged.
    // Reading the outbox does not drop a slot because its medium is missing; the upload sorts such
    // slots out.
    expect(await again.pending.readPending('AGT001', 'ABC.123')).toEqual([photo, video]);
    expect(await again.outbox.pendingCount('AGT001', 'XYZ.9')).toBe(1);
    expect(await again.pending.readPending('AGT002', 'ABC.123')).toEqual([]);
    // Writing an empty list removes the record file instead of leaving an empty one, so only the
    // record of the other vehicle is listed below.
    await again.outbox.write('AGT001', 'ABC.123', []);
    expect(await again.pending.readPending('AGT001', 'ABC.123')).toEqual([]);
    expect([...files.files.keys()].filter((path) => path.includes('outbox'))).toEqual([
      '/cache/outbox/AGT001/XYZ.9.json',
    ]);
  });

  it('writes one record in the order asked, the last write winning', async () => {
    const { media } = setup();
    // The three writes start without waiting for each other. The last can only win if writes of
    // one record are queued in call order; run freely, an earlier one might finish last.
    await Promise.all([
      media.outbox.write('AGT001', 'ABC.123', [photo]),
      media.outbox.write('AGT001', 'ABC.123', [photo, video]),
      media.outbox.write('AGT001', 'ABC.123', [video]),
    ]);
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual([video]);
  });

  // Each row gives the end of the test's title, the way the staged record is settled, and the
  // slots expected right afterwards. The record holds `[video]` beforehand, so the discard row
  // expects exactly that.
  it.each([
    [
      'commits the slots it was staged with',
      (staged: StagedRecord) => staged.commit([photo]),
      [photo],
    ],
    [
      'commits other slots than staged',
      (staged: StagedRecord) => staged.commit([photo, video]),
      [photo, video],
    ],
    ['commits no slots: the record goes', (staged: StagedRecord) => staged.commit([]), []],
    ['is discarded: the record stays', (staged: StagedRecord) => staged.discard(), [video]],
  ])('keeps a staged record as it was until it %s', async (_, settle, expected) => {
    const { media } = setup();
    await media.outbox.write('AGT001', 'ABC.123', [video]);
    // Staging takes its place in the record's queue with this call, before the writes below are
    // asked for. Until it is settled, readers see the old slots.
    const staged = media.outbox.stage('AGT001', 'ABC.123', [photo]);
    // A later write of the same record waits for the staged one.
    let laterDone = false;
    const later = media.outbox.write('AGT001', 'XYZ.9', [photo]).then(() => (laterDone = true));
    // Not awaited here, because this write cannot finish before the staged record is settled:
    // waiting for it ahead of `settle` would block the test for good.
    const after = media.outbox.write('AGT001', 'ABC.123', [video, photo]);
    await later;
    expect(laterDone).toBe(true); // another record does not wait
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual([video]);
    await settle(staged);
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual(expected);
    await after;
    expect(await media.pending.readPending('AGT001', 'ABC.123')).toEqual([video, photo]);
  });

  // The agent id and the stem both become parts of the record's path, so each is checked on its
  // own, and already when reading.
  it('refuses an agent id or stem that would leave the outbox folder', async () => {
    const { media } = setup();
    await expect(media.pending.readPending('../x', 'ABC.123')).rejects.toThrow(
      /Unsafe local file name/,
    );
    await expect(media.pending.readPending('AGT001', '..')).rejects.toThrow(
      /Unsafe local file name/,
    );
  });
});

describe('the start-up sweep', () => {
  it('deletes only the files that neither the outbox nor the cache names', async () => {
    const { files, media, storage } = setup();
    storage.objects.set('HN/12/ABC.123/ABC.123_B_0b.jpg', new Uint8Array(5));
    // Fetching the medium once puts its file and its index entry into the cache, which is what the
    // sweep must respect afterwards.
    const { medium: cached } = await media.stored.storedMedium('ABC.123', {
      FileType: 'P',
      FileSeq: 0,
      FileName: '0b.jpg',
      FilePathLarge: 'HN/12/ABC.123/ABC.123_B_0b.jpg',
      FilePathSmall: 'HN/12/ABC.123/ABC.123_S_0b.jpg',
    } as VehicleImage);
    // The first path is named by one agent's record and the other two by another's, so the sweep
    // has to read the records of all agents, and a video's small picture as well as its medium.
    const keep = [
      '/cache/picked/1/ABC.123_B_1b.jpg',
      '/cache/p/ABC.123_B_6.mp4',
      '/cache/ABC.123/ABC.123_S_6b.jpg',
    ];
    // The last one lies in the same folder as a kept thumbnail: files are judged one by one, not
    // by folder.
    const orphans = [
      '/cache/picked/2/IMG_0002.jpg',
      '/cache/ABC.123.517/ABC.123_B_2b.jpg',
      '/cache/ABC.123/ABC.123_S_7b.jpg',
    ];
    for (const path of [...keep, ...orphans]) await files.write(path, 'bytes');
    await media.outbox.write('AGT001', 'ABC.123', [
      { seq: 1, type: UploadType.Image, name: '1b.jpg', largeFile: keep[0] ?? '', takenAt: '' },
    ]);
    await media.outbox.write('AGT002', 'ABC.123', [
      {
        seq: 6,
        type: UploadType.Video,
        name: '6.mp4',
        largeFile: keep[1] ?? '',
        smallFile: keep[2],
        takenAt: '',
      },
    ]);
    // An installer outside the cache folder is named by no record either, yet must survive, since
    // the sweep has no business there.
    await files.write('/external/apk/kivo_106.apk', 'installer');

    expect(await media.sweeper.sweep()).toBe(orphans.length);

    const left = [...files.files.keys()].sort();
    expect(left).toEqual(
      [
        ...keep,
        cached.type === UploadType.Image ? cached.largeFile : '',
        '/cache/media_cache/index.json',
        '/cache/outbox/AGT001/ABC.123.json',
        '/cache/outbox/AGT002/ABC.123.json',
        '/external/apk/kivo_106.apk',
      ].sort(),
    );
    expect(await media.sweeper.sweep()).toBe(0);
  });
});

describe('the start-up sweep and new media', () => {
  it('lets a pick started meanwhile wait, so its files and a new thumbnail at an old path survive', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holding the listing keeps the sweep unfinished while the pick starts. The gate exists from
    // the beginning, so `release` works whether or not the listing has been reached.
    class SlowListing extends MemoryFiles {
      override async listFiles(folder: string): Promise<string[]> {
        await gate;
        return super.listFiles(folder);
      }
    }
    const { files, media } = setup(new SlowListing());
    await files.write('/cache/picked/1/ABC.123_S_6b.jpg', 'left from an earlier run');
    const sweeping = media.sweeper.sweep();
    // A pick as the screen makes it: once the sweep is over, then the intake.
    const taking = (async () => {
      await media.sweeper.whenSwept();
      await files.write('/cache/picked/1/VID.mp4', fakeVideo({ width: 64, height: 36 }));
      return media.intake.takeIn('/cache/picked/1/VID.mp4', UploadType.Video, 6, 'ABC.123');
    })();
    release();
    await sweeping;
    const taken = await taking;
    // The new thumbnail takes the very path of the leftover file. A sweep that had listed that
    // path and deleted it only after the intake would have removed the new picture, as no outbox
    // record names it yet.
    expect(taken.smallFile).toBe('/cache/picked/1/ABC.123_S_6b.jpg');
    expect(await files.exists(taken.smallFile ?? '')).toBe(true);
    expect(await files.exists(taken.largeFile)).toBe(true);
  });
});

describe('working copies of two agents', () => {
  it("keeps two agents' new videos of one slot apart: one's registration leaves the other's thumbnail", async () => {
    const { files, media } = setup();
    const taken = [];
    // Both agents fill slot 6 of the same vehicle, so the thumbnails get the same file name; only
    // the work folder, which starts with the agent's id, keeps them apart.
    for (const [agentId, picked] of [
      ['AGT001', '/cache/picked/11/a.mp4'],
      ['AGT002', '/cache/picked/12/b.mp4'],
    ] as const) {
      await files.write(picked, fakeVideo({ width: 64, height: 36 }));
      const folder = await media.copies.workFolder(agentId, picked);
      const medium = await media.intake.takeIn(picked, UploadType.Video, 6, 'ABC.123', { folder });
      expect(medium.largeFile.startsWith(`/cache/work/${agentId}/`)).toBe(true);
      expect(medium.smallFile?.startsWith(`/cache/work/${agentId}/`)).toBe(true);
      const slot = { seq: 6, type: UploadType.Video, ...medium, takenAt: '' };
      await media.outbox.write(agentId, 'ABC.123', [slot]);
      taken.push(slot);
    }
    const [first, second] = taken;
    expect(first?.smallFile).not.toBe(second?.smallFile);
    // The first agent's video is registered: its working copies go.
    await media.stored.adoptRegistered(first ?? {}, 'HN/12/ABC.123/', { etag: '"v1"', size: 1 });
    // With the first agent's record gone, nothing but the second agent's record protects the
    // remaining working copies from the sweep below.
    await media.outbox.write('AGT001', 'ABC.123', []);
    const again = setup(files).media;
    await again.sweeper.sweep();
    expect(await again.pending.readPending('AGT002', 'ABC.123')).toEqual([second]);
    for (const path of [second?.largeFile, second?.smallFile])
      expect(await files.exists(path ?? ''), path).toBe(true);
  });

  it('makes a pending video a new thumbnail when that alone has gone, in the record too', async () => {
    const { files, media } = setup();
    const video = '/cache/work/AGT001/p1/ABC.123_B_20240305083000123.mp4';
    await files.write(video, fakeVideo({ width: 64, height: 36 }));
    const slot = {
      seq: 6,
      type: UploadType.Video,
      name: '20240305083000123.mp4',
      largeFile: video,
      smallFile: '/cache/ABC.123/ABC.123_S_6b.jpg',
      takenAt: '2024-03-05T01:31:00.000Z',
    };
    await media.outbox.write('AGT001', 'ABC.123', [slot]);
    // The replacement is made beside the video, not at the old path, so the slot read back differs
    // from the one written in `smallFile` alone.
    const remade = { ...slot, smallFile: '/cache/work/AGT001/p1/ABC.123_S_6b.jpg' };
    expect(await setup(files).media.pending.readPending('AGT001', 'ABC.123')).toEqual([remade]);
    expect(await files.exists(remade.smallFile)).toBe(true);
    expect(await setup(files).media.pending.readPending('AGT001', 'ABC.123')).toEqual([remade]);
  });
});

describe('the start-up sweep and downloads', () => {
  it("keeps a cached file's resume files, and drops those of a file the cache does not name", async () => {
    const { files, media, storage } = setup();
    storage.objects.set('HN/12/ABC.123/ABC.123_B_0b.jpg', new Uint8Array(5));
    const { medium } = await media.stored.storedMedium('ABC.123', {
      FileType: 'P',
      FileSeq: 0,
      FileName: '0b.jpg',
      FilePathLarge: 'HN/12/ABC.123/ABC.123_B_0b.jpg',
      FilePathSmall: 'HN/12/ABC.123/ABC.123_S_0b.jpg',
    } as VehicleImage);
    const cached = medium.type === UploadType.Image ? medium.largeFile : '';
    // A newer version's download was under way when the app ended.
    const resume = resumeFilesOf(cached);
    // The cache index has no entry for this file, so its resume files belong to nothing, though
    // they lie in the cache's own folder.
    const stray = resumeFilesOf('/cache/media_cache/0123456789abcdef.jpg');
    for (const path of [...resume, ...stray]) await files.write(path, 'bytes');
    expect(await setup(files).media.sweeper.sweep()).toBe(stray.length);
    for (const path of [cached, ...resume]) expect(await files.exists(path), path).toBe(true);
    for (const path of stray) expect(await files.exists(path), path).toBe(false);
  });
});

describe('the start-up sweep and other tabs', () => {
  it('deletes nothing while the app is open in another tab, whose pick may be under way', async () => {
    class OtherTabOpen extends InProcessLocks {
      /**
       * The work handed over is never run and the answer is undefined, so the sweep has nothing to
       * count and reports 0.
       */
      override async runAlone<T>(): Promise<T | undefined> {
        return undefined;
      }
    }
    const files = new MemoryFiles();
    const media = new VehicleMedia(
      files,
      new FakeMediaProcessor(files),
      new FakeCloudStorage(files),
      {
        locks: new OtherTabOpen(),
      },
    );
    await files.write('/cache/picked/9/IMG_0001.jpg', 'picked in the other tab');
    expect(await media.sweeper.sweep()).toBe(0);
    expect(await files.exists('/cache/picked/9/IMG_0001.jpg')).toBe(true);
    // The same files with the default locks: now the picked file is deleted, which shows that it
    // was the lock, not a record, that kept it before.
    expect(await setup(files).media.sweeper.sweep()).toBe(1);
  });
});
