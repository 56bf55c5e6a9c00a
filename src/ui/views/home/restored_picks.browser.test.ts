/*
 * Plays a camera answer that arrives after a restart through the native picker and file adapters
 * on a fake Android bridge. A capture record is written by one media service and picked up by a
 * second over the same files. The restored result is sent while the start-up sweep is running, and
 * the home screen's listener joins only afterwards. The file must then reach that listener and
 * outlast another sweep.
 */
import { beforeEach, expect, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { VehicleMedia } from '../../../core/services/vehicle_media';
import type { LocalFiles } from '../../../platform/files/local_files';
import {
  type AndroidBridgeFake,
  DEVICE_CACHE,
  DEVICE_TMP,
  mediaResult,
  startAndroidBridge,
} from '../../../testing/bridge/harness';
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
 * Builds a new service on each call, so what one instance recorded can reach the next only through
 * the files.
 */
const vehicleMediaOn = (local: LocalFiles) =>
  new VehicleMedia(local, new FakeMediaProcessor(local), new FakeCloudStorage(local));

it('a camera photo answered after Android ended the app survives the start-up sweep and opens its slot', async () => {
  // Before: the upload screen kept what the camera was for, then the app was ended.
  await vehicleMediaOn(files).beginCapture({
    agentId: 'AG1',
    vehicle: new VehicleInfo({ Engpfx: 'ABC', EngNbr: '123' }),
    seq: 3,
    kind: 'image',
    startedAt: '2026-12-20T10:00:00.000Z',
  });
  const source = `${DEVICE_CACHE}/IMG_restored.jpg`;
  bridge.files.writeFile(source, new TextEncoder().encode('restored'));

  // After the start: the camera's answer comes in while the sweep runs.
  const media = vehicleMediaOn(files);
  const picker = new (await import('../../../platform/picker/native')).NativeMediaPicker(files);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Left unawaited on purpose of the scenario: the camera's result has to come in before the sweep
  // is finished.
  const sweeping = media.sweep();
  expect(
    bridge.emit('App', 'appRestoredResult', {
      pluginId: 'Camera',
      methodName: 'takePhoto',
      success: true,
      data: mediaResult(source, 'photo'),
    }),
  ).toBe(1);
  const opened: HeldCapture[] = [];
  listenForRestoredPicks(media, picker, 'AG1', (capture) => opened.push(capture));
  await sweeping;
  // Claiming runs on a promise chain that the listener function does not expose, hence the
  // polling.
  await expect.poll(() => opened.length).toBe(1);
  // The record now holds the file: a later sweep leaves it too.
  await media.sweep();

  const file = opened[0]?.file ?? '';
  // The file is expected in a numbered folder under `picked`, no longer at the camera's own cache
  // path.
  expect(file).toMatch(new RegExp(`^${DEVICE_TMP}/picked/\\d+/IMG_restored\\.jpg$`));
  expect(opened[0]).toMatchObject({ agentId: 'AG1', seq: 3, kind: 'image' });
  expect(opened[0]?.vehicle.Engpfx).toBe('ABC');
  expect(await (await files.read(file)).text()).toBe('restored');
});
