/*
 * Runs the upload screen's view model with its media and outbox services on in-memory files, a
 * fake store, a fake back end and a fake media processor. The usual path takes a picked file into
 * a slot as a working copy noted in the outbox, sends and registers it with `upload`, and reads
 * the slots back with `loadImage`. Leaving and reopening the screen is played by a second view
 * model built on the first one's files, store and back end, so what it shows must have come from
 * those. Overlapping work is ordered by promises a test holds: the load or upload is started
 * without awaiting it, the promise released, and the work awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadType } from '../../../core/enum/upload_type';
import { ApiResult } from '../../../core/models/networks/api_result';
import { VehicleImage } from '../../../core/models/networks/vehicle_image';
import type { UploadItem } from '../../../core/models/vehicle_upload_model';
import { setDebugSink } from '../../../shared/debug_log';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { fakePicture, fakeVideo, FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { FakeUploadApi } from '../../../testing/fake_upload_api';
import { MemoryFiles } from '../../../testing/memory_files';
import {
  INTAKE_NAME,
  INTAKE_TIME,
  photoRecord,
  PREFIX,
  testVehicle,
  videoRecord,
} from '../../../testing/upload_fixtures';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import { InProcessLocks, type RecordLocks } from '../../../platform/locks/record_locks';
import { PREPARING } from '../../../core/services/upload/upload_pipeline';
import { tileKind } from './upload_screen_display';
import { UploadScreenViewModel } from './upload_screen_viewmodel';

const vehicle = testVehicle;

/**
 * Debug lines of the running test. Several outcomes, such as a record left out or a medium moved
 * to another slot, are told there in words, so their exact text is part of what the tests pin
 * down.
 */
