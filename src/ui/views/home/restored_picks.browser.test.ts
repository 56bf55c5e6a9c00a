/*
 * Follows one camera photo across an app restart, using the native file and picker adapters on a
 * fake Android bridge. The first half records what the camera is for and lets the app end behind
 * it. The second half builds new services and runs the start-up sweep at the same time as
 * `listenForRestoredPicks`, which must claim the photo before the sweep can delete it.
 */
import { beforeEach, expect, inject, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import type { LocalFiles } from '../../../platform/files/local_files';
import {
  type AndroidBridgeFake,
  DEVICE_TMP,
  startAndroidBridge,
} from '../../../testing/bridge/harness';
import { restartApp } from '../../../testing/bridge/app_restart';
import { cameraOf } from '../../../testing/bridge/fake_camera';
import { fromBase64, isJpeg } from '../../../testing/browser_pictures';
import { WebMediaProcessor } from '../../../platform/media/web';
import { makeNativeLocalFiles } from '../../../testing/bridge/native_adapters';
import { FakeCloudStorage } from '../../../testing/fake_cloud_storage';
import { FakeMediaProcessor } from '../../../testing/fake_media_processor';
import { listenForRestoredPicks, type HeldCapture } from './restored_picks';

let bridge: AndroidBridgeFake;
let files: LocalFiles;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  files = await makeNativeLocalFiles();
});

/**
 * The import runs at the call, so the native picker is loaded once the bridge has been started.
 */
const pickerOn = async (local: LocalFiles) =>
  new (await import('../../../platform/picker/native')).NativeMediaPicker(
    local,
    new WebMediaProcessor(local),
  );

const vehicleMediaOn = (local: LocalFiles) =>
  new VehicleMedia(local, new FakeMediaProcessor(local), new FakeCloudStorage(local));

it('a camera photo answered after Android ended the app survives the start-up sweep and opens its slot', async () => {
  // Before: the upload screen kept what the camera was for and opened the camera; then
  // Android ended the app while the agent took the photo.
  await vehicleMediaOn(files).captures.begin({
    agentId: 'AG1',
    vehicle: new VehicleInfo({ Engpfx: 'ABC', EngNbr: '123' }),
    seq: 3,
    kind: 'image',
    startedAt: '2026-12-20T10:00:00.000Z',
  });
  cameraOf(bridge).agentWill(
    { shoots: fromBase64(inject('media').photo1024x768) },
    { appEnded: true },
  );
  // The promise is dropped because the app ends before it could be answered; the poll below waits
  // for that end instead.
  void (await pickerOn(files)).pickImage({
    source: 'camera',
    maxWidth: 1024,
    maxHeight: 1024,
    quality: 70,
  });
  await expect.poll(() => cameraOf(bridge).ended).toBeDefined();

  // After the start: the camera's answer comes in while the sweep runs.
  await restartApp(bridge);
  files = new (await import('../../../platform/files/native')).NativeFiles();
  const media = vehicleMediaOn(files);
  const picker = await pickerOn(files);
  // Not awaited yet, so that the listener is attached and the pick claimed while the sweep is
  // still under way.
  const sweeping = media.sweeper.sweep();
  const opened: HeldCapture[] = [];
  listenForRestoredPicks(media, picker, 'AG1', (capture) => opened.push(capture));
  await sweeping;
  await expect.poll(() => opened.length).toBe(1);
  // The record now holds the file: a later sweep leaves it too.
  await media.sweeper.sweep();

  const file = opened[0]?.file ?? '';
  // The path is still the picker's own folder: claiming records the file where it lies and does
  // not move it.
  expect(file).toMatch(new RegExp(`^${DEVICE_TMP}/picked/\\d+/JPEG_\\d{8}_\\d{6}_\\d+\\.jpg$`));
  expect(opened[0]).toMatchObject({ agentId: 'AG1', seq: 3, kind: 'image' });
  expect(opened[0]?.vehicle.Engpfx).toBe('ABC');
  // Reading the bytes after both sweeps proves that the file itself survived, not just its record.
  expect(isJpeg(new Uint8Array(await (await files.read(file)).arrayBuffer()))).toBe(true);
});
