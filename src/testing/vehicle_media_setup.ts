import { afterEach, beforeEach } from 'vitest';
import { VehicleMedia } from '../core/services/media/vehicle_media';
import { setDebugSink } from '../shared/debug_log';
import { FakeCloudStorage } from './fake_cloud_storage';
import { FakeMediaProcessor } from './fake_media_processor';
import { MemoryFiles } from './memory_files';

/** The media services over in-memory files, the fake codec and the fake store. */
export function vehicleMediaSetup(files = new MemoryFiles()) {
  const storage = new FakeCloudStorage(files);
  const media = new VehicleMedia(files, new FakeMediaProcessor(files), storage);
  return { files, storage, media };
}

/** Keeps the services' debug lines out of the test output, for every test of the file. */
export function quietDebugLog(): void {
  let restoreSink = () => {};
  beforeEach(() => {
    restoreSink = setDebugSink(() => {});
  });
  afterEach(() => restoreSink());
}