let logged: string[];
let restoreSink: () => void;
// The array is replaced before each test, so an assertion on the last line or on a line's absence
// can't be met by an earlier test. The sink returned by `setDebugSink` has to be put back
// afterwards, since it outlives a single test.
beforeEach(() => {
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => restoreSink());

/**
 * Builds one opened screen. Passing the files, store and back end of an earlier setup makes a
 * reopening: the view model, the media service and the processor are new, so nothing held in their
 * memory carries over. Pass the files and the store together, because the store is constructed on
 * the files it saves downloads into.
 */
function setup(
  options: {
    files?: MemoryFiles;
    storage?: FakeCloudStorage;
    api?: FakeUploadApi;
    agentId?: string;
    /** Shared by two setups, as the browser's locks are by two tabs. */
    locks?: RecordLocks;
  } = {},
) {
  const files = options.files ?? new MemoryFiles();
  const api = options.api ?? new FakeUploadApi();
  const storage = options.storage ?? new FakeCloudStorage(files);
  const media = new FakeMediaProcessor(files);
  const vehicleMedia = new VehicleMedia(files, media, storage, {
    // The clock stands still, so a video taken in gets the predictable name `INTAKE_NAME`. It also
    // means two videos in one test ask for the same name, which the naming test further down
    // relies on.
    now: () => INTAKE_TIME,
    locks: options.locks,
  });
  const vm = new UploadScreenViewModel(api, storage, vehicleMedia);
  vm.agentId = options.agentId ?? 'AGT001';
  vm.vehicleInfo = vehicle();
  /** Stores the records' photos in the fake store and lists the records. */
  const listStored = (...records: VehicleImage[]) => {
    // Puts just the large object of each record into the store. A record without `FilePathLarge`
    // is listed with no object behind it, and small copies are left absent, so a load has to
    // manage without them unless a test adds them itself.
    for (const record of records)
      if (record.FileType === 'P' && record.FilePathLarge)
        storage.objects.set(
          record.FilePathLarge,
          fakePicture(640, 640, `stored ${record.FileName}`),
        );
      else if (record.FilePathLarge)
        storage.objects.set(
          record.FilePathLarge,
          fakeVideo({ width: 640, height: 360 }, `stored ${record.FileName}`),
        );
    // Replaces the back end's list instead of adding to it, while objects stored by an earlier
    // call remain. A second call must therefore name all the records that should still be listed.
    api.media = records;
  };
  return { files, api, storage, media, vehicleMedia, vm, listStored };
}

/**
 * Copies the content into a plain byte array, so that `toEqual` compares two media byte by byte.
 */
const bytesOf = async (files: MemoryFiles, path: string | undefined) =>
  new Uint8Array(await (await files.read(path ?? '')).arrayBuffer());

/**
 * Opens the vehicle of `first` again on its files, store and back end, with the checks
 * of the cached photos held: completes once the slots show, before `release`.
 */
async function reopenWithChecksHeld(first: ReturnType<typeof setup>) {
  // The caller must call `release` before awaiting `loading`: the load includes the checks, so
  // awaiting it first would hang the test.
  const again = setup({ files: first.files, storage: first.storage, api: first.api });
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver before the load
  // starts. The promise stays on the shared store after it resolves, and from then on holds
  // nothing back.
  first.storage.headsHeld = new Promise((resolve) => (release = resolve));
  // Counted before the load, because the first opening may have made HEADs of its own; the wait
  // below needs to see a new one.
  const headsBefore = first.storage.heads.length;
  const loading = again.vm.loadImage();
  // Every slot filled: the checks, which begin only then, have asked for their HEADs.
  await vi.waitFor(() => {
    expect(again.vm.load.shown).toBe(true);
    expect(again.vm.items.every((i) => i.arriving === undefined)).toBe(true);
    expect(first.storage.heads.length).toBeGreaterThan(headsBefore);
  });
  return { again, release, loading };
}

/** Takes a new medium from the picker's folder into the slot. */
async function takeIn(
  context: ReturnType<typeof setup>,
  seq: number,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  // The picker's folder name reappears in the path of the working copy: a file from
  // `/cache/picker` ends up under `/cache/work/AGT001/picker`. Media taken in through this helper
  // thus share one working folder, and tests that need two folders write the picked file
  // themselves.
  const path = `/cache/picker/${name}`;
  await context.files.write(path, bytes);
  // `setImage` without a slot number works on the current slot, so this has to be set first. The
  // setter also notifies listeners, which counts as one notification in tests that count them.
  context.vm.current = seq;
  await context.vm.setImage(path);
  return path;
}

describe('slots', () => {
  it('start as the five fixed photo slots, empty', () => {
    const { vm } = setup();
    // The items are spread into plain objects, and `toEqual` treats an absent property like one
    // that is undefined. A new optional field on a slot therefore doesn't break this test as long
    // as it starts undefined.
    expect(vm.items.map((item) => ({ ...item }))).toEqual(
      [0, 1, 2, 3, 4].map((seq) => ({
        seq,
        type: UploadType.Image,
        name: `${seq}b.jpg`,
        changed: false,
        largeFile: undefined,
        smallFile: undefined,
        largeUrl: undefined,
        smallUrl: undefined,
      })),
    );
    expect(vm.current).toBe(0);
    expect(vm.loading).toBe(false);
  });

  it('refuse reads of the agent and the vehicle before they are set', () => {
    // Built by hand because `setup` assigns both the agent and the vehicle, and here neither may
    // be set.
    const files = new MemoryFiles();
    const storage = new FakeCloudStorage(files);
    const vm = new UploadScreenViewModel(
      new FakeUploadApi(),
      storage,
      new VehicleMedia(files, new FakeMediaProcessor(files), storage),
    );
    expect(() => vm.agentId).toThrow(/agentId/);
    expect(() => vm.vehicleInfo).toThrow(/vehicleInfo/);
  });

  // A new number is one above the highest in use, and gaps are not filled. With slots 0 to 4 the
  // next is 5; with 7 stored as well it is 8, though 5 and 6 are free.
  it.each([
    ['only the fixed slots', [], 5],
    ['a stored slot 7', [photoRecord(7)], 8],
  ])('addNewItem after %s makes the next number current', async (_, records, expected) => {
    const context = setup();
    context.listStored(...records);
    await context.vm.loadImage();
    let notified = 0;
    context.vm.addListener(() => notified++);
    context.vm.addNewItem();
    const added = context.vm.items.at(-1);
    expect(added).toMatchObject({
      seq: expected,
      name: `${expected}b.jpg`,
      changed: false,
      type: undefined,
    });
    expect(added?.largeFile).toBeUndefined();
    expect(context.vm.current).toBe(expected);
    expect(context.vm.items.map((item) => item.seq)).toEqual([
      0,
      1,
      2,
      3,
      4,
      ...(expected === 8 ? [7] : []),
      expected,
    ]);
    expect(notified).toBeGreaterThan(0);
  });
});

describe('numbering of new slots', () => {
  it.each([
    ['while the stored media are still downloading', 'slow'],
    ['after a record that could not be shown', 'missing'],
  ])('stays above every number the back end listed, %s', async (_, how) => {
    const files = new MemoryFiles();
    let release = () => {};
    let started = () => {};
    const firstDownload = new Promise<void>((resolve) => (started = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the load at its first download, so that Add can be pressed while the stored media are
    // still incomplete.
    class SlowStore extends FakeCloudStorage {
      override async downloadAndSaveFile(
        key: string,
        path: string,
      ): ReturnType<FakeCloudStorage['downloadAndSaveFile']> {
        // The first download hangs until the test lets it go on.
        if (how === 'slow' && this.downloads.length === 0) {
          // Tells the test that the load has got this far. The override adds nothing to
          // `downloads` before the gate, so a second download asked for meanwhile waits at the
          // same gate, and resolving `started` again does nothing.
          started();
          await gate;
        }
        return super.downloadAndSaveFile(key, path);
      }
    }
    const context = setup({ files, storage: new SlowStore(files) });
    context.listStored(photoRecord(0), videoRecord(5, 'v.mp4'), photoRecord(8));
    // Record 8 is listed but its object is gone, so no picture comes for it. Its number must count
    // all the same, or a new photo would be registered under a number the back end already uses.
    if (how === 'missing') context.storage.objects.delete(`${PREFIX}ABC.123_B_8b.jpg`);
    const loading = context.vm.loadImage();
    if (how === 'slow') {
      await firstDownload;
      // Pressed while no download has finished: the number must come from the list, whose highest
      // is 8, and not from the pictures in so far.
      context.vm.addNewItem();
      expect(context.vm.current).toBe(9);
      release();
    }
    await loading;
    context.vm.addNewItem();
    // In the slow case the slot added during the load already took 9, so the next one is 10. In
    // the other case this is the first added slot, and 9 is right.
    expect(context.vm.current).toBe(how === 'slow' ? 10 : 9);
    const numbers = context.vm.items.map((item) => item.seq);
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});

describe('loadImage', () => {
  it('fills fixed slots, appends the rest as extra slots, and leaves out a record without FileSeq', async () => {
    const context = setup();
    const { vm, api, files } = context;
    // The list is out of order, has number 0 twice and has one record without a number. The first
    // record for a fixed number fills that slot; the second 0 can't replace it and gets a slot of
    // its own among the extra ones, which keep the list's order: 6, the second 0, then 7.
    context.listStored(
      photoRecord(2),
      photoRecord(0),
      videoRecord(6, 'clips/20240305083000123.mp4'),
      photoRecord(0, 'second-front.jpg'),
      photoRecord(7, 'extra.jpg'),
      photoRecord(undefined, 'loose.jpg'),
    );
    const loadingSeen: boolean[] = [];
    vm.addListener(() => loadingSeen.push(vm.loading));

    await vm.loadImage();

    expect(api.mediaRequests).toEqual([['ABC', '123']]);
    expect(loadingSeen[0]).toBe(true);
    expect(loadingSeen.at(-1)).toBe(false);
    // The video's name is the last part of its stored path: `clips/20240305083000123.mp4` shows as
    // `20240305083000123.mp4`. Its address below still has the folder, since the object is found
    // by the full path.
    expect(vm.items.map((item) => [item.seq, item.type, item.name])).toEqual([
      [0, UploadType.Image, '0b.jpg'],
      [1, UploadType.Image, '1b.jpg'],
      [2, UploadType.Image, '2b.jpg'],
      [3, UploadType.Image, '3b.jpg'],
      [4, UploadType.Image, '4b.jpg'],
      [6, UploadType.Video, '20240305083000123.mp4'],
      [0, UploadType.Image, 'second-front.jpg'],
      [7, UploadType.Image, 'extra.jpg'],
    ]);
    // Each photo is downloaded into the cache of stored media, a file of its own.
    const photos = [0, 2, 6, 7].map((position) => vm.items[position]?.largeFile ?? '');
    // Positions, not slot numbers, were used to pick these: position 6 is the second record
    // numbered 0 and position 7 is slot 7. Four different paths show that the two records with one
    // number don't share a cached file.
    expect(photos.every((path) => path.startsWith('/cache/media_cache/'))).toBe(true);
    expect(new Set(photos).size).toBe(4);
    expect(new TextDecoder().decode(await bytesOf(files, vm.items[2]?.largeFile))).toContain(
      'stored 2b.jpg',
    );
    expect(vm.items[1]?.largeFile).toBeUndefined();
    // The video gets its addresses only.
    const clip = vm.items[5];
    expect(clip?.largeFile).toBeUndefined();
    expect(clip?.smallFile).toBeUndefined();
    // The object's key is percent-encoded in an address, slashes included, so the expected text
    // has to be encoded in the same way before it can be found.
    expect(clip?.smallUrl).toContain(encodeURIComponent(`${PREFIX}ABC.123_S_6b.jpg`));
    expect(clip?.largeUrl).toContain(
      encodeURIComponent(`${PREFIX}ABC.123_B_clips/20240305083000123.mp4`),
    );
    expect(vm.items.every((item) => !item.changed)).toBe(true);
    expect(logged).toContain('loadImage: a stored medium without FileSeq is left out');
  });

  it('downloads a stored photo once: later openings reuse it while its entity tag is unchanged', async () => {
    const first = setup();
    first.listStored(photoRecord(0), photoRecord(2), videoRecord(5, 'v.mp4'));
    const open = async () => {
      const context = setup({ files: first.files, storage: first.storage, api: first.api });
      await context.vm.loadImage();
      return context;
    };
    // Counted through, the three openings make seven HEADs: one for the video in the first, then
    // two photos and the video in both the second and the third, so 1 + 3 + 3. The GETs stay at
    // two, both from the first opening.
    for (let round = 0; round < 3; round++) await open();
    // The photos download side by side, so in either order.
    expect(first.storage.downloads.map((d) => d.key.split('/').pop()).sort()).toEqual([
      'ABC.123_B_0b.jpg',
      'ABC.123_B_2b.jpg',
    ]);
    // The first opening's downloads are GETs alone; each later one checks the photos with a
    // HEAD each, and every opening checks the video with one.
    expect(first.storage.heads).toHaveLength(7);
    // Leaves out the `.json` files, so it counts media only. The count must be the same after the
    // changed photo is fetched, which shows that the old copy was overwritten and not left beside
    // a new one.
    const fileCount = () =>
      [...first.files.files.keys()].filter((p) => !p.endsWith('.json')).length;
    const once = fileCount();

    // A photo changed in the store is downloaded again, over its old copy.
    first.storage.objects.set(`${PREFIX}ABC.123_B_2b.jpg`, fakePicture(10, 10, 'changed'));
    const again = await open();
    expect(first.storage.downloads).toHaveLength(3);
    expect(
      new TextDecoder().decode(await bytesOf(first.files, again.vm.items[2]?.largeFile)),
    ).toContain('changed');
    expect(fileCount()).toBe(once);
  });

  // A reopened vehicle shows its cached photo at once; the HEAD that checks it runs alongside.
  it.each([
    [
      'the same tag',
      () => {},
      { downloads: 1, content: 'stored 2b.jpg', kind: 'photo', unshown: 0, redrawn: false },
    ],
    [
      'a changed tag',
      (c: ReturnType<typeof setup>): void => {
        // The new content gets another tag, so the check leads to a second GET. It is saved at the
        // same path as before, which is why the path alone can't tell the tile that its picture
        // has changed.
        c.storage.objects.set(`${PREFIX}ABC.123_B_2b.jpg`, fakePicture(10, 10, 'changed'));
      },
      { downloads: 2, content: 'changed', kind: 'photo', unshown: 0, redrawn: true },
    ],
    [
      'an object gone from the store (404)',
      (c: ReturnType<typeof setup>): void => {
        // The store's answer that the object is gone is definite, so the cached copy is no longer
        // shown. This photo was downloaded and not sent from here, so it is not put back as
        // pending either.
        c.storage.objects.delete(`${PREFIX}ABC.123_B_2b.jpg`);
      },
      { downloads: 1, content: undefined, kind: 'broken', unshown: 1, redrawn: true },
    ],
    [
      'a HEAD failing in transport',
      (c: ReturnType<typeof setup>): void => {
        // A HEAD that gets no answer says nothing about the object, so the cached photo stays on
        // show and just a log line tells that it went unchecked. Treating this like a 404 would
        // empty the grid whenever the phone is offline.
        c.storage.offline = true;
      },
      { downloads: 1, content: 'stored 2b.jpg', kind: 'photo', unshown: 0, redrawn: false },
    ],
    [
      'its cached file lost meanwhile',
      (c: ReturnType<typeof setup>): void => {
        // The file goes while the cache still knows of it. The slot is expected to name the lost
        // file until the held check ends; a second GET then puts the content back at the same
        // path.
        c.files.files.delete(c.vm.items[2]?.largeFile ?? '');
      },
      { downloads: 2, content: 'stored 2b.jpg', kind: 'photo', unshown: 0, redrawn: true },
    ],
  ] as const)('reopening with %s', async (_case, change, expected) => {
    // The change must come after the first load has filled the cache and before the reopening, so
    // that the second opening starts from a cached photo and a store that may no longer agree with
    // it. The expected download count covers both openings.
    const first = setup();
    first.listStored(photoRecord(2));
    await first.vm.loadImage();
    const cachedFile = first.vm.items[2]?.largeFile;
    change(first);

    const { again, release, loading } = await reopenWithChecksHeld(first);
    // Shown from the cache while the check waits; Add and upload do not wait for it.
    expect(again.vm.items[2]?.largeFile).toBe(cachedFile);
    expect(again.vm.loading).toBe(false);
    expect(again.vm.load.waits).toBe(false);
    expect(again.vm.load.done).toBe(false);
    // Taken while the check is still held. The file version is what tells a tile to draw again
    // when the content changes under an unchanged path, so it must differ in the redrawn cases and
    // stay equal where nothing changed, which avoids a needless redraw.
    const versionShown = again.vm.pending.fileVersion(again.vm.items[2]!);
    release();
    await loading;

    const slot = again.vm.items[2]!;
    expect(again.vm.load.waits).toBe(false);
    expect(first.storage.downloads).toHaveLength(expected.downloads);
    expect(tileKind(slot)).toBe(expected.kind);
    expect(again.vm.load.report.unshown).toBe(expected.unshown);
    if (expected.content === undefined) expect(slot.largeFile).toBeUndefined();
    else {
      expect(slot.largeFile).toBe(cachedFile);
      expect(new TextDecoder().decode(await bytesOf(first.files, slot.largeFile))).toContain(
        expected.content,
      );
    }
    // A tile whose content the check changed is drawn afresh.
    expect(again.vm.pending.fileVersion(slot) !== versionShown).toBe(expected.redrawn);
    expect(logged.some((line) => line.startsWith('cached photo shown unchecked: '))).toBe(
      _case === 'a HEAD failing in transport',
    );
  });

  it('tells a stored video the store lost on the next opening: its slot gets the failed mark', async () => {
    const first = setup();
    first.listStored(videoRecord(5, 'v.mp4'));
    await first.vm.loadImage();
    // The video's object is still there on the first opening, so the failure counted later comes
    // from the deletion below and not from the way the record was listed.
    expect(first.vm.load.report.unshown).toBe(0);
    expect(tileKind(first.vm.items[5]!)).toBe('video');
    first.storage.objects.delete(`${PREFIX}ABC.123_B_v.mp4`);
    const { again, release, loading } = await reopenWithChecksHeld(first);
    // Shown by its addresses at once; the check runs once the slots show.
    expect(tileKind(again.vm.items[5]!)).toBe('video');
    release();
    await loading;
    expect(again.vm.load.report.unshown).toBe(1);
    expect(tileKind(again.vm.items[5]!)).toBe('broken');
  });

  it('checks the cached photos against the store only once the slots show them', async () => {
    const first = setup();
    first.listStored(photoRecord(0), photoRecord(2));
    await first.vm.loadImage();
    const again = setup({ files: first.files, storage: first.storage, api: first.api });
    const headsBefore = first.storage.heads.length;
    let headsWhenShown = -1;
    // Listeners are called several times during a load. The starting value -1 marks that nothing
    // has been noted yet, so the count is taken at the first notification with the grid shown and
    // not overwritten by later ones.
    again.vm.addListener(() => {
      if (again.vm.load.shown && headsWhenShown < 0) headsWhenShown = first.storage.heads.length;
    });
    await again.vm.loadImage();
    expect(headsWhenShown).toBe(headsBefore);
    expect(first.storage.heads.length).toBe(headsBefore + 2);
  });

  it('while the checks run, sends the pending media the load put back and numbers a new slot above every listed one', async () => {
    const first = setup();
    first.listStored(photoRecord(2), photoRecord(7));
    await first.vm.loadImage();
    await takeIn(first, 1, 'one.jpg', fakePicture(64, 64, 'one'));
    const { again, release, loading } = await reopenWithChecksHeld(first);
    expect(again.vm.load.waits).toBe(false);
    // The checks are still held here. Records 2 and 7 are listed and slot 1 is pending, so the new
    // slot must be 8, known from the list without waiting for the store.
    again.vm.addNewItem();
    expect(again.vm.current).toBe(8);
    // The upload's own check of what it sent is a HEAD too: it ends once they are let go.
    const uploading = again.vm.upload(() => {});
    // A PUT going out is the sign that the upload didn't wait for the load's checks. Awaiting the
    // upload itself at this point would never end, as its own HEAD is held by the same promise.
    await vi.waitFor(() => expect(first.storage.puts.length).toBeGreaterThan(0));
    expect(again.vm.load.done).toBe(false);
    release();
    expect((await uploading)?.Complete).toBe(true);
    // Only the pending photo of slot 1 is registered. Slot 8 was added but holds no medium, so it
    // is no part of the upload.
    expect(first.api.registrations.at(-1)?.files?.map((file) => file.seq)).toEqual([1]);
    await loading;
    expect(again.vm.pendingItems).toEqual([]);
    // Opened again, nothing is pending: the outbox was written with the medium registered.
    const third = setup({ files: first.files, storage: first.storage, api: first.api });
    await third.vm.loadImage();
    expect(third.vm.pendingItems).toEqual([]);
  });

  it('numbers the slots and puts the pending media back while stored photos still download; a new medium over one keeps it', async () => {
    const first = setup();
    // Loaded while the back end lists nothing, so slots 1 and 2 take new photos without a stored
    // one behind them. The records added later make slot 2 both stored and pending for the second
    // opening.
    await first.vm.loadImage();
    await takeIn(first, 1, 'one.jpg', fakePicture(64, 64, 'one'));
    await takeIn(first, 2, 'two.jpg', fakePicture(64, 64, 'two'));
    // Meanwhile another phone stored photos 2 and 7, which this one has never downloaded.
    first.listStored(photoRecord(2), photoRecord(7));

    const again = setup({ files: first.files, storage: first.storage, api: first.api });
    let release = () => {};
    // Holds the downloads themselves, unlike the tests that hold the HEADs. These photos were not
    // cached before, so there is nothing to show until their bytes arrive.
    first.storage.downloadsHeld = new Promise((resolve) => (release = resolve));
    const downloadsBefore = first.storage.downloads.length;
    const loading = again.vm.loadImage();
    await vi.waitFor(() => expect(again.vm.load.waits).toBe(false));
    // The grid shows already, the stored photo of slot 7 on its way.
    expect(again.vm.load.shown).toBe(true);
    expect(tileKind(again.vm.items.find((i) => i.seq === 7)!)).toBe('arriving');
    expect(first.storage.downloads).toHaveLength(downloadsBefore);
    // Both pending photos are back before any stored photo has come in. Slot 2 must already count
    // as pending here, or the arriving stored photo would take the slot from it.
    expect(again.vm.pendingItems.map((item) => item.seq)).toEqual([1, 2]);
    again.vm.addNewItem();
    expect(again.vm.current).toBe(8);

    release();
    await loading;
    expect(first.storage.downloads.length).toBeGreaterThan(downloadsBefore);
    // Slot 2 now carries two photos: the new one in `largeFile`, which shows and will be sent, and
    // the downloaded one in `stored`, which is kept for when the new one is discarded. The
    // download has to fill `stored` without touching `largeFile`.
    const [two, seven] = [2, 7].map((seq) => again.vm.items.find((i) => i.seq === seq)!);
    expect(tileKind(seven!)).toBe('photo');
    expect(again.vm.pending.isPending(two!)).toBe(true);
    expect(two!.stored?.largeFile).toBeDefined();
    expect(two!.largeFile).not.toBe(two!.stored?.largeFile);
    // Its new photo discarded, the slot shows the stored one again.
    await again.vm.deleteImage(again.vm.items.indexOf(two!));
    expect(again.vm.pending.isPending(two!)).toBe(false);
    expect(tileKind(two!)).toBe('photo');
    expect(two!.largeFile).toBe(two!.stored?.largeFile);
  });

  it('a deletion started while the checks run keeps its spinner, and the check leaves the slot deleted', async () => {
    const first = setup();
    first.listStored(photoRecord(2));
    await first.vm.loadImage();
    const { again, release: releaseHeads, loading } = await reopenWithChecksHeld(first);
    let answer = () => {};
    first.api.deleteGate = new Promise((resolve) => (answer = resolve));
    // The deletion starts before the HEADs are let go, and its answer is held by a gate of its
    // own. So the load ends in the middle of the deletion, which is the order that could clear the
    // spinner too early or bring the deleted photo back.
    const deleting = again.vm.deleteImage(2);
    releaseHeads();
    await loading;
    // The finished load must not switch `loading` off, because the deletion still needs it. It
    // goes off once the back end has answered.
    expect(again.vm.loading).toBe(true);
    answer();
    await deleting;
    expect(again.vm.loading).toBe(false);
    expect(again.vm.items[2]?.largeFile).toBeUndefined();
    expect(tileKind(again.vm.items[2]!)).toBe('empty');
  });

  it('stops when the media list request fails, clearing loading', async () => {
    const context = setup();
    // An `Error` in place of the list makes the fake's request fail. `listRead` tells this apart
    // from a vehicle with no stored media, where the slots look just as empty.
    context.api.media = new Error('no route to host');
    await context.vm.loadImage();
    expect(context.vm.loading).toBe(false);
    expect(context.vm.load.report.listRead).toBe(false);
    expect(logged.some((line) => line.startsWith('loadImage failed: '))).toBe(true);
    expect(context.vm.items.filter((item) => item.largeFile !== undefined)).toEqual([]);
  });

  // Three different faults in records 2 and 9 must give the same slots. A record lacking either of
  // its two paths counts as failed, as does one whose object is gone or whose name climbs out of
  // its folder; the records around them still load.
  it.each([
    [
      'a record lacks a store path',
      (c: ReturnType<typeof setup>) =>
        c.listStored(
          photoRecord(0),
          new VehicleImage({ ...photoRecord(2), FilePathSmall: undefined }),
          photoRecord(3),
          new VehicleImage({ ...photoRecord(9), FilePathLarge: undefined }),
          photoRecord(7),
        ),
    ],
    [
      'an object is missing from the store',
      (c: ReturnType<typeof setup>) => {
        c.listStored(
          photoRecord(0),
          photoRecord(2),
          photoRecord(3),
          photoRecord(9),
          photoRecord(7),
        );
        // One fixed slot and one extra slot fail, so both ways of placing a record are covered:
        // slot 2 keeps its fixed place and 9 its place in the list.
        c.storage.objects.delete(`${PREFIX}ABC.123_B_2b.jpg`);
        c.storage.objects.delete(`${PREFIX}ABC.123_B_9b.jpg`);
      },
    ],
    [
      'a FileName would leave its folder',
      (c: ReturnType<typeof setup>) =>
        c.listStored(
          photoRecord(0),
          photoRecord(2, '../../escaped.jpg'),
          photoRecord(3),
          photoRecord(9, '../9b.jpg'),
          photoRecord(7),
        ),
    ],
  ])('goes on when %s: the slot gets the failed mark and keeps its number', async (_, arrange) => {
    const context = setup();
    arrange(context);
    await context.vm.loadImage();
    expect(context.vm.loading).toBe(false);
    // Reads as number, whether a file is there, and whether the load failed. Slots 1 and 4 have
    // neither file nor failure because nothing is listed for them, which must stay distinct from
    // the failed 2 and 9. Slot 9 comes before 7 because the list does.
    const slots = context.vm.items.map((item) => [
      item.seq,
      item.largeFile !== undefined,
      item.loadFailed ?? false,
    ]);
    expect(slots).toEqual([
      [0, true, false],
      [1, false, false],
      [2, false, true],
      [3, true, false],
      [4, false, false],
      [9, false, true],
      [7, true, false],
    ]);
    expect(context.vm.load.report.unshown).toBe(2);
    expect([...context.files.files.keys()].filter((path) => path.includes('escaped'))).toEqual([]);
    // A new slot goes above the failed record's number too.
    context.vm.addNewItem();
    // The highest number listed is 9, although its photo didn't load, so the new slot is 10.
    // Counting loaded photos alone would have given 8.
    expect(context.vm.current).toBe(10);
  });

  it('fails the load for an engine prefix that would leave the temporary folder', async () => {
    const context = setup();
    // The engine prefix is part of the local name of every medium of the vehicle, so a bad one
    // ends the load as a whole, whereas a bad `FileName` costs only its own slot. The loading mark
    // must still be cleared.
    context.vm.vehicleInfo = vehicle({ Engpfx: '../../x' });
    context.listStored(photoRecord(0));
    await context.vm.loadImage();
    expect(context.vm.items[0]?.largeFile).toBeUndefined();
    expect(logged.some((line) => line.includes('Unsafe local file name'))).toBe(true);
    expect(context.vm.loading).toBe(false);
  });
});

describe('the image setter', () => {
  it('takes a camera photo upright into its slot, named after the vehicle and the slot', async () => {
    const context = setup();
    const picked = await takeIn(context, 3, 'IMG_0001.jpg', fakePicture(1024, 1024, 'camera'));
    const slot = context.vm.items[3];
    expect(slot).toMatchObject({
      type: UploadType.Image,
      name: '3b.jpg',
      changed: true,
      largeFile: '/cache/work/AGT001/picker/ABC.123_B_3b.jpg',
    });
    // One call in all: the photo is re-encoded straight from the picked file into the working
    // copy, and no small picture is made at this point. The picked file goes once the working copy
    // exists.
    expect(context.media.calls).toEqual([
      {
        op: 'reencode',
        source: picked,
        target: '/cache/work/AGT001/picker/ABC.123_B_3b.jpg',
        quality: 40,
      },
    ]);
    expect(await context.files.exists(picked)).toBe(false);
  });

  it('names two videos taken in within one millisecond apart, so that neither replaces the other', async () => {
    const context = setup();
    context.vm.addNewItem();
    context.vm.addNewItem();
    // Both are taken in at the same instant of the fixed clock and would get the same name. The
    // second must get another one, since the name is also the file's name in the working folder
    // and the first video would be overwritten.
    await takeIn(context, 5, 'a.mp4', fakeVideo({ width: 640, height: 360 }));
    await takeIn(context, 6, 'b.mp4', fakeVideo({ width: 320, height: 240 }));
    const [five, six] = [5, 6].map((seq) => context.vm.items.find((item) => item.seq === seq)!);
    expect(five!.name).toBe(INTAKE_NAME);
    expect(six!.name).not.toBe(five!.name);
    const [a, b] = await Promise.all(
      [five, six].map((slot) => bytesOf(context.files, slot!.largeFile)),
    );
    // Comparing the bytes as well as the names shows that each slot's path leads to its own video,
    // 640 by 360 in slot 5 and 320 by 240 in slot 6.
    expect(a).toEqual(fakeVideo({ width: 640, height: 360 }));
    expect(b).toEqual(fakeVideo({ width: 320, height: 240 }));
  });

  it('takes a video with its thumbnail into the vehicle folder of the temporary folder', async () => {
    const context = setup();
    context.vm.addNewItem();
    context.vm.addNewItem(); // slot 6
    const picked = await takeIn(
      context,
      6,
      'VID_0001.mp4',
      fakeVideo({ width: 1920, height: 1080 }),
    );
    const slot = context.vm.items.find((item) => item.seq === 6);
    // The two files are named by different rules: the video after the time of intake, its
    // thumbnail after the slot number, as in `6b.jpg`. When a video moves to another slot, the
    // thumbnail's name has to change and the video's does not.
    expect(slot).toMatchObject({
      type: UploadType.Video,
      name: INTAKE_NAME,
      changed: true,
      largeFile: `/cache/work/AGT001/picker/ABC.123_B_${INTAKE_NAME}`,
      smallFile: '/cache/work/AGT001/picker/ABC.123_S_6b.jpg',
    });
    expect(slot?.name).toMatch(/^\d{17}\.mp4$/);
    expect(context.media.calls).toEqual([
      {
        op: 'thumbnail',
        video: picked,
        target: '/cache/work/AGT001/picker/ABC.123_S_6b.jpg',
        options: { width: 300, timeSeconds: 0, quality: 40 },
      },
    ]);
    // The thumbnail is 300 wide and keeps the video's proportions: 300 × 1080 / 1920 = 168.75,
    // rounded to 169.
    expect(new TextDecoder().decode(await bytesOf(context.files, slot?.smallFile))).toMatch(
      /^PICTURE 300x169\n/,
    );
  });

  // The extension decides, and its case counts: `.jpg` and `.mp4` are taken, `.JPG`, `.jpeg` and
  // `.MP4` are not. The bytes are a good picture in each row, so nothing but the name can be the
  // cause. An ignored file stays in the picker's folder, unlike one taken in.
  it.each(['shot.png', 'shot.jpeg', 'shot.JPG', 'clip.MP4', 'noextension'])(
    'ignores %s',
    async (name) => {
      const context = setup();
      let notified = 0;
      context.vm.addListener(() => notified++);
      const picked = await takeIn(context, 2, name, fakePicture(100, 100));
      expect({ ...context.vm.items[2] }).toMatchObject({
        type: UploadType.Image,
        name: '2b.jpg',
        changed: false,
        largeFile: undefined,
      });
      expect(context.media.calls).toEqual([]);
      expect(await context.files.exists(picked)).toBe(true);
      expect(notified).toBe(1); // the `current` setter only
    },
  );

  it.each([
    [
      'a photo whose bytes are not JPEG',
      'broken.jpg',
      new TextEncoder().encode('not a picture'),
      UploadType.Image,
    ],
  ])(
    'stops at %s after setting the kind; files, name and flag stay',
    async (_, name, bytes, kind) => {
      const context = setup();
      context.vm.addNewItem(); // slot 5, empty
      // The slot object is kept from before the intake, so the checks look at that same slot
      // whatever happens to the list. A new extra slot has no kind; the failed intake has given it
      // one by the time it stops, and nothing else.
      const slot = context.vm.items[5];
      await takeIn(context, 5, name, bytes);
      expect(slot).toMatchObject({
        type: kind,
        name: '5b.jpg',
        changed: false,
        largeFile: undefined,
        smallFile: undefined,
      });
      expect(logged.some((line) => line.startsWith('image intake failed: '))).toBe(true);
    },
  );

  // The outcome word tells the user's three cases apart: no decodable picture, damaged, or empty.
  // The extra slot was added for this video alone, so it is taken away again, and the numbers are
  // back to 0 to 4.
  it.each([
    ['a video without a picture it can decode', fakeVideo('no picture'), 'video-unsupported'],
    ['a damaged video', new TextEncoder().encode('not a video'), 'video-damaged'],
    ['an empty video', new Uint8Array(0), 'video-empty'],
  ])('says why %s was not taken in, and leaves no empty extra slot', async (_, bytes, outcome) => {
    const context = setup();
    context.vm.addNewItem(); // slot 5, empty
    await context.files.write('/cache/picker/clip.mp4', bytes);
    expect(await context.vm.setImage('/cache/picker/clip.mp4', 5)).toBe(outcome);
    expect(context.vm.items.map((item) => item.seq)).toEqual([0, 1, 2, 3, 4]);
  });

  it('leaves a fixed slot as it was when a video for it cannot be taken in', async () => {
    const context = setup();
    await takeIn(context, 2, 'IMG_0001.jpg', fakePicture(800, 800));
    // A copy, because the intake works on the slot object itself; keeping a reference would
    // compare the slot with itself and pass whatever happened.
    const before = { ...context.vm.items[2] };
    await context.files.write('/cache/picker/clip.mp4', fakeVideo('no picture'));
    expect(await context.vm.setImage('/cache/picker/clip.mp4', 2)).toBe('video-unsupported');
    expect({ ...context.vm.items[2] }).toEqual(before);
    expect(before.type).toBe(UploadType.Image);
  });

  it.each([
    ['Engpfx', { Engpfx: '../x' }],
    ['EngNbr', { EngNbr: 'a\\b' }],
  ])('fails the intake when %s would leave the folder', async (_, fields) => {
    // Both kinds are tried because a photo is re-encoded and a video moved with a thumbnail made,
    // two ways that each build local names from the vehicle's fields.
    for (const name of ['photo.jpg', 'clip.mp4']) {
      const context = setup();
      context.vm.vehicleInfo = vehicle(fields);
      const picked = await takeIn(
        context,
        1,
        name,
        name.endsWith('.jpg') ? fakePicture(10, 10) : fakeVideo({ width: 10, height: 10 }),
      );
      expect(context.vm.items[1]?.largeFile).toBeUndefined();
      // The picked file is the only one left in the whole file system: nothing was written
      // anywhere, and the picked medium was not used up by the failed intake.
      expect([...context.files.files.keys()]).toEqual([picked]);
      expect(logged.at(-1)).toMatch(/Unsafe local file name/);
    }
  });
});

describe('deleteImage', () => {
  it.each([
    ['a fixed slot that held nothing goes back to empty', 1, [0, 1, 2, 3, 4, 5, 6, 7], undefined],
    ['a fixed slot goes back to its stored photo', 5, [0, 1, 2, 3, 4, 5, 6, 7], 'stored'],
    ['a new extra slot goes', 8, [0, 1, 2, 3, 4, 5, 6, 7], 'removed'],
  ])('drops a new medium on the phone alone: %s', async (_, seq, seqs, after) => {
    const context = setup();
    context.listStored(photoRecord(2), photoRecord(5), videoRecord(6, 'v.mp4'), photoRecord(7));
    await context.vm.loadImage();
    if (seq === 8) context.vm.addNewItem();
    // The 5 in the second row is merely a marker for the case with a stored photo; the slot used
    // is 2. In the other rows the number is the slot itself: 1 holds nothing stored and 8 is newly
    // added.
    const target = seq === 5 ? 2 : seq;
    // Read before the new photo is taken in, because the slot's `largeFile` then points to the
    // working copy. For slot 2 this is the cached photo that must come back; for slots 1 and 8 it
    // is undefined.
    const storedFile = context.vm.items.find((item) => item.seq === target)?.largeFile;
    const picked = await takeIn(context, target, 'new.jpg', fakePicture(10, 10));
    const slot = context.vm.items.find((item) => item.seq === target);
    const workingCopy = slot?.largeFile;
    expect(slot?.changed).toBe(true);

    await context.vm.deleteImage(context.vm.items.indexOf(slot as UploadItem));

    expect(context.api.deletions).toEqual([]);
    expect(context.vm.items.map((item) => item.seq)).toEqual(seqs);
    // Discarding a pending medium undoes the intake without asking the back end, which knows
    // nothing of it yet. Had it sent a deletion, the stored photo under the same number would have
    // been lost.
    if (after === 'stored') expect(slot).toMatchObject({ largeFile: storedFile, changed: false });
    if (after === undefined) expect(slot).toMatchObject({ largeFile: undefined, changed: false });
    expect(await context.files.exists(workingCopy ?? picked)).toBe(false);
  });

  // `deleteImage` takes a position in the list. Slots 5, 6 and 7 follow the five fixed ones
  // without a gap here, so position and slot number are the same and one value serves for both.
  it.each([
    [
      'fixed slot 1, which stays empty',
      1,
      [0, 1, 2, 3, 4, 5, 6, 7],
      expect.objectContaining({
        seq: 1,
        type: UploadType.Image,
        name: '1b.jpg',
        largeFile: undefined,
        changed: false,
      }),
    ],
    ['extra slot 6, which goes', 6, [0, 1, 2, 3, 4, 5, 7], undefined],
  ])('deletes %s', async (_, position, seqs, left) => {
    const context = setup();
    context.listStored(photoRecord(1), photoRecord(5), videoRecord(6, 'v.mp4'), photoRecord(7));
    await context.vm.loadImage();
    const loadingSeen: boolean[] = [];
    context.vm.addListener(() => loadingSeen.push(context.vm.loading));

    expect(await context.vm.deleteImage(position)).toBe('deleted');

    expect(context.api.deletions).toEqual([['ABC', '123', position]]);
    expect(context.vm.items.map((item) => item.seq)).toEqual(seqs);
    // For the extra slot `find` gives undefined, which is the expected value in that row. A fixed
    // slot has to remain with its default name and kind, ready to take another photo.
    expect(context.vm.items.find((item) => item.seq === position)).toEqual(left);
    expect(loadingSeen[0]).toBe(true);
    expect(loadingSeen.at(-1)).toBe(false);
  });

  // The outcome tells a refusal by the back end from a missing reply and from an error. In the
  // last row no request can be made, as the engine number is gone, and this is reported like any
  // other failure.
  it.each([
    [
      'is refused',
      (c: ReturnType<typeof setup>) =>
        (c.api.deleteReply = new ApiResult({ Complete: false, Message: 'ไม่พบไฟล์ที่ต้องการลบ' })),
      'deleteImage refused: message=ไม่พบไฟล์ที่ต้องการลบ',
      'refused',
    ],
    [
      'gets no reply',
      (c: ReturnType<typeof setup>) => (c.api.deleteReply = undefined),
      'deleteImage: no reply',
      'no-reply',
    ],
    [
      'fails',
      (c: ReturnType<typeof setup>) => (c.api.deleteReply = new Error('bad reply')),
      'deleteImage failed: error=bad reply',
      'failed',
    ],
    [
      'cannot be made',
      (c: ReturnType<typeof setup>) => (c.vm.vehicleInfo = vehicle({ EngNbr: undefined })),
      'deleteImage failed: error=The vehicle has no engine prefix or engine number',
      'failed',
    ],
  ])('leaves the slot as it was when the request %s', async (_, arrange, line, outcome) => {
    const context = setup();
    context.listStored(photoRecord(2));
    await context.vm.loadImage();
    arrange(context);
    // Copied after `arrange` and before the deletion, so the comparison covers the deletion alone.
    // The slot may be emptied only after the back end has confirmed, or a refused photo would
    // vanish from the screen while still stored.
    const before = { ...context.vm.items[2] };
    expect(await context.vm.deleteImage(2)).toBe(outcome);
    expect({ ...context.vm.items[2] }).toEqual(before);
    expect(context.vm.loading).toBe(false);
    expect(logged).toContain(line);
  });

  // Unlike `deleteImage`, this changes the slots on the screen and asks the back end for nothing,
  // which the empty list of deletions at the end confirms.
  it('resetUploadItem empties fixed slots without the back end, keeping the thumbnail address', async () => {
    const context = setup();
    context.listStored(videoRecord(0, 'v.mp4'));
    await context.vm.loadImage();
    await takeIn(context, 1, 'a.jpg', fakePicture(10, 10));
    context.vm.addNewItem();
    const front = context.vm.items[0];
    const smallUrl = front?.smallUrl;
    // The slot keeps its kind, video, and its thumbnail address, and loses the address of the
    // video itself.
    context.vm.resetUploadItem(0);
    expect(front).toMatchObject({
      seq: 0,
      type: UploadType.Video,
      largeUrl: undefined,
      smallUrl,
      changed: false,
    });
    // Position 5 is the slot added above, and an extra slot is removed where a fixed one is
    // emptied. Slot 1 keeps its pending photo, so a reset reaches no further than the slot it is
    // given.
    context.vm.resetUploadItem(5);
    expect(context.vm.items).toHaveLength(5);
    expect(context.vm.items[1]?.changed).toBe(true);
    expect(context.api.deletions).toEqual([]);
  });
});

describe('pending media outlive the screen', () => {
  /** The same phone and back end, opened again (after leaving, a reload or a restart). */
  const reopen = async (first: ReturnType<typeof setup>, agentId = 'AGT001') => {
    const again = setup({ files: first.files, storage: first.storage, api: first.api, agentId });
    await again.vm.loadImage();
    return again;
  };
  // The flag `changed` marks a medium that is on the phone and not yet registered, so this lists
  // what an upload would try to send.
  const pending = (c: ReturnType<typeof setup>) =>
    c.vm.items.filter((item) => item.changed).map((item) => [item.seq, item.type, item.name]);

  it('come back pending over the stored media on the next opening, and upload as usual', async () => {
    const first = setup();
    first.listStored(photoRecord(2), photoRecord(7));
    await first.vm.loadImage();
    await takeIn(first, 2, 'right.jpg', fakePicture(800, 800));
    first.vm.addNewItem(); // 8
    await takeIn(first, 8, 'clip.mp4', fakeVideo({ width: 640, height: 360 }));
    first.vm.dispose();

    const second = await reopen(first);
    expect(pending(second)).toEqual([
      [2, UploadType.Image, '2b.jpg'],
      [8, UploadType.Video, INTAKE_NAME],
    ]);
    expect(second.vm.items.map((item) => item.seq)).toEqual([0, 1, 2, 3, 4, 7, 8]);
    // Discarding the new right photo goes back to the stored one.
    const storedRight = second.vm.items[2]?.stored?.largeFile;
    expect(storedRight).toMatch(/^\/cache\/media_cache\//);

    // Refuses the thumbnail of slot 8 and lets its video through. A medium counts as sent only
    // with both of its files, so the slot isn't registered and must still be pending at the third
    // opening.
    second.storage.refuse = (key) => key.endsWith('_S_8b.jpg');
    await second.vm.upload(() => {});
    expect(second.api.registrations.at(-1)?.files?.map((file) => file.seq)).toEqual([2]);
    // Registered slots leave the outbox; the refused one stays for the next opening.
    const third = await reopen(second);
    expect(pending(third)).toEqual([[8, UploadType.Video, INTAKE_NAME]]);
  });

  it('are never shown to another agent', async () => {
    const first = setup();
    await takeIn(first, 0, 'front.jpg', fakePicture(800, 800));
    // The outbox is kept per agent and vehicle, so the second agent finds nothing on the same
    // phone. The last reopening matters too: the other agent's visit must not have cleaned up the
    // first one's photo.
    const other = await reopen(first, 'AGT002');
    expect(pending(other)).toEqual([]);
    expect(pending(await reopen(first))).toEqual([[0, UploadType.Image, '0b.jpg']]);
  });

  it('are kept as they were when a photo intake fails, and each of two taken in side by side', async () => {
    const first = setup();
    await takeIn(first, 0, 'front.jpg', fakePicture(800, 800));
    await takeIn(first, 1, 'broken.jpg', new TextEncoder().encode('not a picture'));
    expect(pending(await reopen(first))).toEqual([[0, UploadType.Image, '0b.jpg']]);

    // Both calls pause at the file write, then set `current` and call `setImage` without a pause
    // between the two. This works as long as `setImage` reads the current slot before it first
    // waits; if it read it later, both photos could land in slot 3.
    const pick = async (seq: number, name: string) => {
      await first.files.write(`/cache/picker/${name}`, fakePicture(800, 800));
      first.vm.current = seq;
      return first.vm.setImage(`/cache/picker/${name}`);
    };
    await Promise.all([pick(2, 'right.jpg'), pick(3, 'back.jpg')]);
    expect(pending(await reopen(first))).toEqual([
      [0, UploadType.Image, '0b.jpg'],
      [2, UploadType.Image, '2b.jpg'],
      [3, UploadType.Image, '3b.jpg'],
    ]);
  });

  it('leave the outbox when discarded, and one whose file is gone is dropped', async () => {
    const first = setup();
    await takeIn(first, 0, 'front.jpg', fakePicture(800, 800));
    await takeIn(first, 1, 'left.jpg', fakePicture(800, 800));
    await takeIn(first, 3, 'back.jpg', fakePicture(800, 800));
    await first.vm.deleteImage(0);
    // Removes the working copy without going through the view model, as when the system clears a
    // cache. The outbox still names slot 1, so the next opening has to notice that the file is
    // gone.
    await first.files.delete(first.vm.items[1]?.largeFile ?? '');
    const second = await reopen(first);
    expect(pending(second)).toEqual([[3, UploadType.Image, '3b.jpg']]);
    expect(logged).toContain('pending medium is no longer on the phone: slot=1');
    // The third opening gives the same answer as the second, so a dropped medium does not come
    // back once it has been left out.
    expect(pending(await reopen(second))).toEqual([[3, UploadType.Image, '3b.jpg']]);
  });
});

describe('upload', () => {
  /** Slots 0 and 3 with new photos (1024×768), extra slot 6 with a new video, slot 2 stored. */
  async function prepared() {
    // Sending this takes six PUTs, two for each of the three media: the photo or video and its
    // small picture.
    const context = setup();
    context.listStored(photoRecord(2));
    await context.vm.loadImage();
    await takeIn(context, 0, 'front.jpg', fakePicture(1024, 768, 'front'));
    await takeIn(context, 3, 'back.jpg', fakePicture(1024, 768, 'back'));
    // Two presses are needed to get to number 6. Slot 5 stays in the list without a medium, so
    // each upload from here also has to pass over an empty slot.
    context.vm.addNewItem();
    context.vm.addNewItem();
    await takeIn(context, 6, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'a video'));
    return context;
  }

  it('notes the registration in the outbox in one write, begun with the last check, and then registers', async () => {
    const context = await prepared();
    const { outbox } = context.vehicleMedia;
    const events: string[] = [];
    // The original is bound first and then called by the wrapper, so the outbox works as before
    // and the order of its writes is merely noted down.
    const write = outbox.write.bind(outbox);
    outbox.write = async (...args) => {
      events.push('note begun');
      const merged = await write(...args);
      events.push('note written');
      return merged;
    };
    // The second way to write the record is in two steps: `stage` begins it and `commit` finishes
    // it with the slots to note. Beginning early lets the write overlap the last transfer; until
    // the commit, the record on disk is unchanged.
    const stage = outbox.stage.bind(outbox);
    outbox.stage = (...args) => {
      events.push('note begun');
      const staged = stage(...args);
      return {
        commit: async (slots) => {
          const merged = await staged.commit(slots);
          events.push('note written');
          return merged;
        },
        discard: () => staged.discard(),
      };
    };
    // While the store is asked whether it holds the last medium, the record on disk does
    // not yet claim it as sent (an app ended then must not take a stored record for it).
    const sentOnDisk = async () =>
      (await outbox.read('AGT001', 'ABC.123')).filter((slot) => slot.sent).map((s) => s.seq);
    const head = context.storage.objectVersion.bind(context.storage);
    let atLastHead: number[] | undefined;
    // Reads the record after the store has answered and before the caller sees the answer. That is
    // the last moment at which slot 6 must not be marked as sent, since the upload can't know yet
    // that the video arrived.
    context.storage.objectVersion = async (key) => {
      const version = await head(key);
      if (key.endsWith(INTAKE_NAME)) atLastHead = await sentOnDisk();
      return version;
    };
    const put = context.storage.upload.bind(context.storage);
    // The event is pushed after the reply, so it marks the end of a transfer. The last part of the
    // object's key is enough to tell the files apart.
    context.storage.upload = async (address, ...rest) => {
      const reply = await put(address, ...rest);
      events.push(`PUT ${decodeURIComponent(new URL(address).pathname).split('/').pop()}`);
      return reply;
    };
    // At the registration, the record on disk names every slot sent as asked for.
    let noted: unknown[] = [];
    const register = context.api.saveVehicleImage.bind(context.api);
    context.api.saveVehicleImage = async (dto) => {
      events.push('registration');
      noted = (await outbox.read('AGT001', 'ABC.123')).map(({ seq, sent }) => [seq, sent]);
      return register(dto);
    };
    expect((await context.vm.upload(() => {}))?.Complete).toBe(true);
    // Cuts off whatever the outbox wrote before the first transfer and after the registration was
    // asked for, so the counts below cover the transfers alone.
    const firstPut = events.findIndex((event) => event.startsWith('PUT'));
    const untilRegistration = events.slice(firstPut, events.indexOf('registration') + 1);
    // One note during the transfers: begun as the last medium's check shows the store holds
    // it (here before its small picture has gone), and written before the registration goes.
    expect(untilRegistration.filter((e) => e === 'note begun')).toHaveLength(1);
    const at = (event: string) => untilRegistration.indexOf(event);
    // The note begins directly after the video's own PUT, before its thumbnail has gone. It must
    // be on disk before the registration: if the app ended in between the other way round, a
    // stored record could not be known as this phone's own.
    expect(at('note begun')).toBe(at(`PUT ABC.123_B_${INTAKE_NAME}`) + 1);
    expect(at('note written')).toBeGreaterThan(at('note begun'));
    expect(at('note written')).toBeLessThan(at('registration'));
    expect(noted).toEqual([
      [0, true],
      [3, true],
      [6, true],
    ]);
    expect(atLastHead).not.toContain(6);
  });

  it('clears the changed flag of every registered slot and lets go of its working copies', async () => {
    const context = await prepared();
    // Collected before the upload, because a registered slot no longer names its working copies.
    // The videos give two paths; for a photo the small file is undefined until it is made for
    // sending.
    const workingCopies = context.vm.items.flatMap((item) =>
      item.changed ? [item.largeFile, item.smallFile] : [],
    );
    const result = await context.vm.upload(() => {});
    expect(result?.Complete).toBe(true);
    expect(context.vm.items.filter((item) => item.changed)).toEqual([]);
    expect(context.vm.sending.unsent).toEqual([]);
    // The photos now show from the cache of stored media, the video from the store.
    expect(context.vm.items[0]?.largeFile).toMatch(/^\/cache\/media_cache\//);
    expect(context.vm.items[0]?.smallFile).toBeUndefined();
    const video = context.vm.items.find((item) => item.seq === 6);
    expect(video).toMatchObject({ largeFile: undefined, smallFile: undefined });
    expect(video?.largeUrl).toContain(encodeURIComponent(`${PREFIX}ABC.123_B_${INTAKE_NAME}`));
    // The working copies go behind the answer.
    await context.vm.sending.settled();
    // Adds the small picture of slot 0, which was made for the upload and so isn't among the paths
    // collected earlier. Both the copies from the intake and those from the upload have to go.
    const left = await Promise.all(
      [...workingCopies, '/cache/work/AGT001/picker/ABC.123_S_0b.jpg'].map((p) =>
        context.files.exists(p ?? ''),
      ),
    );
    expect(left.every((there) => !there)).toBe(true);
  });

  it.each([
    ['names the stored tag', true],
    ['hides it', false],
  ])(
    'moves the sent photos into the cache under the tag the PUT reply %s, after one HEAD per medium',
    async (_case, withEtag) => {
      const context = await prepared();
      // Some replies to a PUT don't show the stored tag. The cache then has to learn it from the
      // HEAD, or it would file the photo without a tag to compare at the next opening.
      context.storage.putRepliesWithEtag = withEtag;
      const headsBefore = context.storage.heads.length;
      expect((await context.vm.upload(() => {}))?.Complete).toBe(true);
      // The HEAD that shows the store holds each medium also gives the cache its tag.
      expect(context.storage.heads.slice(headsBefore)).toEqual(
        ['ABC.123_B_0b.jpg', 'ABC.123_B_3b.jpg', `ABC.123_B_${INTAKE_NAME}`].map((n) => PREFIX + n),
      );
      // Either way the cache holds the stored version: the next opening downloads nothing.
      const downloads = context.storage.downloads.length;
      // A new screen on the same files. If the cache had filed the sent photos under a wrong tag,
      // the check would find a difference and download both of them again.
      const reopened = setup({ files: context.files, storage: context.storage, api: context.api });
      context.api.media = [photoRecord(0), photoRecord(3)];
      await reopened.vm.loadImage();
      expect(context.storage.downloads).toHaveLength(downloads);
      expect(reopened.vm.items[0]?.largeFile).toBe(context.vm.items[0]?.largeFile);
    },
  );

  it('sends a later photo of a slot sent before without reading the slots again (it has the sent one’s name)', async () => {
    const context = await prepared();
    expect((await context.vm.upload(() => {}))?.Complete).toBe(true);
    await context.vm.sending.settled();
    // The earlier upload has removed the old working copy, and `settled` was awaited to be sure of
    // it. The new photo takes the same path, so a late cleanup would delete it instead of the old
    // one.
    await takeIn(context, 0, 'front2.jpg', fakePicture(1024, 768, 'front again'));
    expect(context.vm.items[0]?.largeFile).toBe('/cache/work/AGT001/picker/ABC.123_B_0b.jpg');
    const listsBefore = context.api.mediaRequests.length;
    expect((await context.vm.upload(() => {}))?.Complete).toBe(true);
    expect(context.api.mediaRequests).toHaveLength(listsBefore);
    expect(context.api.registrations.at(-1)?.files?.map((file) => file.seq)).toEqual([0]);
  });

  /** Holds the first outbox write asked for after the registration's answer until `release`. */
  function holdWriteAfterAnswer(context: Awaited<ReturnType<typeof prepared>>) {
    // `answered` is set when the back end replies and cleared by the write it holds, so exactly
    // one write waits and those before and after pass. If the returned function isn't called, that
    // write never happens, which is how a test plays an app that ended at this point.
    const { outbox } = context.vehicleMedia;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    const register = context.api.saveVehicleImage.bind(context.api);
    context.api.saveVehicleImage = async (dto) => {
      const reply = await register(dto);
      answered = true;
      return reply;
    };
    const write = outbox.write.bind(outbox);
    outbox.write = async (...args) => {
      if (!answered) return write(...args);
      answered = false;
      await gate;
      return write(...args);
    };
    return () => release();
  }
  const listedAfterUpload = () => [
    photoRecord(0),
    photoRecord(2),
    photoRecord(3),
    videoRecord(6, INTAKE_NAME),
  ];

  it('answers before the record without the registered slots is written; a reopening straight after reads it as written', async () => {
    const context = await prepared();
    const release = holdWriteAfterAnswer(context);
    // The sent media stay where they are (as when the cache cannot take them).
    context.vehicleMedia.stored.adoptRegistered = async () => undefined;
    expect((await context.vm.upload(() => {}))?.Complete).toBe(true);
    context.api.media = listedAfterUpload();
    // Another screen of the vehicle in this app, opened at once.
    const again = new UploadScreenViewModel(context.api, context.storage, context.vehicleMedia);
    again.agentId = 'AGT001';
    again.vehicleInfo = vehicle();
    // The held write is let go only once the reopening has asked for the record: a read
    // that did not wait for the write would find the slots still pending.
    const { outbox } = context.vehicleMedia;
    const read = outbox.read.bind(outbox);
    let asked = false;
    // Notes that the record was asked for and then passes the call on unchanged. The new screen
    // shares the media service with the first, so its read can wait for the write still under way.
    outbox.read = (...args) => ((asked = true), read(...args));
    const loading = again.loadImage();
    await vi.waitFor(() => expect(asked).toBe(true));
    release();
    await loading;
    expect(again.items.filter((item) => item.changed).map((item) => item.seq)).toEqual([]);
  });

  it.each([
    ['while the registration is under way, the back end not reached', 'during', false],
    ['while the registration is under way, the back end registered them', 'during', true],
    ['after the answer, before the record was written', 'after', true],
  ] as const)(
    'an app ended %s loses no medium and registers none under a second number',
    async (_case, when, reached) => {
      // The three rows end the app at different points between sending and writing the outcome. In
      // each, the files and the record on disk are all that the next start has to decide whether a
      // medium is still to be sent.
      const context = await prepared();
      const sent = context.vm.items.filter((item) => item.changed).map((item) => item.seq);
      expect(sent).toEqual([0, 3, 6]);
      if (when === 'after') {
        holdWriteAfterAnswer(context); // never written: the app ends first
        expect((await context.vm.upload(() => {}))?.Complete).toBe(true);
      } else {
        const register = context.api.saveVehicleImage.bind(context.api);
        let asked = () => {};
        const registering = new Promise<void>((resolve) => (asked = resolve));
        context.api.saveVehicleImage = (dto) => {
          // The back end takes the registration, but its reply is thrown away. This is the case
          // where the record exists and the phone can't know it.
          if (reached) void register(dto);
          context.api.saveVehicleImage = register; // the next run's
          asked();
          // A promise that never settles, so the first run stops here for good. That is why the
          // upload is started without awaiting it and the test goes on when `registering`
          // resolves.
          return new Promise(() => {}); // no answer: the app ends
        };
        void context.vm.upload(() => {});
        await registering;
      }
      // What the back end lists depends on whether it was reached: with the registration it has
      // slots 0, 2, 3 and 6, without it only the photo stored from the start.
      context.api.media = reached ? listedAfterUpload() : [photoRecord(2)];
      const next = setup({ files: context.files, storage: context.storage, api: context.api });
      await next.vm.loadImage();
      // Each medium is in a slot of its own number: still pending, or registered and from the store.
      const fromStore = (item: UploadItem) =>
        (item.largeFile ?? '').startsWith('/cache/media_cache/') ||
        (item.largeUrl ?? '').includes('ABC.123_B_');
      // A medium still pending is accepted in all rows, while one shown from the store is accepted
      // only if the back end did register it. Otherwise it would be on no list and lost to the
      // user.
      for (const seq of sent) {
        const item = next.vm.items.find((i) => i.seq === seq);
        expect(item && (item.changed === true || (reached && fromStore(item)))).toBe(true);
      }
      context.api.saveReply = new ApiResult({ Complete: true });
      await next.vm.upload(() => {});
      // The same number may be registered twice, as repeating it changes nothing. What must not
      // appear is a fourth number, which would mean that one medium was registered as two.
      const numbers = context.api.registrations.flatMap(
        (dto) => dto.files?.map((f) => f.seq) ?? [],
      );
      expect([...new Set(numbers)].sort()).toEqual(sent);
      expect(next.vm.items.filter((item) => item.changed)).toEqual([]);
    },
  );

  // An upload without media still calls the back end once, with an empty list, and returns its
  // reply. Progress is reported once, at 0, because there is no transfer to measure.
  it('with no changed slot sends nothing and registers an empty list', async () => {
    const context = setup();
    context.listStored(photoRecord(2));
    await context.vm.loadImage();
    const reports: Array<[number, string]> = [];
    const result = await context.vm.upload((fraction, stage) => reports.push([fraction, stage]));
    expect(reports).toEqual([[0, PREPARING]]);
    expect(context.storage.puts).toEqual([]);
    expect(context.api.registrations.map((dto) => dto.files)).toEqual([[]]);
    expect(result).toBe(context.api.saveReply);
  });

  it('leaves out a slot whose working copy vanished, drops it, and registers the others', async () => {
    const context = await prepared();
    // Slot 3 can't be sent any more, so it is dropped and counted as vanished, and the other two
    // go on. Keeping it pending would make each later upload stumble over the same absent file.
    await context.files.delete('/cache/work/AGT001/picker/ABC.123_B_3b.jpg');
    const result = await context.vm.upload(() => {});
    expect(result?.Complete).toBe(true);
    expect(context.api.registrations[0]?.files?.map((file) => file.seq)).toEqual([0, 6]);
    expect(context.vm.sending.report.vanished).toBe(1);
    expect(context.vm.items[3]).toMatchObject({ largeFile: undefined, changed: false });
    expect(context.vm.sending.unsent).toEqual([]);
    expect(logged).toContain('slot left out: its file is no longer on the phone: slot=3');
  });

  it('does not register a slot whose file the store refused; it stays changed, the others are registered', async () => {
    const context = await prepared();
    // Refuses one small picture. Slot 3 must then not be registered even though its large photo
    // was stored, because a record would point to a small picture that isn't there.
    context.storage.refuse = (key) => key === `${PREFIX}ABC.123_S_3b.jpg`;
    const fractions: number[] = [];
    await context.vm.upload((fraction) => fractions.push(fraction));

    // All six files were tried, the refused one included, so one refusal doesn't stop the media
    // after it. Progress also runs to 1, as it measures the work done and not the success.
    expect(context.storage.puts.map((put) => put.key)).toHaveLength(6); // the upload went on
    expect(context.api.registrations[0]?.files?.map((file) => file.seq)).toEqual([0, 6]);
    expect(context.vm.items.filter((item) => item.changed).map((item) => item.seq)).toEqual([3]);
    expect(context.vm.sending.unsent.map((item) => item.seq)).toEqual([3]);
    expect(fractions.at(-1)).toBe(1);
    expect(logged).toContain('slot not registered: the store did not take its files: slot=3');
  });

  // The files are in the store by now, but without a confirmed registration no record can be
  // relied on. So all three slots stay pending, and the next upload sends and registers the same
  // numbers again.
  it.each([
    ['refused', new ApiResult<string>({ Complete: false, Message: 'ข้อมูลไม่ครบ' })],
    ['unanswered', undefined],
  ])('keeps every slot changed when the registration is %s', async (_, reply) => {
    const context = await prepared();
    context.api.saveReply = reply;
    const result = await context.vm.upload(() => {});
    expect(result).toBe(reply);
    expect(context.vm.items.filter((item) => item.changed).map((item) => item.seq)).toEqual([
      0, 3, 6,
    ]);
    expect(context.vm.sending.unsent.map((item) => item.seq)).toEqual([0, 3, 6]);

    // The next upload sends them again.
    context.api.saveReply = new ApiResult({ Complete: true });
    await context.vm.upload(() => {});
    expect(context.api.registrations[1]?.files?.map((file) => file.seq)).toEqual([0, 3, 6]);
    expect(context.vm.items.some((item) => item.changed)).toBe(false);
  });

  // These faults reject the upload, unlike a refused or vanished file, which costs just its slot.
  // Nothing may be registered before the error, and all three media remain pending, including the
  // two that had nothing wrong with them.
  it.each([
    [
      'a photo cannot be decoded',
      (c: ReturnType<typeof setup>) =>
        c.files.write('/cache/work/AGT001/picker/ABC.123_B_3b.jpg', 'garbage'),
    ],
    [
      'an address cannot be made',
      (c: ReturnType<typeof setup>) => (c.vm.vehicleInfo = vehicle({ BrandCD: 'x'.repeat(1100) })),
    ],
  ])('ends with the error, registering nothing, when %s', async (_, arrange) => {
    const context = await prepared();
    await arrange(context);
    await expect(context.vm.upload(() => {})).rejects.toThrow();
    expect(context.api.registrations).toEqual([]);
    expect(context.vm.items.filter((item) => item.changed).map((item) => item.seq)).toEqual([
      0, 3, 6,
    ]);
    expect(context.vm.sending.unsent.map((item) => item.seq)).toEqual([0, 3, 6]);
  });
});

describe('a pending video whose thumbnail alone has gone', () => {
  it('is sent with a thumbnail made again, never dropped with its video deleted', async () => {
    const c = setup();
    await c.vm.loadImage();
    c.vm.addNewItem(); // 5
    await takeIn(c, 5, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'mine'));
    const slot = c.vm.items[5];
    // A thumbnail can be made again from the video, so its loss must not count as a vanished
    // medium. Dropping the slot here would delete a video that is still intact.
    await c.files.delete(slot?.smallFile ?? '');

    await c.vm.upload(() => {});
    expect(c.vm.sending.report.vanished).toBe(0);
    expect(c.api.registrations.at(-1)?.files?.map((f) => [f.seq, f.fileName])).toEqual([
      [5, INTAKE_NAME],
    ]);
    // Both objects are in the store, which shows that the new thumbnail was made for slot 5 and
    // sent along with the video.
    expect(c.storage.objects.has(`${PREFIX}ABC.123_B_${INTAKE_NAME}`)).toBe(true);
    expect(c.storage.objects.has(`${PREFIX}ABC.123_S_5b.jpg`)).toBe(true);
  });
});

describe('a medium stays on the phone until the store is seen to hold it', () => {
  const reopen = async (first: ReturnType<typeof setup>) => {
    const again = setup({ files: first.files, storage: first.storage, api: first.api });
    await again.vm.loadImage();
    return again;
  };
  const pendingSeqs = (c: ReturnType<typeof setup>) =>
    c.vm.items.filter((item) => item.changed).map((item) => item.seq);
  /** What the back end lists once the slots' media are registered. */
  const registeredRecords = (c: ReturnType<typeof setup>) =>
    (c.api.registrations.flatMap((dto) => dto.files ?? []) ?? []).map((file) =>
      file.fileName?.endsWith('.mp4')
        ? videoRecord(file.seq ?? -1, file.fileName)
        : photoRecord(file.seq, file.fileName),
    );

  it.each([
    ['with a tag', true],
    ['without a tag', false],
  ])(
    'a store that answers 200 %s and keeps nothing registers nothing; two reopenings keep every medium pending',
    async (_case, withEtag) => {
      const first = setup();
      // The PUT is answered with success while the object isn't kept. Only the HEAD after it can
      // reveal this, with or without a tag in the reply, so a good status alone must not lead to a
      // registration.
      first.storage.keepsNothing = true;
      first.storage.putRepliesWithEtag = withEtag;
      await first.vm.loadImage();
      await takeIn(first, 0, 'front.jpg', fakePicture(800, 800, 'front'));
      first.vm.addNewItem(); // 5
      await takeIn(first, 5, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'a video'));
      // Three files: one for the photo, two for the video with its thumbnail. They are the only
      // copies of these media, so they must outlive the failed upload and both reopenings.
      const files = first.vm.items.flatMap((i) =>
        i.changed ? [i.largeFile, i.smallFile].filter((f) => f !== undefined) : [],
      );
      expect(files).toHaveLength(3);

      await first.vm.upload(() => {});
      // The back end is still called, with an empty list, since no slot passed the check.
      expect(first.api.registrations.map((dto) => dto.files)).toEqual([[]]);
      expect(pendingSeqs(first)).toEqual([0, 5]);
      expect(first.vm.sending.unsent.map((item) => item.seq)).toEqual([0, 5]);

      let last = first;
      // The second round starts from what the first one left, so a medium lost or altered in the
      // course of a reopening would show here.
      for (let round = 0; round < 2; round++) {
        last = await reopen(last);
        expect(pendingSeqs(last)).toEqual([0, 5]);
      }
      for (const file of files) expect(await first.files.exists(file)).toBe(true);

      // Once the store keeps what it takes, the same media go out and are registered.
      first.storage.keepsNothing = false;
      await last.vm.upload(() => {});
      expect(first.api.registrations.at(-1)?.files?.map((file) => file.seq)).toEqual([0, 5]);
      expect(pendingSeqs(last)).toEqual([]);
      first.api.media = registeredRecords(first);
      expect(pendingSeqs(await reopen(last))).toEqual([]);
    },
  );

  it('a photo this phone sent that the store then lacks goes back to pending from its cached copy, and is sent again', async () => {
    const first = setup();
    await first.vm.loadImage();
    const photo = fakePicture(800, 800, 'front');
    await takeIn(first, 0, 'front.jpg', photo);
    // The bytes of the working copy, not of the picked photo: the intake re-encodes, so what is
    // sent differs from `photo`.
    const sentBytes = await bytesOf(first.files, first.vm.items[0]?.largeFile);
    await first.vm.upload(() => {});
    expect(first.api.registrations[0]?.files?.map((file) => file.seq)).toEqual([0]);
    first.api.media = registeredRecords(first);

    // The store loses the object behind the app's back.
    first.storage.objects.delete(`${PREFIX}ABC.123_B_0b.jpg`);
    const second = await reopen(first);
    expect(pendingSeqs(second)).toEqual([0]);
    // The lost photo counts as `resent` and not as unshown, because a copy exists on this phone.
    // Compare the downloaded photo in the last test of this group, which is given up.
    expect(second.vm.load.report).toMatchObject({ resent: 1, unshown: 0 });
    const copy = second.vm.items[0]?.largeFile;
    // The copy has to leave the cache of stored media, as the photo is no longer stored; from its
    // new place it is handled like any pending photo.
    expect(copy).not.toMatch(/media_cache/);
    expect(await bytesOf(first.files, copy)).toEqual(sentBytes);

    // Pending from the outbox from now on, with the same bytes.
    const third = await reopen(second);
    expect(pendingSeqs(third)).toEqual([0]);
    // Zero this time: the second opening has already written the photo to the outbox, so the third
    // finds it pending there and recovers nothing.
    expect(third.vm.load.report.resent).toBe(0);
    expect(await bytesOf(first.files, third.vm.items[0]?.largeFile)).toEqual(sentBytes);

    await third.vm.upload(() => {});
    expect(first.api.registrations.at(-1)?.files?.map((file) => file.seq)).toEqual([0]);
    expect(first.storage.objects.get(`${PREFIX}ABC.123_B_0b.jpg`)).toEqual(sentBytes);
    expect(pendingSeqs(await reopen(third))).toEqual([]);
  });

  it('a video this phone sent that the store then lacks goes back to pending from its cached copies, and is sent again', async () => {
    const first = setup();
    await first.vm.loadImage();
    first.vm.addNewItem(); // 5
    await takeIn(first, 5, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'mine'));
    // Read before the upload, since afterwards the slot shows the video by its address and no
    // longer names a file. The phone still keeps the sent copies in its cache, which is what the
    // recovery below depends on.
    const sentBytes = await bytesOf(first.files, first.vm.items[5]?.largeFile);
    await first.vm.upload(() => {});
    expect(first.api.registrations[0]?.files?.map((file) => file.seq)).toEqual([5]);
    first.api.media = registeredRecords(first);
    const key = `${PREFIX}ABC.123_B_${INTAKE_NAME}`;
    expect(first.storage.objects.get(key)).toEqual(sentBytes);

    // The store loses the video behind the app's back.
    first.storage.objects.delete(key);
    const second = await reopen(first);
    expect(pendingSeqs(second)).toEqual([5]);
    expect(second.vm.load.report).toMatchObject({ resent: 1, unshown: 0 });
    // The address must be cleared as well, because the object behind it is gone; the slot plays
    // from the recovered file instead.
    expect(second.vm.items[5]).toMatchObject({ type: UploadType.Video, largeUrl: undefined });
    expect(await bytesOf(first.files, second.vm.items[5]?.largeFile)).toEqual(sentBytes);

    // Pending from the outbox from now on, with its thumbnail.
    const third = await reopen(second);
    expect(pendingSeqs(third)).toEqual([5]);
    expect(third.vm.load.report.resent).toBe(0);
    expect(await first.files.exists(third.vm.items[5]?.smallFile ?? '')).toBe(true);

    await third.vm.upload(() => {});
    expect(first.api.registrations.at(-1)?.files?.map((file) => file.seq)).toEqual([5]);
    expect(first.storage.objects.get(key)).toEqual(sentBytes);
    expect(pendingSeqs(await reopen(third))).toEqual([]);
  });

  it('a photo the store lost stays in the cache while the outbox cannot name its copy', async () => {
    /** Files whose outbox records cannot be written while `full` is set. */
    class FullOutbox extends MemoryFiles {
      /**
       * Switched on only for one reopening, so that the medium is first taken in and sent with a
       * working outbox.
       */
      full = false;
      override openWriter(path: string, options?: { append?: boolean }) {
        if (this.full && path.includes('/outbox/'))
          return Promise.reject(new Error('QuotaExceededError'));
        return super.openWriter(path, options);
      }
    }
    const files = new FullOutbox();
    const first = setup({ files });
    await first.vm.loadImage();
    await takeIn(first, 0, 'front.jpg', fakePicture(800, 800, 'front'));
    const sentBytes = await bytesOf(files, first.vm.items[0]?.largeFile);
    await first.vm.upload(() => {});
    first.api.media = registeredRecords(first);
    first.storage.objects.delete(`${PREFIX}ABC.123_B_0b.jpg`);

    files.full = true;
    // The photo shows as pending although the record couldn't be written. Since the outbox doesn't
    // name the recovered copy, the cached file has to remain, or the photo would be lost when this
    // screen closes.
    expect(pendingSeqs(await reopen(first))).toEqual([0]);
    files.full = false;
    // The record never named the copy: the cached file is still the one kept, and found again.
    const third = await reopen(first);
    expect(pendingSeqs(third)).toEqual([0]);
    // Counted as recovered again, unlike in the earlier test where the third opening gave 0: the
    // failed write left no trace in the outbox, so the work is done a second time from the cache.
    expect(third.vm.load.report.resent).toBe(1);
    expect(await bytesOf(files, third.vm.items[0]?.largeFile)).toEqual(sentBytes);
  });

  // The difference from the tests above is where the cached copy came from. This phone only
  // downloaded the photo, so its absence may well be a deletion made elsewhere, and sending it
  // again would undo that.
  it('a downloaded photo the store then lacks is still given up (another phone or the back end removed it)', async () => {
    const first = setup();
    first.listStored(photoRecord(2));
    await first.vm.loadImage();
    first.storage.objects.delete(`${PREFIX}ABC.123_B_2b.jpg`);
    const second = await reopen(first);
    expect(pendingSeqs(second)).toEqual([]);
    expect(second.vm.items[2]).toMatchObject({ loadFailed: true, largeFile: undefined });
    expect(second.vm.load.report).toMatchObject({ resent: 0, unshown: 1 });
  });
});

describe('a pending extra slot whose number another phone registered meanwhile', () => {
  const reopen = async (first: ReturnType<typeof setup>) => {
    const again = setup({ files: first.files, storage: first.storage, api: first.api });
    await again.vm.loadImage();
    return again;
  };
  const pending = (c: ReturnType<typeof setup>) =>
    c.vm.items
      .filter((item) => item.changed)
      .map((item) => [item.seq, item.name, item.largeFile, item.smallFile]);

  it('moves to a new number above every listed one, its files renamed, and uploads there', async () => {
    const first = setup();
    await first.vm.loadImage();
    first.vm.addNewItem(); // 5
    const photo = fakePicture(800, 800, 'mine');
    await takeIn(first, 5, 'mine.jpg', photo);
    // Kept to show later that the renamed file is the agent's own photo. Both phones call theirs
    // `5b.jpg`, so the name would not tell them apart.
    const mine = await bytesOf(first.files, first.vm.items[5]?.largeFile);
    first.vm.addNewItem(); // 6
    await takeIn(first, 6, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'a video'));
    first.vm.dispose();

    // Another phone registers its own photo as slot 5.
    first.listStored(photoRecord(5));
    const theirs = first.storage.objects.get(`${PREFIX}ABC.123_B_5b.jpg`);
    const second = await reopen(first);
    // The agent's working copies of these picks (the test picker hands both over from one folder).
    const WORK = '/cache/work/AGT001/picker';
    // Record 5 is taken by the other phone and 6 by this phone's own video, so the photo goes to
    // 7. The video stays at 6 because nobody has registered that number. A move to 6 would have
    // put two pending media into one slot.
    const moved = [
      [6, INTAKE_NAME, `${WORK}/ABC.123_B_${INTAKE_NAME}`, `${WORK}/ABC.123_S_6b.jpg`],
      [7, '7b.jpg', `${WORK}/ABC.123_B_7b.jpg`, undefined],
    ];
    expect(pending(second)).toEqual(moved);
    expect(second.vm.items.find((item) => item.seq === 5)).toMatchObject({ changed: false });
    expect(await bytesOf(first.files, `${WORK}/ABC.123_B_7b.jpg`)).toEqual(mine);
    expect(await first.files.exists(`${WORK}/ABC.123_B_5b.jpg`)).toBe(false);
    expect(logged).toContain(
      'pending medium moves to a new slot: its number is stored: slot=5 to=7',
    );
    expect(second.vm.load.report.renumbered).toBe(1);
    // The outbox holds the move: the next opening finds the media where they went.
    const third = await reopen(second);
    expect(pending(third)).toEqual(moved);

    await third.vm.upload(() => {});
    expect(first.api.registrations.at(-1)?.files?.map((f) => [f.seq, f.fileName])).toEqual([
      [6, INTAKE_NAME],
      [7, '7b.jpg'],
    ]);
    // The other phone's photo is untouched at its key, and this one is stored under the new
    // number. Had the photo kept number 5, its PUT would have overwritten the other's object.
    expect(first.storage.objects.get(`${PREFIX}ABC.123_B_5b.jpg`)).toEqual(theirs);
    expect(first.storage.objects.get(`${PREFIX}ABC.123_B_7b.jpg`)).toEqual(mine);
  });

  it('keeps its number when the listed record is its own, registered before the answer was lost', async () => {
    const first = setup();
    await first.vm.loadImage();
    first.vm.addNewItem(); // 5
    await takeIn(first, 5, 'mine.jpg', fakePicture(800, 800, 'mine'));
    // The record in the outbox says that registration was asked for, and that mark decides here: a
    // listed number 5 is then taken as this photo's own, and the photo is not moved to 6.
    first.api.saveReply = undefined; // the registration's answer never arrives
    await first.vm.upload(() => {});
    first.api.media = [photoRecord(5)]; // yet the back end registered it

    const second = await reopen(first);
    expect(pending(second).map(([seq]) => seq)).toEqual([5]);
    first.api.saveReply = new ApiResult({ Complete: true });
    await second.vm.upload(() => {});
    expect(first.api.registrations.at(-1)?.files?.map((f) => f.seq)).toEqual([5]);
    expect(pending(await reopen(second))).toEqual([]);
  });

  it.each([
    ['photo', 'mine.jpg', fakePicture(800, 800, 'mine')],
    ['video', 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'mine')],
  ])(
    'moves once, also when the list is read only at a retry: the %s is pending under one number, the stored one shows',
    async (_, name, bytes) => {
      const first = setup();
      await first.vm.loadImage();
      first.vm.addNewItem(); // 5
      await takeIn(first, 5, name, bytes);
      first.vm.dispose();
      // Without the list, nobody can tell whether number 5 is taken, so the medium keeps it for
      // the time being. The decision falls at `retryList`, once the records are known.
      first.api.media = new Error('list not read');
      const second = await reopen(first);
      expect(second.vm.load.listMissing).toBe(true);
      expect(pending(second).map(([seq]) => seq)).toEqual([5]);

      first.listStored(name.endsWith('.jpg') ? photoRecord(5) : videoRecord(5, 'theirs.mp4'));
      await second.vm.retryList();
      expect(pending(second).map(([seq]) => seq)).toEqual([6]);
      expect(second.vm.items.find((item) => item.seq === 5)).toMatchObject({ changed: false });
      // Still 6 after another reopening. The move was written down, so the medium isn't moved
      // again to 7.
      expect((await reopen(second)).vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([
        6,
      ]);
      await second.vm.upload(() => {});
      expect(first.api.registrations.at(-1)?.files?.map((f) => f.seq)).toEqual([6]);
    },
  );

  it('keeps its number when its record was rebuilt from the files after its registration’s answer was lost (a video, known by its name)', async () => {
    const first = setup();
    await first.vm.loadImage();
    first.vm.addNewItem(); // 5
    await takeIn(first, 5, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'mine'));
    // With the mark lost as well, the name has to serve as evidence. A video is named after its
    // moment of intake, so a listed record 5 of the same name is taken to be this very video.
    first.api.saveReply = undefined; // the registration's answer never arrives
    await first.vm.upload(() => {});
    first.api.media = [videoRecord(5, INTAKE_NAME)]; // yet the back end registered it
    // The outbox record is cut short: the mark that its registration was asked for is gone.
    await first.files.write('/cache/outbox/AGT001/ABC.123.json', '{"version":1,"slots":[{"se');

    const second = await reopen(first);
    expect(second.vm.load.recoveredPending).toBe(1);
    expect(pending(second).map(([seq]) => seq)).toEqual([5]);
    first.api.saveReply = new ApiResult({ Complete: true });
    await second.vm.upload(() => {});
    const registered = first.api.registrations.flatMap((dto) => dto.files?.map((f) => f.seq) ?? []);
    // The same number twice: once before the answer was lost and once after the reopening. A move
    // would have shown as `[5, 6]`, with one video under two records.
    expect(registered).toEqual([5, 5]);
    expect(pending(await reopen(second))).toEqual([]);
  });

  // A photo's name comes from its slot, so `5b.jpg` would be the same on both phones and proves
  // nothing. The stored object's bytes are compared instead: equal ones keep number 5, others send
  // the pending photo to 6.
  it.each([
    ['its own, the stored object holding its very bytes', 'mine', [5, 5], [5]],
    ['another phone\u2019s, of other bytes', 'theirs', [5, 6], [6]],
  ])(
    'a photo whose record was rebuilt from the files after its registration\u2019s answer was lost, the record of its number being %s',
    async (_, stored, registered, pendingAt) => {
      const first = setup();
      await first.vm.loadImage();
      first.vm.addNewItem(); // 5
      await takeIn(first, 5, 'mine.jpg', fakePicture(800, 800, 'mine'));
      first.api.saveReply = undefined; // the registration's answer never arrives
      await first.vm.upload(() => {});
      first.api.media = [photoRecord(5)]; // yet the back end registered it
      const key = `${PREFIX}ABC.123_B_5b.jpg`;
      if (stored === 'theirs') first.storage.objects.set(key, fakePicture(800, 800, 'theirs'));
      // The outbox record is cut short: the mark that its registration was asked for is gone.
      await first.files.write('/cache/outbox/AGT001/ABC.123.json', '{"version":1,"slots":[{"se');

      const second = await reopen(first);
      expect(second.vm.load.recoveredPending).toBe(1);
      expect(pending(second).map(([seq]) => seq)).toEqual(pendingAt);
      first.api.saveReply = new ApiResult({ Complete: true });
      await second.vm.upload(() => {});
      const seqs = first.api.registrations.flatMap((dto) => dto.files?.map((f) => f.seq) ?? []);
      // Registered once under its own number (the second time repeats the first), never twice.
      expect(seqs).toEqual(registered);
      expect(pending(await reopen(second))).toEqual([]);
    },
  );

  it('a refused registration is no claim: the number is checked as for any pending slot', async () => {
    const first = setup();
    await first.vm.loadImage();
    first.vm.addNewItem(); // 5
    await takeIn(first, 5, 'mine.jpg', fakePicture(800, 800, 'mine'));
    // A clear refusal means that the back end holds no such record, so the mark set before the
    // registration must not survive it. If it did, the other phone's photo 5 would be taken for
    // this one. Compare the tests above where no answer came.
    first.api.saveReply = new ApiResult({ Complete: false, Message: 'ไม่ได้' });
    await first.vm.upload(() => {});
    first.listStored(photoRecord(5)); // another phone's
    expect(pending(await reopen(first)).map(([seq]) => seq)).toEqual([6]);
  });
});

describe('two tabs of one vehicle, one of them opened again after another phone took a pending number', () => {
  it('the tab left open uploads the pending video under the number the record moved it to, and loses it not', async () => {
    // Shared by the screens below, as the record is read and rewritten by both and they must take
    // turns.
    const locks = new InProcessLocks();
    const first = setup({ locks });
    await first.vm.loadImage();
    first.vm.addNewItem(); // 5
    await takeIn(first, 5, 'clip.mp4', fakeVideo({ width: 640, height: 360 }, 'mine'));
    first.vm.dispose();
    const shared = { files: first.files, storage: first.storage, api: first.api, locks };
    // Loaded before the other phone registers its video, so this tab goes on believing that its
    // video is number 5.
    const stale = setup(shared);
    await stale.vm.loadImage();
    expect(stale.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([5]);

    // Another phone registers its own video as slot 5; the other tab is opened again.
    first.api.media = [videoRecord(5, 'theirs.mp4')];
    const reopened = setup(shared);
    await reopened.vm.loadImage();
    expect(reopened.vm.items.filter((i) => i.changed).map((i) => i.seq)).toEqual([6]);

    // The stale tab has to learn from the shared record that its video is now 6. If it looked for
    // the thumbnail under the old number, it would find the file gone and drop the video.
    await stale.vm.upload(() => {});
    const registered = first.api.registrations.flatMap(
      (dto) => dto.files?.map((f) => [f.seq, f.fileName]) ?? [],
    );
    // Sent and registered under 6 (its working copies then go), not dropped as gone.
    expect(registered).toEqual([[6, INTAKE_NAME]]);
    expect(first.storage.objects.has(`${PREFIX}ABC.123_B_${INTAKE_NAME}`)).toBe(true);
    expect(first.storage.objects.has(`${PREFIX}ABC.123_S_6b.jpg`)).toBe(true);
    expect(first.storage.objects.has(`${PREFIX}ABC.123_S_5b.jpg`)).toBe(false);
    expect(stale.vm.sending.report.vanished).toBe(0);
    const again = setup(shared);
    await again.vm.loadImage();
    expect(again.vm.items.filter((i) => i.changed)).toEqual([]);
  });
});

describe('two screens (or tabs) of one vehicle', () => {
  const pendingSeqs = async (first: ReturnType<typeof setup>) => {
    const again = setup({ files: first.files, storage: first.storage, api: first.api });
    await again.vm.loadImage();
    return again.vm.items.filter((item) => item.changed).map((item) => item.seq);
  };

  it("keep each other's pending media: each write merges with the record instead of replacing it", async () => {
    // Both screens load before either takes in a medium, so neither knows of the other's slot.
    // Writing back just its own slots, the later one would erase the earlier one's.
    const locks = new InProcessLocks();
    const a = setup({ locks });
    const b = setup({ files: a.files, storage: a.storage, api: a.api, locks });
    await Promise.all([a.vm.loadImage(), b.vm.loadImage()]);
    await takeIn(a, 2, 'IMG_A.jpg', fakePicture(800, 800));
    b.vm.addNewItem();
    const clip = '/cache/picked/b1/CLIP.mp4';
    await b.files.write(clip, fakeVideo({ width: 640, height: 360 }));
    await b.vm.setImage(clip, 5);
    // Screen b never saw slot 2; its write kept it.
    expect(await pendingSeqs(a)).toEqual([2, 5]);
    // a takes its photo out: slot 5, which a never held, stays.
    const photo = a.vm.items[2]?.largeFile;
    // Screen a removes what it held itself. Slot 5 is unknown to it, and being absent from its
    // list must not be read as deleted.
    await a.vm.deleteImage(2);
    expect(await pendingSeqs(a)).toEqual([5]);
    expect(await a.files.exists(b.vm.items.at(-1)?.largeFile ?? '')).toBe(true);
    expect(await a.files.exists(photo ?? '')).toBe(false);
    // b uploads its video: the record goes.
    await b.vm.upload(() => {});
    expect(await pendingSeqs(a)).toEqual([]);
  });

  it('give one extra number to one medium: the later writer moves its own above every slot, and both register once', async () => {
    const locks = new InProcessLocks();
    const a = setup({ locks });
    const b = setup({ files: a.files, storage: a.storage, api: a.api, locks });
    await Promise.all([a.vm.loadImage(), b.vm.loadImage()]);
    // One after the other, so that a is certain to write first. Both have loaded already and pick
    // number 5; the separate folders keep the two working copies apart.
    for (const [context, folder] of [
      [a, 'a1'],
      [b, 'b1'],
    ] as const) {
      context.vm.addNewItem();
      const clip = `/cache/picked/${folder}/CLIP.mp4`;
      await context.files.write(clip, fakeVideo({ width: 640, height: 360 }));
      await context.vm.setImage(clip, 5);
    }
    // Screen b, the later writer, shows its video under the number the record gave it.
    const shown = (c: ReturnType<typeof setup>) =>
      c.vm.items.filter((item) => item.changed).map((item) => [item.seq, item.smallFile]);
    expect(shown(a)).toEqual([[5, '/cache/work/AGT001/a1/ABC.123_S_5b.jpg']]);
    // The later writer's slot is renumbered on its own screen too, and the thumbnail's file name
    // follows from `S_5b` to `S_6b`. The folder stays the same, since it belongs to the pick and
    // not to the slot.
    expect(shown(b)).toEqual([[6, '/cache/work/AGT001/b1/ABC.123_S_6b.jpg']]);
    const again = setup({ files: a.files, storage: a.storage, api: a.api });
    await again.vm.loadImage();
    expect(shown(again)).toEqual([...shown(a), ...shown(b)]);
    for (const item of again.vm.items.filter((slot) => slot.changed))
      expect(await a.files.exists(item.smallFile ?? '')).toBe(true);

    await a.vm.upload(() => {});
    await b.vm.upload(() => {});
    const registered = a.api.registrations.flatMap((dto) => dto.files?.map((f) => f.seq) ?? []);
    expect(registered).toEqual([5, 6]);
    expect(await pendingSeqs(a)).toEqual([]);
  });
});

describe('stored photos shown as they arrive', () => {
  /** Lists the records with their small copies in the store beside the photos. */
  const withSmallCopies = (context: ReturnType<typeof setup>, ...records: VehicleImage[]) => {
    // `listStored` puts in the large objects alone; adding the small ones here is what makes the
    // load go through its two stages, small copy first and full photo after.
    context.listStored(...records);
    for (const record of records)
      if (record.FilePathSmall)
        context.storage.objects.set(record.FilePathSmall, fakePicture(213, 213, 'small copy'));
  };
  const text = async (context: ReturnType<typeof setup>, path: string | undefined) =>
    new TextDecoder().decode(await bytesOf(context.files, path));

  it('shows the grid once the list is read, fills each tile from its small copy, then the full photo follows', async () => {
    const context = setup();
    const { vm, storage } = context;
    withSmallCopies(context, photoRecord(0), photoRecord(7, 'extra.jpg'));
    // Every body waits until the test lets it go on.
    const held = new Map<string, () => void>();
    const awaited = new Map<string, () => void>();
    // Each key gets a promise of its own, so the test can let the bodies through one by one.
    // `held` keeps the way to release a body, and `awaited` wakes the test if it was already
    // waiting for that key.
    storage.bodyHeld = (key) =>
      new Promise((resolve) => {
        held.set(key, resolve);
        awaited.get(key)?.();
      });
    const small0 = `${PREFIX}ABC.123_S_0b.jpg`;
    /** Completes once the download of `key` has its reply's head, its body held. */
    const arrived = (key: string) =>
      held.has(key) ? Promise.resolve() : new Promise<void>((resolve) => awaited.set(key, resolve));

    // Not awaited, as the load can't end while bodies are held. The rest of the test walks it
    // forward: wait for a key to arrive, look at the tiles, release it.
    const loading = vm.loadImage();
    await arrived(small0);
    // The grid shows before any picture is in: the photos' slots arrive, each with its share.
    expect(vm.load.shown).toBe(true);
    expect(vm.loading).toBe(false);
    const [front, extra] = [vm.items[0]!, vm.items[5]!];
    expect([tileKind(front), tileKind(extra)]).toEqual(['arriving', 'arriving']);
    expect(extra.seq).toBe(7);
    expect(vm.arrivalOf(front)).toBe(0);

    held.get(small0)?.();
    const smallOf7 = `${PREFIX}ABC.123_S_extra.jpg`;
    await arrived(smallOf7);
    held.get(smallOf7)?.();
    // Both small copies in: the tiles show them; the full photos come only now.
    const full0 = `${PREFIX}ABC.123_B_0b.jpg`;
    // The first full photo is asked for only after both small copies are in, so every tile has
    // something to show before the larger transfers begin.
    await arrived(full0);
    expect(tileKind(front)).toBe('photo');
    expect(await text(context, front.largeFile)).toContain('small copy');
    expect(storage.downloads.map((d) => d.key)).toEqual([small0, smallOf7]);
    // The numbers are known: Add and upload wait no more, while the load goes on.
    expect(vm.load.waits).toBe(false);
    expect(vm.load.done).toBe(false);

    held.get(full0)?.();
    const full7 = `${PREFIX}ABC.123_B_extra.jpg`;
    await arrived(full7);
    held.get(full7)?.();
    await loading;
    // The full photos took the small copies' place, for the viewer and the cache.
    expect(await text(context, front.largeFile)).toContain('stored 0b.jpg');
    expect(await text(context, extra.largeFile)).toContain('stored extra.jpg');
    expect(front.stored?.largeFile).toBe(front.largeFile);
    // The tile goes on drawing the small copy.
    const smallFile = front.preview?.file;
    // `of` names the full photo that the small copy belongs to. If the slot later holds another
    // photo, the two no longer match, and the old small copy isn't mistaken for a preview of the
    // new one.
    expect(front.preview?.of).toBe(front.largeFile);
    expect(await text(context, smallFile)).toContain('small copy');
    // An object the cache held nothing for cost its GET alone.
    expect(storage.heads).toEqual([]);
    expect(vm.load.waits).toBe(false);

    // The next opening shows the cached full photo and checks it with one HEAD.
    const again = setup({ files: context.files, storage, api: context.api });
    await again.vm.loadImage();
    expect(await text(again, again.vm.items[0]?.largeFile)).toContain('stored 0b.jpg');
    expect(again.vm.items[0]?.preview).toEqual({ of: front.largeFile, file: smallFile });
    // One HEAD for each full photo and none for the small copies. The four downloads are two small
    // and two full ones from the first opening; the second adds nothing.
    expect(storage.heads.sort()).toEqual([full0, full7].sort());
    expect(storage.downloads).toHaveLength(4);
  });

  it('a pending photo put back over a stored one filling from its small copy keeps the slot; discarded, the full photo shows', async () => {
    const first = setup();
    await first.vm.loadImage();
    // Taken in before the record is listed, so the second opening has to put a pending photo over
    // a stored one that it hasn't downloaded yet.
    await takeIn(first, 2, 'two.jpg', fakePicture(64, 64, 'two'));
    withSmallCopies(first, photoRecord(2));
    const again = setup({ files: first.files, storage: first.storage, api: first.api });
    await again.vm.loadImage();
    const two = again.vm.items[2]!;
    expect(again.vm.pending.isPending(two)).toBe(true);
    expect(tileKind(two)).toBe('photo');
    expect(await text(again, two.largeFile)).toContain('two');
    // What discarding it goes back to is the full photo, not the small copy it followed.
    expect(await text(again, two.stored?.largeFile)).toContain('stored 2b.jpg');
    // Nothing is reloaded here, so the full photo must already have replaced the small copy in
    // `stored` while the pending one was on show.
    await again.vm.deleteImage(2);
    expect(again.vm.pending.isPending(two)).toBe(false);
    expect(await text(again, two.largeFile)).toContain('stored 2b.jpg');
  });

  // The small copy is a convenience and the full photo is what counts. Without the small one the
  // tile just waits longer; without the full one the slot ends as broken, even though its small
  // copy was shown for a while.
  it.each([
    ['its small copy is not in the store', 'small', 'photo', 'stored 0b.jpg', 0],
    ['its full photo is not in the store', 'full', 'broken', undefined, 1],
  ] as const)('a stored photo whose %s', async (_case, missing, kind, content, unshown) => {
    const context = setup();
    withSmallCopies(context, photoRecord(0));
    context.storage.objects.delete(`${PREFIX}ABC.123_${missing === 'small' ? 'S' : 'B'}_0b.jpg`);
    // Notes the tile's kind at each notification, which catches the passing states that are gone
    // by the time the load has ended.
    const redrawn: string[] = [];
    context.vm.addListener(() => redrawn.push(tileKind(context.vm.items[0]!)));
    await context.vm.loadImage();
    const front = context.vm.items[0]!;
    expect(tileKind(front)).toBe(kind);
    if (content) expect(await text(context, front.largeFile)).toContain(content);
    expect(context.vm.load.report.unshown).toBe(unshown);
    // The tile showed it coming first; without a full photo, its small copy meanwhile.
    expect(redrawn).toContain('arriving');
    if (missing === 'full') expect(redrawn).toContain('photo');
  });
});
