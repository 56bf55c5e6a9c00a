// First: the Android side must be in place before anything loads @capacitor/core.
import { API_LEVELS, type AndroidBridgeFake, DEVICE_TMP, startAndroidBridge } from './harness';
import { Filesystem } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it } from 'vitest';
import { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } from './plugin_facts';

let bridge: AndroidBridgeFake;
beforeEach(async () => {
  bridge = await startAndroidBridge();
});

/** A photo in the phone's gallery, outside every folder of the app. */
const GALLERY_PHOTO = '/storage/emulated/0/DCIM/Camera/IMG_20270102_1.jpg';

describe.each(API_LEVELS)('a file outside the app’s folders on Android API %i', (apiLevel) => {
  beforeEach(() => {
    bridge.device.apiLevel = apiLevel;
    bridge.files.addFolders('/storage/emulated/0/DCIM/Camera');
    bridge.files.addFolders(DEVICE_TMP);
    bridge.files.writeFile(GALLERY_PHOTO, new Uint8Array([0xff, 0xd8]));
  });
  const asks = apiLevel < 33;

  it(`is copied ${asks ? 'once the agent allows storage access' : 'without asking'}, with the manifest as it is`, async () => {
    await Filesystem.copy({ from: GALLERY_PHOTO, to: `${DEVICE_TMP}/picked.jpg` });
    expect(bridge.files.readFile(`${DEVICE_TMP}/picked.jpg`)).toEqual(new Uint8Array([0xff, 0xd8]));
    // The plugin asks for its whole annotation, READ and WRITE, on every version that asks.
    expect(bridge.device.dialogs).toEqual(
      asks ? [[READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]] : [],
    );
  });

  it(`${asks ? 'fails with the plugin’s refusal' : 'is copied without asking'} when the agent would refuse`, async () => {
    bridge.device.answers = ['deny'];
    const copy = Filesystem.copy({ from: GALLERY_PHOTO, to: `${DEVICE_TMP}/picked.jpg` });
    if (asks) {
      await expect(copy).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0007' });
      expect(bridge.files.readFile(`${DEVICE_TMP}/picked.jpg`)).toBeUndefined();
    } else {
      await copy;
      expect(bridge.files.readFile(`${DEVICE_TMP}/picked.jpg`)).toBeDefined();
      expect(bridge.device.dialogs).toEqual([]);
    }
  });
});
