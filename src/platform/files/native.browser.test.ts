/*
 * Runs the Android file adapter against a fake bridge, the whole suite once per API level in the
 * shared list. A new bridge and then a new adapter are made before each test, so the recorded
 * plugin calls and the folder addresses the adapter keeps start from nothing. The tests act
 * through `files` and check the outcome there, in the fake's own file store or in the calls that
 * crossed the bridge.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AndroidBridgeFake,
  DEVICE_CACHE,
  DEVICE_EXTERNAL,
  DEVICE_TMP,
  startAndroidBridge,
} from '../../testing/bridge/harness';
import { API_LEVELS } from '../../testing/bridge/android_device';
import { makeNativeLocalFiles } from '../../testing/bridge/native_adapters';
import type { LocalFiles } from './local_files';

let bridge: AndroidBridgeFake;
let files: LocalFiles;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  files = await makeNativeLocalFiles();
});

const text = async (path: string) => (await files.read(path)).text();

describe.each(API_LEVELS)('NativeFiles on Android API %i', (apiLevel) => {
  beforeEach(() => {
    // Outer hooks run before nested ones, so the level is set once the bridge and adapter exist
    // and before the test's first call on `files`.
    bridge.device.apiLevel = apiLevel;
  });

  it('keeps the temporary folder in the data folder, which Android never clears by itself, and names the external folder, asking the plugin once for each', async () => {
    expect(await files.temporaryDirectory()).toBe(DEVICE_TMP);
    expect(bridge.files.isFolder(DEVICE_TMP)).toBe(true);
    expect(await files.externalStorageDirectory()).toBe(DEVICE_EXTERNAL);
    expect(await files.temporaryDirectory()).toBe(DEVICE_TMP);
    // The list is compared whole, so a third `getUri` would fail it: the second request for the
    // temporary folder is answered from the promise the adapter keeps. The plugin is asked for
    // DATA alone; the adapter adds its own subfolder.
    expect(bridge.callsTo('Filesystem', 'getUri')).toEqual([
      { pluginId: 'Filesystem', methodName: 'getUri', options: { directory: 'DATA', path: '' } },
      {
        pluginId: 'Filesystem',
        methodName: 'getUri',
        options: { directory: 'EXTERNAL', path: '' },
      },
    ]);
  });

  it('writes bytes, text and blobs under missing folders and reads them back through the local server', async () => {
    const dir = `${DEVICE_CACHE}/ABC.123`;
    await files.write(`${dir}/a.bin`, new Uint8Array([0, 255, 10]));
    await files.write(`${dir}/b.txt`, 'ก ข');
    await files.write(`${dir}/c.txt`, new Blob(['blob']));
    expect([...new Uint8Array(await (await files.read(`${dir}/a.bin`)).arrayBuffer())]).toEqual([
      0, 255, 10,
    ]);
    expect(await text(`${dir}/b.txt`)).toBe('ก ข');
    expect(await text(`${dir}/c.txt`)).toBe('blob');
    // Size counts UTF-8 bytes, not characters: each Thai letter takes 3 and the space 1, so 3 + 1
    // + 3 = 7.
    expect(await files.size(`${dir}/b.txt`)).toBe(7);
    expect((await files.read(`${dir}/a.bin`)).name).toBe('a.bin');
    // Bytes cross the bridge as base64: 00 FF 0A splits into the 6-bit values 0, 15, 60 and 10,
    // which are A, P, 8 and K. No `encoding` is sent, as that would mark the data as text.
    expect(bridge.callsTo('Filesystem', 'writeFile')[0]?.options).toEqual({
      path: `${dir}/a.bin`,
      data: 'AP8K',
      recursive: true,
    });
  });

  it('appends piece by piece, and starts over unless told to append', async () => {
    const path = `${DEVICE_EXTERNAL}/apk/kivo_105.apk`;
    let writer = await files.openWriter(path);
    await writer.write(new TextEncoder().encode('ab'));
    await writer.write(new TextEncoder().encode('cd'));
    await writer.close();
    // Appending copies the present 'abcd' into a new draft, adds to that, and puts the draft in
    // the file's place on close.
    writer = await files.openWriter(path, { append: true });
    await writer.write(new TextEncoder().encode('ef'));
    await writer.close();
    expect(await text(path)).toBe('abcdef');
    writer = await files.openWriter(path);
    await writer.close();
    expect(await files.size(path)).toBe(0);
    await expect(writer.write(new Uint8Array([1]))).rejects.toThrow(/closed/);
  });

  it('renames over an existing file into a missing folder', async () => {
    await files.write(`${DEVICE_CACHE}/x.part`, 'new');
    await files.write(`${DEVICE_CACHE}/media/x.jpg`, 'old');
    await files.rename(`${DEVICE_CACHE}/x.part`, `${DEVICE_CACHE}/media/x.jpg`);
    expect(await text(`${DEVICE_CACHE}/media/x.jpg`)).toBe('new');
    expect(await files.exists(`${DEVICE_CACHE}/x.part`)).toBe(false);
    await files.rename(`${DEVICE_CACHE}/media/x.jpg`, `${DEVICE_CACHE}/other/y.jpg`);
    expect(await text(`${DEVICE_CACHE}/other/y.jpg`)).toBe('new');
  });

  it('copies on the device over an existing file into a missing folder, the bytes never crossing the bridge', async () => {
    await files.write(`${DEVICE_CACHE}/media/v.mp4`, 'video');
    await files.write(`${DEVICE_TMP}/ABC.123/ABC.123_B_v.mp4`, 'old');
    const writes = () =>
      bridge.callsTo('Filesystem', 'writeFile').length +
      bridge.callsTo('Filesystem', 'appendFile').length;
    // Taken after the set-up, whose two writes do cross the bridge; both copies below must leave
    // the count as it is.
    const before = writes();
    await files.copy(`${DEVICE_CACHE}/media/v.mp4`, `${DEVICE_TMP}/ABC.123/ABC.123_B_v.mp4`);
    await files.copy(`${DEVICE_CACHE}/media/v.mp4`, `${DEVICE_TMP}/new/v.mp4`);
    expect(await text(`${DEVICE_TMP}/ABC.123/ABC.123_B_v.mp4`)).toBe('video');
    expect(await text(`${DEVICE_TMP}/new/v.mp4`)).toBe('video');
    expect(await text(`${DEVICE_CACHE}/media/v.mp4`)).toBe('video');
    expect(writes()).toBe(before);
    await expect(files.copy(`${DEVICE_CACHE}/none.mp4`, `${DEVICE_TMP}/x.mp4`)).rejects.toThrow();
  });

  it('treats existing folders and missing paths as the contract says', async () => {
    await files.mkdirs(`${DEVICE_CACHE}/a/b`);
    await files.mkdirs(`${DEVICE_CACHE}/a/b`);
    await files.mkdir(`${DEVICE_CACHE}/a/b`);
    expect(await files.exists(`${DEVICE_CACHE}/a`)).toBe(true);
    await expect(files.mkdir(`${DEVICE_CACHE}/none/c`)).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0011',
    });
    await files.delete(`${DEVICE_CACHE}/a/b`);
    await files.delete(`${DEVICE_CACHE}/never`);
    expect(await files.exists(`${DEVICE_CACHE}/a/b`)).toBe(false);
    await expect(files.size(`${DEVICE_CACHE}/never`)).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await expect(files.read(`${DEVICE_CACHE}/never`)).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await expect(files.rename(`${DEVICE_CACHE}/never`, `${DEVICE_CACHE}/x`)).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await files.write(`${DEVICE_CACHE}/file`, 'x');
    // A failed mkdir is forgiven only when a folder is found at the path; here it is a file, so
    // the plugin's own error comes through.
    await expect(files.mkdirs(`${DEVICE_CACHE}/file`)).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0010',
    });
  });

  it('shows files through the WebView local server address, versioned by the file', async () => {
    await files.write(`${DEVICE_CACHE}/p.jpg`, 'jpg');
    const url = await files.displayUrl(`${DEVICE_CACHE}/p.jpg`);
    const modified = bridge.files.modifiedAt(`${DEVICE_CACHE}/p.jpg`);
    // The version is modified time, size and change count: 'jpg' has 3 bytes, and one write
    // through this adapter makes the count 1. A second write would give 2, and so a new address
    // even with time and size the same.
    expect(url).toBe(`${location.origin}/_capacitor_file_${DEVICE_CACHE}/p.jpg?v=${modified}-3-1`);
    expect(await (await fetch(url)).text()).toBe('jpg');
  });
});
