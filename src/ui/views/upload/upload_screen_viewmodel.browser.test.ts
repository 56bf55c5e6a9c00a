/*
 * Runs the upload screen's view model in a real browser: files live in the origin private file
 * system, pictures go through the browser's own codecs, and requests reach a local back end and
 * object store whose addresses and sample media are injected. Each test builds a view model over a
 * fresh directory and feeds it files as the picker would. It then compares the slots, the working
 * files, the stored objects and the registered records. The first group covers intake alone; the
 * second follows media from load through upload to registration, then a store that refuses the
 * files.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { UploadType } from '../../../core/enum/upload_type';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { CloudStorageServices } from '../../../core/services/remote/cloud_storage_services';
import { TarvikApi } from '../../../core/services/remote/tarvik_api';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import { setDebugSink } from '../../../shared/debug_log';
import { OpfsFiles } from '../../../platform/files/web';
import { FetchHttpClient } from '../../../platform/http/web';
import { WebMediaProcessor } from '../../../platform/media/web';
import { WebObjectTransfer } from '../../../platform/transfer/web';
import { fromBase64, hasExif, pixelsOf, rgbAt } from '../../../testing/browser_pictures';
import { PREPARING, UPLOADING } from '../../../core/services/upload/upload_pipeline';
import { UploadScreenViewModel } from './upload_screen_viewmodel';

const media = inject('media');
const store = inject('objectStore');
const backend = inject('backend');

let testRoot: FileSystemDirectoryHandle;
let files: OpfsFiles;
let restoreSink: () => void;
let logged: string[];

beforeEach(async () => {
  const origin = await navigator.storage.getDirectory();
  // A random name gives each test its own root, so working copies and cached media of one test are
  // not found by the next.
  testRoot = await origin.getDirectoryHandle(`upload-${crypto.randomUUID()}`, { create: true });
  files = new OpfsFiles({ root: async () => testRoot });
  logged = [];
  restoreSink = setDebugSink((line) => logged.push(line));
});

afterEach(async () => {
  // The sink is put back before the directory is removed, so a removal that throws does not leave
  // later tests logging into this array.
  restoreSink();
  await (await navigator.storage.getDirectory()).removeEntry(testRoot.name, { recursive: true });
});

/**
 * The key is a parameter so that a test can sign with one the store does not accept while
 * everything else stays valid. The settings go to `createClient` by position, so their order
 * matters.
 */
function storage(secretKey = store.secretKey): CloudStorageServices {
  const service = new CloudStorageServices(files, new WebObjectTransfer(files));
  service.createClient([
    store.accessKey,
    secretKey,
    store.origin,
    store.folder,
    'unused',
    store.bucket,
  ]);
  return service;
}

/**
 * The view model and its `VehicleMedia` get the same storage client, and all of them work on the
 * same `files`, so a path written by one part can be read by the others.
 */
function viewModel(cloud = storage()): UploadScreenViewModel {
  const api = new TarvikApi(backend.apiBase, new FetchHttpClient());
  return new UploadScreenViewModel(
    api,
    cloud,
    new VehicleMedia(files, new WebMediaProcessor(files), cloud),
  );
}

/** Puts the bytes where the picker would, and hands the file to the slot. */
async function takeIn(
  vm: UploadScreenViewModel,
  seq: number,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  // `setImage` is given only the path, so the slot has to be chosen through `current` before the
  // call.
  const path = `/cache/picker/${name}`;
  await files.write(path, bytes);
  vm.current = seq;
  await vm.setImage(path);
}

const bytesOf = async (path: string | undefined) =>
  new Uint8Array(await (await files.read(path ?? '')).arrayBuffer());

/** What the store holds for the key, with the content type it was sent as. */
async function stored(cloud: CloudStorageServices, key: string) {
  // Reads the object with a plain fetch of a presigned URL, so the check does not go through the
  // transfer code that sent it.
  const reply = await fetch(await cloud.presignedUrl(key));
  expect(reply.status, key).toBe(200);
  return {
    contentType: reply.headers.get('content-type'),
    bytes: new Uint8Array(await reply.arrayBuffer()),
  };
}

