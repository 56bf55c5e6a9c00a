import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../core/util/debug_log';
import {
  type AndroidBridgeFake,
  CAMERA_CANCELLED,
  DEVICE_CACHE,
  DEVICE_TMP,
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

const pickedPath = new RegExp(`^${DEVICE_TMP}/picked/\\d+/`);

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
      options: { saveToGallery: false, isPersistent: false },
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

  describe('restored picks', () => {
    /** A medium the camera plugin wrote before the system ended the app. */
    const written = (name: string) => {
      const path = `${DEVICE_CACHE}/${name}`;
      bridge.files.writeFile(path, new TextEncoder().encode(name));
      return path;
    };
    const restoredResult = (methodName: string, data: unknown, success = true) => ({
      pluginId: 'Camera',
      methodName,
      success,
      data,
    });
    /** Picks heard by a listener added now, once `count` have come. */
    const heard = async (count: number) => {
      const picks: RestoredPick[] = [];
      picker.onRestoredPick((pick) => picks.push(pick));
      await expect.poll(() => picks.length).toBe(count);
      return picks;
    };

    it.each([
      ['a photo', 'takePhoto', 'IMG_1.jpeg', 'photo', false, 'image', 'IMG_1.jpg'],
      ['a video', 'recordVideo', 'VID_1.mp4', 'video', false, 'video', 'VID_1.mp4'],
      ['a gallery photo', 'chooseFromGallery', 'IMG_2.png', 'photo', true, 'image', 'IMG_2.jpg'],
      ['a gallery video', 'chooseFromGallery', 'VID_2.mp4', 'video', true, 'video', 'VID_2.mp4'],
    ] as const)(
      'hands over %s that came back before the app listened, as the pick would have',
      async (_what, method, name, type, many, kind, handedName) => {
        // The app starts again: Android holds the result until the first listener is added.
        bridge = await startAndroidBridge();
        const source = written(name);
        const result = mediaResult(source, type);
        expect(
          bridge.emitRetained(
            'App',
            'appRestoredResult',
            restoredResult(method, many ? { results: [result] } : result),
          ),
        ).toBe(0);
        // The app's adapters are made anew over the same device.
        files = new (await import('../files/native')).NativeFiles();
        picker = new (await import('./native')).NativeMediaPicker(files);

        const [pick] = await heard(1);
        expect(pick?.kind).toBe(kind);
        expect(pick?.path).toMatch(pickedPath);
        expect(pick?.path.endsWith(`/${handedName}`)).toBe(true);
        expect(await (await files.read(pick?.path ?? '')).text()).toBe(name);
      },
    );

    it('hands each pick over once: to the listeners there, or else to the next one added', async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const present: RestoredPick[] = [];
      const stop = picker.onRestoredPick((pick) => present.push(pick));
      bridge.emit(
        'App',
        'appRestoredResult',
        restoredResult('takePhoto', mediaResult(written('first.jpg'), 'photo')),
      );
      await expect.poll(() => present.length).toBe(1);
      // A listener added later does not get it again.
      const later: RestoredPick[] = [];
      const stopLater = picker.onRestoredPick((pick) => later.push(pick));
      stopLater();
      stop();

      // With nobody listening, the next pick waits for the next listener.
      bridge.emit(
        'App',
        'appRestoredResult',
        restoredResult('recordVideo', mediaResult(written('second.mp4'), 'video')),
      );
      const [next] = await heard(1);
      expect(next).toEqual({ kind: 'video', path: expect.stringMatching(/second\.mp4$/) });
      expect(present.map((pick) => pick.path)).toEqual([expect.stringMatching(/first\.jpg$/)]);
      expect(later).toEqual([]);
    });

    it('drops a failed pick, and logs one whose file cannot be taken over', async () => {
      const log: string[] = [];
      const restoreSink = setDebugSink((line) => log.push(line));
      try {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const picks: RestoredPick[] = [];
        picker.onRestoredPick((pick) => picks.push(pick));
        bridge.emit('App', 'appRestoredResult', {
          ...restoredResult('takePhoto', undefined, false),
          error: { message: 'User cancelled taking a photo.' },
        });
        bridge.emit(
          'App',
          'appRestoredResult',
          restoredResult('takePhoto', mediaResult(`${DEVICE_CACHE}/gone.jpg`, 'photo')),
        );
        bridge.emit(
          'App',
          'appRestoredResult',
          restoredResult('takePhoto', mediaResult(written('kept.jpg'), 'photo')),
        );
        await expect
          .poll(() => log.some((line) => line.startsWith('restored pick lost')))
          .toBe(true);
        await expect.poll(() => picks.length).toBe(1);
        expect(picks).toEqual([{ kind: 'image', path: expect.stringMatching(/kept\.jpg$/) }]);
        expect(bridge.callsTo('Filesystem', 'copy').map((call) => call.options.from)).toEqual(
          expect.arrayContaining([
            `file://${DEVICE_CACHE}/gone.jpg`,
            `file://${DEVICE_CACHE}/kept.jpg`,
          ]),
        );
      } finally {
        restoreSink();
      }
    });
  });
});
