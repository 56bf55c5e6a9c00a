import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AndroidBridgeFake,
  CAMERA_CANCELLED,
  DEVICE_CACHE,
  mediaResult,
  NativeError,
  startAndroidBridge,
} from '../../testing/bridge/harness';
import { makeNativeLocalFiles } from '../../testing/bridge/native_adapters';
import type { LocalFiles } from '../files/local_files';
import type { MediaPicker, RestoredPick } from './media_picker';

let bridge: AndroidBridgeFake;
let files: LocalFiles;
let picker: MediaPicker;
beforeEach(async () => {
  bridge = await startAndroidBridge();
  files = await makeNativeLocalFiles();
  picker = new (await import('./native')).NativeMediaPicker(files);
});

/** The camera plugin writing a medium to the device and answering with it. */
function cameraGives(
  method: string,
  path: string,
  content: string,
  type: 'photo' | 'video',
  many = false,
) {
  bridge.answer('Camera', method, () => {
    bridge.files.addFolders(path.slice(0, path.lastIndexOf('/')));
    bridge.files.writeFile(path, new TextEncoder().encode(content));
    return many ? { results: [mediaResult(path, type)] } : mediaResult(path, type);
  });
}

const pickedPath = new RegExp(`^${DEVICE_CACHE}/picked/\\d+/`);

describe('NativeMediaPicker on Android', () => {
  it.each([
    {
      name: 'a camera photo, limited to 1024×1024 at quality 70, upright',
      pick: (p: MediaPicker) =>
        p.pickImage({
          source: 'camera',
          maxWidth: 1024,
          maxHeight: 1024,
          quality: 70,
          preferRearCamera: true,
        }),
      method: 'takePhoto',
      type: 'photo' as const,
      source: `${DEVICE_CACHE}/IMG_20261220_1.jpeg`,
      many: false,
      options: {
        quality: 70,
        targetWidth: 1024,
        targetHeight: 1024,
        correctOrientation: true,
        encodingType: 0,
        saveToGallery: false,
        editable: 'no',
        cameraDirection: 'REAR',
      },
      name_: /IMG_20261220_1\.jpg$/,
    },
    {
      name: 'a gallery photo at quality 70 without a size limit',
      pick: (p: MediaPicker) => p.pickImage({ source: 'gallery', quality: 70 }),
      method: 'chooseFromGallery',
      type: 'photo' as const,
      source: `${DEVICE_CACHE}/gallery/image.png`,
      many: true,
      options: {
        mediaType: 0,
        allowMultipleSelection: false,
        quality: 70,
        correctOrientation: true,
        editable: 'no',
      },
      name_: /image\.jpg$/,
    },
    {
      name: 'a recorded video',
      pick: (p: MediaPicker) => p.pickVideo({ source: 'camera', preferRearCamera: true }),
      method: 'recordVideo',
      type: 'video' as const,
      source: `${DEVICE_CACHE}/VID_1.mp4`,
      many: false,
      options: { saveToGallery: false },
      name_: /VID_1\.mp4$/,
    },
    {
      name: 'a gallery video',
      pick: (p: MediaPicker) => p.pickVideo({ source: 'gallery' }),
      method: 'chooseFromGallery',
      type: 'video' as const,
      source: `${DEVICE_CACHE}/gallery/clip.mp4`,
      many: true,
      options: { mediaType: 1, allowMultipleSelection: false },
      name_: /clip\.mp4$/,
    },
  ])(
    'hands over $name as a copy in its own pick folder',
    async ({ pick, method, type, source, many, options, name_ }) => {
      cameraGives(method, source, 'medium', type, many);
      const path = await pick(picker);
      expect(path).toMatch(pickedPath);
      expect(path).toMatch(name_);
      expect(await (await files.read(path ?? '')).text()).toBe('medium');
      expect(bridge.callsTo('Camera')).toEqual([
        { pluginId: 'Camera', methodName: method, options },
      ]);
      expect(bridge.callsTo('Filesystem', 'copy')[0]?.options).toEqual({
        from: `file://${source}`,
        to: path,
      });
    },
  );

  it.each(Object.entries(CAMERA_CANCELLED))(
    'gives nothing when the agent backs out of %s',
    async (method, error) => {
      bridge.answer('Camera', method, () => {
        throw error;
      });
      const pick =
        method === 'takePhoto'
          ? picker.pickImage({ source: 'camera', quality: 70 })
          : method === 'recordVideo'
            ? picker.pickVideo({ source: 'camera' })
            : picker.pickImage({ source: 'gallery', quality: 70 });
      expect(await pick).toBeUndefined();
    },
  );

  it('passes other camera failures on', async () => {
    bridge.answer('Camera', 'takePhoto', () => {
      throw new NativeError('User denied access to camera', 'OS-PLUG-CAMR-0003');
    });
    await expect(picker.pickImage({ source: 'camera', quality: 70 })).rejects.toMatchObject({
      code: 'OS-PLUG-CAMR-0003',
    });
  });

  it('hands a photo taken while the app was ended to the restored-pick listener, even one that comes later', async () => {
    const source = `${DEVICE_CACHE}/IMG_restored.jpg`;
    bridge.files.writeFile(source, new TextEncoder().encode('restored'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(
      bridge.emit('App', 'appRestoredResult', {
        pluginId: 'Camera',
        methodName: 'takePhoto',
        success: true,
        data: mediaResult(source, 'photo'),
      }),
    ).toBe(1);
    bridge.emit('App', 'appRestoredResult', {
      pluginId: 'Filesystem',
      methodName: 'readFile',
      success: true,
      data: {},
    });
    const picks: RestoredPick[] = [];
    await expect
      .poll(async () => {
        picker.onRestoredPick((pick) => picks.push(pick))();
        return picks.length;
      })
      .toBe(1);
    expect(picks[0]).toEqual({ kind: 'image', path: expect.stringMatching(/IMG_restored\.jpg$/) });
    expect(await (await files.read(picks[0]?.path ?? '')).text()).toBe('restored');
  });
});