describe('intake with the real codecs', () => {
  it('takes a camera photo with EXIF orientation 6 upright into slot 3, re-encoded at quality 40', async () => {
    const vm = viewModel();
    vm.vehicleInfo = new VehicleInfo({ Engpfx: 'ABC', EngNbr: '123' });
    // The list starts at orientation 1, so index 5 holds orientation 6.
    const camera = fromBase64(media.orientations[5] ?? '');

    await takeIn(vm, 3, 'IMG_0001.jpg', camera);

    const slot = vm.items[3];
    // The working file sits beside the picked one and is named from the vehicle and the slot:
    // `ABC` and `123` give `ABC.123`, then `_B_` and the slot name `3b.jpg`.
    expect(slot).toMatchObject({
      type: UploadType.Image,
      name: '3b.jpg',
      changed: true,
      largeFile: '/cache/picker/ABC.123_B_3b.jpg',
    });
    const written = await bytesOf(slot?.largeFile);
    // The pixels are already turned upright, so an orientation tag left in the file would make
    // viewers turn them a second time.
    expect(hasExif(written)).toBe(false);
    const pixels = await pixelsOf(new Blob([written as BlobPart]));
    expect([pixels.width, pixels.height]).toEqual([
      media.uprightSize.width,
      media.uprightSize.height,
    ]);
    expect(rgbAt(pixels, 10, 10).map((v) => (v > 128 ? 1 : 0))).toEqual([1, 0, 0]); // red stays top left
    // Exactly what the browser's own codec gives at 0.4 for the same bytes.
    const bitmap = await createImageBitmap(new Blob([camera as BlobPart]));
    // `createImageBitmap` applies the EXIF orientation by default, so the bitmap's width and
    // height are already the upright ones.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    const bare = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.4 })).arrayBuffer(),
    );
    expect(written).toEqual(bare);
  });

  it('takes a video into extra slot 6 with a 300-wide thumbnail beside it', async () => {
    const vm = viewModel();
    vm.vehicleInfo = new VehicleInfo({ Engpfx: 'ABC', EngNbr: '123' });
    vm.addNewItem();
    vm.addNewItem();

    await takeIn(vm, 6, 'VID_0001.mp4', fromBase64(media.videoH264));

    const slot = vm.items[6];
    expect(slot?.type).toBe(UploadType.Video);
    // A video's name is 17 digits and not known beforehand, so the expected path is built from the
    // slot's own name. The thumbnail is named after the slot number instead, hence `6b.jpg`.
    expect(slot?.name).toMatch(/^\d{17}\.mp4$/);
    expect(slot?.largeFile).toBe(`/cache/picker/ABC.123_B_${slot?.name}`);
    expect(slot?.smallFile).toBe('/cache/picker/ABC.123_S_6b.jpg');
    expect(await bytesOf(slot?.largeFile)).toEqual(fromBase64(media.videoH264));
    const thumbnail = await pixelsOf(await files.read(slot?.smallFile ?? ''));
    // A 16:9 frame at width 300 is 168.75 high, rounded to 169.
    expect([thumbnail.width, thumbnail.height]).toEqual([300, 169]);
  });
});

