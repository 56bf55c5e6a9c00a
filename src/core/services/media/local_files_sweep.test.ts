/*
 * Runs the start-up sweep against in-memory files and checks both what it deletes and when it
 * holds back. Each test first puts files on the fake disk, some named by an outbox record or by
 * the cache index and some by nothing, then sweeps and compares the number returned with what is
 * left. The later tests cover timing: a pick that starts while the sweep is still listing, a
 * download cut short by the end of the previous run, and a second tab holding the shared lock.
 * Building services again over the same files stands for a restart.
 */
import { describe, expect, it } from 'vitest';
import { quietDebugLog, vehicleMediaSetup } from '../../../testing/vehicle_media_setup';
import { UploadType } from '../../enum/upload_type';
import type { VehicleImage } from '../../models/networks/vehicle_image';
import { InProcessLocks } from '../../../platform/locks/record_locks';
import { fakeVideo } from '../../../testing/fake_media_processor';
import { resumeFilesOf } from '../remote/cloud_storage_services';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { MemoryFiles } from '../../../testing/memory_files';
import { VehicleMedia } from './vehicle_media';

quietDebugLog();
const setup = vehicleMediaSetup;

describe('the start-up sweep', () => {
  it('deletes only the files that neither the outbox nor the cache names', async () => {
    const { files, media, storage } = setup();
    // The object has to be in the fake store first, since the call below downloads it into the
    // cache and so gets its file named in the index.
    storage.objects.set('HN/12/ABC.123/ABC.123_B_0b.jpg', new Uint8Array(5));
    const { medium: cached } = await media.stored.storedMedium('ABC.123', {
      FileType: 'P',
      FileSeq: 0,
      FileName: '0b.jpg',
      FilePathLarge: 'HN/12/ABC.123/ABC.123_B_0b.jpg',
      FilePathSmall: 'HN/12/ABC.123/ABC.123_S_0b.jpg',
    } as VehicleImage);
    const keep = [
      '/cache/picked/1/ABC.123_B_1b.jpg',
      '/cache/p/ABC.123_B_6.mp4',
      '/cache/ABC.123/ABC.123_S_6b.jpg',
    ];
    // Each orphan closely resembles a kept path (another pick folder, a longer vehicle folder,
    // another sequence number), so a match looser than the whole path would spare one of them.
    const orphans = [
      '/cache/picked/2/IMG_0002.jpg',
      '/cache/ABC.123.517/ABC.123_B_2b.jpg',
      '/cache/ABC.123/ABC.123_S_7b.jpg',
    ];
    for (const path of [...keep, ...orphans]) await files.write(path, 'bytes');
    await media.outbox.write('AGT001', 'ABC.123', [
      { seq: 1, type: UploadType.Image, name: '1b.jpg', largeFile: keep[0] ?? '', takenAt: '' },
    ]);
    // A second agent's record for the same vehicle: both agents' files must count as named, and
    // the small file as well as the large one.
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
    // Lies outside the temporary folder, the only one the sweep lists, so it stays although no
    // record names it.
    await files.write('/external/apk/kivo_106.apk', 'installer');

    expect(await media.sweeper.sweep()).toBe(orphans.length);

    const left = [...files.files.keys()].sort();
    // Comparing the whole listing also catches leftovers, such as an index's next version that was
    // not moved into place.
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
    // The promise's executor runs at once, so `release` already holds the real resolver when it is
    // called below; the empty function only gives it a first value.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowListing extends MemoryFiles {
      override async listFiles(folder: string): Promise<string[]> {
        await gate;
        return super.listFiles(folder);
      }
    }
    const { files, media } = setup(new SlowListing());
    // Nothing names this file, so the sweep deletes it; the intake below writes its new thumbnail
    // at the very same path.
    await files.write('/cache/picked/1/ABC.123_S_6b.jpg', 'left from an earlier run');
    // Not awaited: `sweep` records its run before it returns, so the `whenSwept` below finds it
    // and waits.
    const sweeping = media.sweeper.sweep();
    // A pick as the screen makes it: once the sweep is over, then the intake.
    const taking = (async () => {
      await media.sweeper.whenSwept();
      await files.write('/cache/picked/1/VID.mp4', fakeVideo({ width: 64, height: 36 }));
      return media.intake.takeIn('/cache/picked/1/VID.mp4', UploadType.Video, 6, 'ABC.123');
    })();
    // Opened only now, when the pick is already waiting. Without that wait its files could be
    // listed before any record names them, and be deleted.
    release();
    await sweeping;
    const taken = await taking;
    expect(taken.smallFile).toBe('/cache/picked/1/ABC.123_S_6b.jpg');
    expect(await files.exists(taken.smallFile ?? '')).toBe(true);
    expect(await files.exists(taken.largeFile)).toBe(true);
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
    // A name inside the cache folder that the index does not hold: being there is not enough to be
    // kept.
    const stray = resumeFilesOf('/cache/media_cache/0123456789abcdef.jpg');
    for (const path of [...resume, ...stray]) await files.write(path, 'bytes');
    // The fresh services know the cached file only from the index on disk, and from its name
    // derive the resume files to keep.
    expect(await setup(files).media.sweeper.sweep()).toBe(stray.length);
    for (const path of [cached, ...resume]) expect(await files.exists(path), path).toBe(true);
    for (const path of stray) expect(await files.exists(path), path).toBe(false);
  });
});

describe('the start-up sweep and other tabs', () => {
  it('deletes nothing while the app is open in another tab, whose pick may be under way', async () => {
    // Completing with undefined, without running the action, is how the lock reports that it is
    // held elsewhere; the sweep turns that into a count of 0.
    class OtherTabOpen extends InProcessLocks {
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
    // The count of 0 alone would not prove that the file was spared.
    expect(await files.exists('/cache/picked/9/IMG_0001.jpg')).toBe(true);
    // The same files under the default locks: now the pick is deleted, so it was the lock that had
    // held the sweep back.
    expect(await setup(files).media.sweeper.sweep()).toBe(1);
  });
});
