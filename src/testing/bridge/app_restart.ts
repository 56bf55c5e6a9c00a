import type { AndroidBridgeFake } from './android_bridge';
import type { DeviceFiles } from './device_files';
import { cameraOf, restoredResult } from './fake_camera';
import { resetAndroidBridge } from './harness';

/**
 * Android ends the app (its process, with the page and every call the page was waiting for)
 * and starts it again, the device's files kept. The bridge forgets its calls, answers and
 * listeners, as a new process does; then the call whose activity was in front answers as the
 * bridge lets it: a saved call's answer waits for the first "appRestoredResult" listener; a
 * legacy gallery pick's result waits under its launcher key for the next registration of that
 * key; any other is lost. The app's adapters are to be made anew after this.
 */
export async function restartApp(bridge: AndroidBridgeFake): Promise<void> {
  const ended = cameraOf(bridge).ended;
  const results = new Map(cameraOf(bridge).keptResults);
  if (ended?.resultKey) results.set(ended.resultKey, ended.move);
  const kept = snapshot(bridge.files);
  resetAndroidBridge(bridge);
  restore(bridge.files, kept);
  // The activity's saved state keeps the results of launchers nobody registered yet.
  for (const [key, move] of results) cameraOf(bridge).keptResults.set(key, move);
  if (!ended) return;
  const result = await restoredResult(bridge, ended);
  if (result) bridge.emitRetained('App', 'appRestoredResult', result);
}

interface Snapshot {
  folders: string[];
  files: Array<[string, Uint8Array]>;
}

function snapshot(files: DeviceFiles): Snapshot {
  const kept: Snapshot = { folders: [], files: [] };
  const walk = (folder: string) => {
    for (const name of files.children(folder)) {
      const path = `${folder}/${name}`;
      if (files.isFolder(path)) {
        kept.folders.push(path);
        walk(path);
      } else {
        const data = files.readFile(path);
        if (data) kept.files.push([path, data]);
      }
    }
  };
  // Every folder of the device lies below these two (the app's, and the shared storage).
  for (const top of ['/data', '/storage']) if (files.isFolder(top)) walk(top);
  return kept;
}

function restore(files: DeviceFiles, kept: Snapshot): void {
  for (const folder of kept.folders) files.addFolders(folder);
  for (const [path, data] of kept.files) files.writeFile(path, data);
}