describe('against the local back end and object store', () => {
  it('loads the stored media, uploads new ones and registers them', async () => {
    const cloud = storage();
    const api = new TarvikApi(backend.apiBase, new FetchHttpClient());
    const vehicle = (await api.getVehicleByEngine(backend.engPfx, backend.engNbr))?.Data;
    if (!vehicle) throw new Error('The seeded vehicle is missing');
    const vm = viewModel(cloud);
    vm.agentId = backend.agentId;
    vm.vehicleInfo = vehicle;
    const stem = `${vehicle.Engpfx}.${vehicle.EngNbr}`;
    const prefix = `${vehicle.BrandCD}/${vehicle.ModelID}/${stem}/`;

    await vm.loadImage();

    expect(vm.loading).toBe(false);
    // There is no slot 6, so index and `seq` part ways after 5: index 6 holds `seq` 7. The next
    // added slot gets 8, which is why it is looked up by `seq` below.
    expect(vm.items.map((item) => [item.seq, item.type])).toEqual([
      [0, UploadType.Image],
      [1, UploadType.Image],
      [2, UploadType.Image],
      [3, UploadType.Image],
      [4, UploadType.Image],
      [5, UploadType.Video],
      [7, UploadType.Image],
    ]);
    expect((await stored(cloud, `${prefix}${stem}_B_0b.jpg`)).bytes).toEqual(
      await bytesOf(vm.items[0]?.largeFile),
    );
    // A stored video is not fetched to the device on load; it has only a URL to play from.
    expect(vm.items[5]?.largeFile).toBeUndefined();
    expect((await fetch(vm.items[5]?.largeUrl ?? '')).status).toBe(200);

    await takeIn(vm, 3, 'back.jpg', fromBase64(media.photo1024x768));
    vm.addNewItem();
    await takeIn(vm, 8, 'walkaround.mp4', fromBase64(media.videoH264));
    const videoName = vm.items.find((item) => item.seq === 8)?.name ?? '';
    const reports: Array<[number, string]> = [];
    // A registered slot's working copies are let go of, so their bytes are read beforehand.
    const photo = vm.items[3];
    const clip = vm.items.find((item) => item.seq === 8);
    const before = new Map<string, Uint8Array>();
    // The insertion order matters: the map's keys are taken apart below as photo, clip, clip
    // thumbnail.
    for (const path of [photo?.largeFile, clip?.largeFile, clip?.smallFile])
      if (path) before.set(path, await bytesOf(path));
    const bytesBefore = async (path: string | undefined) =>
      before.get(path ?? '') ?? (await bytesOf(path));

    const result = await vm.upload((fraction, stage) => reports.push([fraction, stage]));

    expect(result?.Complete).toBe(true);
    expect(reports[0]).toEqual([0, PREPARING]);
    expect(reports.at(-1)).toEqual([1, UPLOADING]);
    expect(vm.items.some((item) => item.changed)).toBe(false);
    expect(vm.sending.unsent).toEqual([]);

    const listed = await api.getVehicleImage(backend.engPfx, backend.engNbr);
    const bySeq = (seq: number) => listed.find((record) => record.FileSeq === seq);
    expect(bySeq(3)).toMatchObject({
      FileName: '3b.jpg',
      FileType: 'P',
      FilePathLarge: `${prefix}${stem}_B_3b.jpg`,
      FilePathSmall: `${prefix}${stem}_S_3b.jpg`,
    });
    expect(bySeq(8)).toMatchObject({
      FileName: videoName,
      FilePathLarge: `${prefix}${stem}_B_${videoName}`,
      FilePathSmall: `${prefix}${stem}_S_8b.jpg`,
    });

    const [photoLarge, clipLarge, clipSmall] = [...before.keys()];
    const expected: Array<[string, string | undefined, string]> = [
      [`${prefix}${stem}_B_3b.jpg`, photoLarge, 'image/jpeg'],
      [`${prefix}${stem}_B_${videoName}`, clipLarge, 'video/mp4'],
      [`${prefix}${stem}_S_8b.jpg`, clipSmall, 'image/jpeg'],
    ];
    for (const [key, local, contentType] of expected) {
      const object = await stored(cloud, key);
      expect(object.contentType, key).toBe(contentType);
      expect(object.bytes, key).toEqual(await bytesBefore(local));
    }
    // The photo now shows from its copy in the cache of stored media.
    expect(await bytesOf(photo?.largeFile)).toEqual(await bytesBefore(photoLarge));
    const small = await stored(cloud, `${prefix}${stem}_S_3b.jpg`);
    expect(small.contentType).toBe('image/jpeg');
    const reduced = await pixelsOf(new Blob([small.bytes as BlobPart]));
    // 768 is reduced to 256, a third, and 1024 / 3 = 341.33 gives 341.
    expect([reduced.width, reduced.height]).toEqual([341, 256]);
  });

  it('keeps a slot changed and unregistered when the store refuses its files', async () => {
    const vm = viewModel(storage('a-wrong-secret-key'));
    vm.agentId = backend.agentId;
    const api = new TarvikApi(backend.apiBase, new FetchHttpClient());
    const vehicle = (await api.getVehicleByEngine(backend.engPfx, backend.engNbr))?.Data;
    if (!vehicle) throw new Error('The seeded vehicle is missing');
    vm.vehicleInfo = vehicle;
    await takeIn(vm, 4, 'odometer.jpg', fromBase64(media.photo1024x768));
    // Slot 4 may already have a record, so the test compares before and after instead of expecting
    // none.
    const before = (await api.getVehicleImage(backend.engPfx, backend.engNbr)).filter(
      (r) => r.FileSeq === 4,
    );

    const result = await vm.upload(() => {});

    expect(result?.Complete).toBe(true); // an empty registration
    // `Complete` alone does not show that the media went; the slot's flag and the `unsent` list
    // do.
    expect(vm.items[4]?.changed).toBe(true);
    expect(vm.sending.unsent.map((item) => item.seq)).toEqual([4]);
    expect(
      (await api.getVehicleImage(backend.engPfx, backend.engNbr)).filter((r) => r.FileSeq === 4),
    ).toEqual(before);
    // A presigned URL carries its signature in this parameter, so a URL logged whole during the
    // refused upload would be found here.
    expect(logged.some((line) => line.includes('X-Amz-Signature='))).toBe(false);
  });
});
