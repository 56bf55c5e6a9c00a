import { describe, expect, it } from 'vitest';
import '../../../testing/quiet_debug_log';
import { UploadType } from '../../../core/enum/upload_type';
import { KeptMediaLists } from '../../../core/services/media/kept_media_lists';
import { isKeptVideo } from '../../../core/services/media/kept_media_fill';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { fakePicture, FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { FakeUploadApi } from '../../../testing/fake_upload_api';
import { MemoryFiles } from '../../../testing/memory_files';
import {
  INTAKE_TIME,
  photoRecord,
  testVehicle,
  videoRecord,
} from '../../../testing/upload_fixtures';
import { tileKind } from './upload_screen_display';
import { UploadScreenViewModel } from './upload_screen_viewmodel';

/** One phone: its files, its kept lists; the back end and store shared by every opening. */
function phone() {
  const files = new MemoryFiles();
  const api = new FakeUploadApi();
  const storage = new FakeCloudStorage(files);
  let now = 1_000_000;
  const kept = new KeptMediaLists(files, () => now);
  const open = async (agentId = 'AGT001', session?: { signedIn: boolean }) => {
    const media = new VehicleMedia(files, new FakeMediaProcessor(files), storage, {
      now: () => INTAKE_TIME,
    });
    const vm = new UploadScreenViewModel(api, storage, media, kept, session);
    vm.agentId = agentId;
    vm.vehicleInfo = testVehicle();
    await vm.loadImage();
    return vm;
  };
  const later = (ms: number) => (now += ms);
  return { files, api, storage, open, later };
}

const kinds = (vm: UploadScreenViewModel) => vm.items.map((i) => [i.seq, tileKind(i)]);

describe('a vehicle opened without its stored list', () => {
  it('shows the last known list from the cached copies, and still waits for a fresh list', async () => {
    const p = phone();
    const records = [photoRecord(0), photoRecord(2), videoRecord(5, 'v.mp4'), photoRecord(7)];
    for (const r of records)
      if (r.FileType === 'P') p.storage.objects.set(r.FilePathLarge!, fakePicture(64, 64, 'x'));
    p.api.media = records;
    const online = await p.open();
    expect(online.load.listMissing).toBe(false);
    const cachedOf = new Map(online.items.map((i) => [i.seq, i.largeFile]));
    // Photo 7 was never cached on this phone (say, evicted): its cache entry goes.
    await p.files.delete(cachedOf.get(7)!);

    p.later(60_000);
    p.api.media = new Error('No reply from the back end');
    p.storage.offline = true;
    const offline = await p.open();
    expect(offline.load.listMissing).toBe(true);
    expect(offline.load.waits).toBe(false);
    expect(offline.load.report.listRead).toBe(false);
    expect(offline.load.report.keptAt).toBe(1_000_000);
    expect(kinds(offline)).toEqual([
      [0, 'photo'],
      [1, 'empty'],
      [2, 'photo'],
      [3, 'empty'],
      [4, 'empty'],
      [5, 'video'],
      [7, 'broken'],
    ]);
    expect(offline.items[0]!.largeFile).toBe(cachedOf.get(0));
    expect(offline.items.filter(isKeptVideo).map((i) => i.seq)).toEqual([5]);
    expect(offline.items.every((i) => !i.changed)).toBe(true);

    // Another agent on this phone sees nothing of it.
    const other = await p.open('AGT002');
    expect(other.load.report.keptAt).toBeUndefined();
    expect(kinds(other).every(([, kind]) => kind === 'empty')).toBe(true);
  });

  it('a new photo over a kept one is pending, and discarded goes back to it; a fresh list then replaces the kept one', async () => {
    const p = phone();
    const stored = photoRecord(0);
    p.storage.objects.set(stored.FilePathLarge!, fakePicture(64, 64, 'old'));
    p.api.media = [stored, photoRecord(6)];
    p.storage.objects.set(photoRecord(6).FilePathLarge!, fakePicture(64, 64, 'six'));
    await p.open();
    p.api.media = new Error('No reply from the back end');
    p.storage.offline = true;
    const vm = await p.open();
    const keptFile = vm.items[0]!.largeFile;
    await p.files.write('/cache/picker/new.jpg', fakePicture(64, 64, 'new'));
    vm.current = 0;
    await vm.setImage('/cache/picker/new.jpg');
    expect(vm.items[0]!.changed).toBe(true);
    expect(vm.items[0]!.type).toBe(UploadType.Image);
    // A fixed slot may go without a list; the kept extra slot holds nothing to send.
    expect(vm.pending.goesWithoutList(vm.items[0]!)).toBe(true);

    // Discarded, the slot shows the kept photo again, as it would a stored one.
    expect(await vm.deleteImage(0)).not.toBe('no-reply');
    expect(vm.items[0]!.changed).toBe(false);
    expect(vm.items[0]!.largeFile).toBe(keptFile);
    expect(tileKind(vm.items[0]!)).toBe('photo');

    // Taken again, the photo stays pending over a restart.
    await p.files.write('/cache/picker/new.jpg', fakePicture(64, 64, 'new'));
    await vm.setImage('/cache/picker/new.jpg', 0);
    const reopened = await p.open();
    expect(reopened.items[0]!.changed).toBe(true);
    expect(reopened.items[0]!.largeFile).not.toBe(keptFile);

    // The back end answers again: "ลองใหม่" reads the fresh list, which no longer names 6.
    p.api.media = [stored];
    p.storage.offline = false;
    await reopened.retryList();
    expect(reopened.load.listMissing).toBe(false);
    expect(reopened.load.report.keptAt).toBeUndefined();
    expect(reopened.items.map((i) => i.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(reopened.items[0]!.changed).toBe(true);
    expect(reopened.items.some((i) => i.keptOnly)).toBe(false);
    expect(keptFile).toBeDefined();
    expect(reopened.items[0]!.stored?.largeFile).toBeDefined();
  });

  it('before the session is signed in asks nothing of the back end or the store, shows the kept list, and reads the fresh one once signed in', async () => {
    const p = phone();
    const records = [photoRecord(0), photoRecord(5)];
    for (const r of records) p.storage.objects.set(r.FilePathLarge!, fakePicture(64, 64, 'x'));
    p.api.media = records;
    await p.open();
    const asked = p.api.mediaRequests.length;
    const storeAsked = p.storage.heads.length + p.storage.downloads.length;

    const session = { signedIn: false };
    const vm = await p.open('AGT001', session);
    const storeNow = p.storage.heads.length + p.storage.downloads.length;
    expect([p.api.mediaRequests.length - asked, storeNow - storeAsked]).toEqual([0, 0]);
    expect([vm.load.listMissing, vm.load.listDeferred, vm.load.waits]).toEqual([true, true, false]);
    expect(kinds(vm).filter(([, kind]) => kind !== 'empty')).toEqual([
      [0, 'photo'],
      [5, 'photo'],
    ]);
    // An extra slot taken meanwhile is numbered above the kept ones, and again above the fresh list.
    vm.addNewItem();
    expect(vm.current).toBe(6);
    await p.files.write('/cache/picker/extra.jpg', fakePicture(64, 64, 'extra'));
    await vm.setImage('/cache/picker/extra.jpg');
    p.api.media = [...records, photoRecord(6)];
    p.storage.objects.set(photoRecord(6).FilePathLarge!, fakePicture(64, 64, 'six'));

    session.signedIn = true;
    await vm.retryList();
    expect([vm.load.listMissing, vm.load.listDeferred]).toEqual([false, false]);
    expect(vm.pendingItems.map((i) => i.seq)).toEqual([7]);
    expect(kinds(vm).filter(([, kind]) => kind !== 'empty')).toEqual([
      [0, 'photo'],
      [5, 'photo'],
      [6, 'photo'],
      [7, 'photo'],
    ]);
  });

  it('keeps a medium put back before the login pending once the fresh list names its slot', async () => {
    const p = phone();
    const records = [photoRecord(0), photoRecord(5)];
    for (const r of records) p.storage.objects.set(r.FilePathLarge!, fakePicture(64, 64, 'x'));
    p.api.media = records;
    const first = await p.open();
    // The stored photos are not on the phone any more: the fresh list downloads them again.
    for (const item of first.items) if (item.largeFile) await p.files.delete(item.largeFile);
    // A new photo over the stored one in slot 0 and a new one in slot 6, not yet sent.
    for (const [seq, name] of [
      [0, 'front.jpg'],
      [6, 'extra.jpg'],
    ] as const) {
      if (seq === 6) first.addNewItem();
      first.current = seq;
      await p.files.write(`/cache/picker/${name}`, fakePicture(64, 64, name));
      await first.setImage(`/cache/picker/${name}`);
    }
    first.dispose();

    const session = { signedIn: false };
    const vm = await p.open('AGT001', session);
    expect(vm.pendingItems.map((i) => i.seq)).toEqual([0, 6]);
    const taken = vm.items.filter((i) => i.changed).map((i) => [i.seq, i.largeFile]);

    session.signedIn = true;
    // The downloads answer only once the pending media are back in their slots.
    let release = () => {};
    p.storage.downloadsHeld = new Promise((resolve) => (release = resolve));
    const read = vm.retryList();
    // The slots are numbered once the pending media are back: then the photos may come.
    const numbered = () => {
      if (vm.load.waits) return;
      vm.removeListener(numbered);
      release();
    };
    vm.addListener(numbered);
    await read;
    expect(vm.load.listMissing).toBe(false);
    // The stored photos fill in behind: the new ones stay in their slots, still pending.
    expect(vm.items.filter((i) => i.changed).map((i) => [i.seq, i.largeFile])).toEqual(taken);
    expect(vm.pendingItems.map((i) => i.seq)).toEqual([0, 6]);
    expect(vm.items.find((i) => i.seq === 5)).toMatchObject({ changed: false });
  });
});

describe('the load after the login, over slots already shown', () => {
  it.each([
    ['the stored photos cached on the phone', false],
    ['the stored photos downloaded again', true],
  ])(
    'shows each medium put back before the login pending at every redraw of the grid (%s)',
    async (_, downloaded) => {
      const p = phone();
      const records = [photoRecord(0), photoRecord(5)];
      for (const r of records) p.storage.objects.set(r.FilePathLarge!, fakePicture(64, 64, 'x'));
      p.api.media = records;
      const first = await p.open();
      if (downloaded)
        for (const item of first.items) if (item.largeFile) await p.files.delete(item.largeFile);
      // A new photo over the stored one in slot 0, and one in a new slot 6.
      for (const [seq, name] of [
        [0, 'front.jpg'],
        [6, 'extra.jpg'],
      ] as const) {
        if (seq === 6) first.addNewItem();
        first.current = seq;
        await p.files.write(`/cache/picker/${name}`, fakePicture(64, 64, name));
        await first.setImage(`/cache/picker/${name}`);
      }
      first.dispose();

      const session = { signedIn: false };
      const vm = await p.open('AGT001', session);
      const taken = () => vm.items.filter((i) => i.changed).map((i) => [i.seq, i.largeFile]);
      const before = taken();
      expect(before.map(([seq]) => seq)).toEqual([0, 6]);
      // Each time the screen draws the grid (no spinner), every new photo is on it, pending.
      const drawn: unknown[] = [];
      vm.addListener(() => {
        if (vm.loading || !vm.load.shown) return;
        const shown = vm.items
          .filter((i) => i.changed && tileKind(i) === 'photo')
          .map((i) => [i.seq, i.largeFile]);
        drawn.push(shown);
      });
      session.signedIn = true;
      await vm.retryList();
      expect(vm.load.listMissing).toBe(false);
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn.filter((shown) => JSON.stringify(shown) !== JSON.stringify(before))).toEqual([]);
      expect(taken()).toEqual(before);
      expect(vm.pendingItems.map((i) => i.seq)).toEqual([0, 6]);
      expect(vm.items.some((i) => i.keptOnly)).toBe(false);
      // Discarded, the new photo in slot 0 goes back to the stored one of the fresh list.
      expect(vm.items[0]!.stored?.largeFile).toBeDefined();
    },
  );
});
