import { beforeEach, describe, expect, it } from 'vitest';
import { UploadType } from '../../core/enum/upload_type';
import { VehicleMedia } from '../../core/services/media/vehicle_media';
import {
  type AndroidBridgeFake,
  DEVICE_CACHE,
  DEVICE_DATA,
  mediaResult,
  startAndroidBridge,
} from './harness';
import { makeNativeLocalFiles } from './native_adapters';
import type { LocalFiles } from '../../platform/files/local_files';
import { WebMediaProcessor } from '../../platform/media/web';
import type { MediaPicker } from '../../platform/picker/media_picker';
import { FakeCloudStorage } from '../fake_cloud_storage';
import { FakeMediaProcessor, fakeVideo } from '../fake_media_processor';

let bridge: AndroidBridgeFake;
let files: LocalFiles;
let picker: MediaPicker;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  files = await makeNativeLocalFiles();
  picker = new (await import('../../platform/picker/native')).NativeMediaPicker(
    files,
    new WebMediaProcessor(files),
  );
});

const VIDEO = fakeVideo({ width: 640, height: 360 }, 'recorded frames');

/**
 * The camera plugin's `recordVideo` as its typings describe `isPersistent` (default true): the
 * recording lands in the app's cache, and a persistent copy is kept in the app's files unless
 * the call says `isPersistent: false`; the result names the copy it kept. (The copying is done
 * by the camera's Android library, which npm does not ship: see the README's device checklist.)
 */
function cameraRecords(): void {
  bridge.answer('Camera', 'recordVideo', (options) => {
    const original = `${DEVICE_CACHE}/VID_20270102_1.mp4`;
    bridge.files.writeFile(original, VIDEO.slice());
    if (options.isPersistent === false) return mediaResult(original, 'video');
    const kept = `${DEVICE_DATA}/VID_20270102_1.mp4`;
    bridge.files.writeFile(kept, VIDEO.slice());
    return mediaResult(kept, 'video');
  });
}

/** The device's files that hold the recording, outside the cache Android may clear by itself. */
function keptCopies(): string[] {
  const same = (a: Uint8Array | undefined) =>
    a !== undefined && a.byteLength === VIDEO.byteLength && a.every((b, i) => b === VIDEO[i]);
  return bridge.files
    .paths()
    .filter((path) => !path.startsWith(`${DEVICE_CACHE}/`) && same(bridge.files.readFile(path)));
}

describe('a recorded video on Android', () => {
  it('leaves exactly one kept copy once taken into its slot: the working copy', async () => {
    cameraRecords();
    const picked = await picker.pickVideo({ source: 'camera', preferRearCamera: true });
    expect(picked).toBeDefined();
    const media = new VehicleMedia(
      files,
      new FakeMediaProcessor(files),
      new FakeCloudStorage(files),
    );
    const taken = await media.intake.takeIn(picked ?? '', UploadType.Video, 5, 'ABC.123');
    expect(keptCopies()).toEqual([taken.largeFile]);
    expect(await files.exists(picked ?? '')).toBe(false);
  });
});
