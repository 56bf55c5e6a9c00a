/*
 * Drives the Android picker through a faked bridge and device, and checks the calls it makes, the
 * file it hands back and what it leaves on the device. Each test first scripts what the agent or a
 * plugin will do, then picks, then reads the result through the app's own file layer. Photos go
 * through the real web media processor, so size, quality and orientation are measured on actual
 * JPEG bytes. The later groups repeat picks at several API levels and across an app restart, where
 * `files` and `picker` are replaced and results reach a listener instead of the call.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { setDebugSink } from '../../shared/debug_log';
import {
  API_LEVELS,
  type AndroidBridgeFake,
  CAMERA_CANCELLED,
  DEVICE_CACHE,
  DEVICE_EXTERNAL,
  DEVICE_TMP,
  mediaResult,
  startAndroidBridge,
} from '../../testing/bridge/harness';
import { restartApp } from '../../testing/bridge/app_restart';
import { cameraOf, GALLERY_FOLDER, LEGACY_CAMERA_ERRORS } from '../../testing/bridge/fake_camera';
import { makeNativeLocalFiles } from '../../testing/bridge/native_adapters';
import { READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } from '../../testing/bridge/plugin_facts';
import {
  fromBase64,
  isJpeg,
  jpegQuality,
  pixelsOf,
  rgbAt,
  storedJpegSize,
} from '../../testing/browser_pictures';
import type { LocalFiles } from '../files/local_files';
import { WebMediaProcessor } from '../media/web';
import {
  type ImagePickOptions,
  type MediaPicker,
  type RestoredPick,
  UnreadablePhotoError,
} from './media_picker';

/**
 * Pictures as base64 text, plus the size of the upright one. `orientations` starts at EXIF
 * orientation 1, so index 5 is orientation 6.
 */
const media = inject('media');

/**
 * Reassigned before each test and, for `files` and `picker`, again by `restart`. Helpers and table
 * rows read them only when called, so they work with the current ones.
 */
let bridge: AndroidBridgeFake;
let files: LocalFiles;
let picker: MediaPicker;

async function newPicker(local: LocalFiles): Promise<MediaPicker> {
  return new (await import('./native')).NativeMediaPicker(local, new WebMediaProcessor(local));
}

// The order matters: the file layer and the picker both work over the bridge, and the picker is
// built on this very `files`.
beforeEach(async () => {
  bridge = await startAndroidBridge();
  files = await makeNativeLocalFiles();
  picker = await newPicker(files);
});

/**
 * Matches the folder made by freshPickFolder. The time and a random number up to 999 are joined
 * with no separator, so the folder name is one run of digits.
 */
const pickedPath = new RegExp(`^${DEVICE_TMP}/picked/\\d+/`);

/** The photo calls of the capture step, as the upload screen makes them. */
const CAMERA_PHOTO: ImagePickOptions = {
  source: 'camera',
  maxWidth: 1024,
  maxHeight: 1024,
  quality: 70,
  preferRearCamera: true,
};
/**
 * No maximum size is given, so the result is expected at the picture's own size.
 */
const GALLERY_PHOTO: ImagePickOptions = { source: 'gallery', quality: 70 };

/** A JPEG of the size as a camera app writes it, drawn on a canvas (red left half, blue right). */
async function cameraJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  // Written at 0.95 so that a result measured at quality 70 can't simply be this file passed
  // through unchanged.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function bytesOf(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await files.read(path)).arrayBuffer());
}

/** Files left anywhere under the folder on the device. */
function filesUnder(folder: string): string[] {
  // Collects files only; folders that are left empty don't show up in the result.
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of bridge.files.children(at)) {
      const path = `${at}/${name}`;
      if (bridge.files.isFolder(path)) walk(path);
      else found.push(path);
    }
  };
  // A folder that was never made counts as empty, so tests can check for leftovers without knowing
  // whether it exists.
  if (bridge.files.isFolder(folder)) walk(folder);
  return found;
}

/** Picks heard by a listener added now, once `count` have come. */
async function heard(count: number): Promise<RestoredPick[]> {
  const picks: RestoredPick[] = [];
  // The listener is not removed, and the returned array is the one it fills. The poll wants
  // exactly `count`, so a surplus pick that is already there fails the test.
  picker.onRestoredPick((pick) => picks.push(pick));
  await expect.poll(() => picks.length).toBe(count);
  return picks;
}

describe('NativeMediaPicker on Android: photos', () => {
  it('takes a camera photo through the call the bridge keeps, scaled within 1024×1024 at quality 70', async () => {
    // Twice the allowed width: 2048×1536 is halved to 1024×768 to fit the 1024 box, which keeps
    // the 4:3 shape.
    cameraOf(bridge).agentWill({ shoots: await cameraJpeg(2048, 1536) });
    const path = (await picker.pickImage(CAMERA_PHOTO)) ?? '';

    expect(bridge.callsTo('Camera')).toEqual([
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        options: {
          source: 'CAMERA',
          resultType: 'uri',
          quality: 70,
          width: 1024,
          height: 1024,
          correctOrientation: true,
          saveToGallery: false,
          allowEditing: false,
          direction: 'REAR',
        },
      },
    ]);
    expect(path).toMatch(pickedPath);
    expect(path).toMatch(/\/JPEG_\d{8}_\d{6}_\d+\.jpg$/);
    const bytes = await bytesOf(path);
    expect(isJpeg(bytes)).toBe(true);
    expect(jpegQuality(bytes)).toBe(70);
    expect(storedJpegSize(bytes)).toEqual({ width: 1024, height: 768 });
    // The plugin's own file in the app's pictures folder is gone: one working copy.
    expect(filesUnder(`${DEVICE_EXTERNAL}/Pictures`)).toEqual([]);
  });

  it.each([
    ['a JPEG turned by its EXIF orientation 6', media.orientations[5] ?? '', 'IMG_0006.jpg'],
    ['a PNG', media.uprightPng, 'Screenshot_1.png'],
  ])(
    'makes a gallery photo (%s) an upright JPEG of its own size at quality 70',
    async (_, picked, name) => {
      // The script has to be set before the pick starts, since it decides what the gallery call
      // answers.
      cameraOf(bridge).agentWill({ picks: fromBase64(picked), name });
      const path = (await picker.pickImage(GALLERY_PHOTO)) ?? '';

      // The gallery call carries no size, quality or rotation. The quality of 70 and the upright
      // pixels checked below therefore have to come from the picker's own processing.
      expect(bridge.callsTo('Camera')).toEqual([
        {
          pluginId: 'Camera',
          methodName: 'chooseFromGallery',
          options: { mediaType: 0, allowMultipleSelection: false },
        },
      ]);
      expect(path).toMatch(pickedPath);
      expect(path.endsWith('.jpg')).toBe(true);
      const bytes = await bytesOf(path);
      expect(isJpeg(bytes)).toBe(true);
      expect(jpegQuality(bytes)).toBe(70);
      // Upright in its stored pixels, at the picture's own size: the red quarter top left.
      expect(storedJpegSize(bytes)).toEqual(media.uprightSize);
      const pixels = await pixelsOf(new Blob([bytes.slice()]));
      expect([pixels.width, pixels.height]).toEqual([
        media.uprightSize.width,
        media.uprightSize.height,
      ]);
      // The point (10, 10) lies inside the red quarter. JPEG shifts colours a little, so the test
      // asks for mostly red instead of exact values.
      const [r, g, b] = rgbAt(pixels, 10, 10);
      expect(r).toBeGreaterThan(200);
      expect(g + b).toBeLessThan(80);
      // The gallery item itself stays, and nothing is left in the cache folder.
      expect(bridge.files.readFile(`${GALLERY_FOLDER}/${name}`)).toEqual(fromBase64(picked));
      expect(filesUnder(DEVICE_CACHE)).toEqual([]);
      // The picked original was also copied on its way in; only the finished JPEG may remain in
      // the pick folder.
      expect(filesUnder(path.slice(0, path.lastIndexOf('/')))).toEqual([path]);
    },
  );

  it('refuses a gallery photo Android cannot decode as an unreadable photo, leaving nothing behind', async () => {
    cameraOf(bridge).agentWill({ picks: fromBase64(media.uprightHeic), name: 'IMG_0001.HEIC' });
    await expect(picker.pickImage(GALLERY_PHOTO)).rejects.toBeInstanceOf(UnreadablePhotoError);
    // An error gives the caller no path to delete, so the picker has to clear away its own copy
    // before it rejects.
    expect(filesUnder(`${DEVICE_TMP}/picked`)).toEqual([]);
  });

  describe('a photo answer that is not a JPEG by its bytes', () => {
    /** The camera's photo call answering with a file as it is. */
    const answersWith = (bytes: Uint8Array) => {
      const path = `${DEVICE_CACHE}/item.png`;
      // The answer claims `format: 'jpeg'` and its file is named .png whatever the bytes are, so
      // only a look at the bytes themselves tells the picker what it got.
      bridge.answer('Camera', 'getPhoto', () => {
        bridge.files.writeFile(path, bytes);
        return { format: 'jpeg', exif: {}, path: `file://${path}`, saved: false };
      });
    };

    it('is drawn as a JPEG within the asked size at the asked quality', async () => {
      answersWith(fromBase64(media.uprightPng));
      // The picture is wider than high in the ratio 3:2, so the width reaches the limit first: 48
      // wide gives 32 high, not 48×48.
      const path = (await picker.pickImage({ ...CAMERA_PHOTO, maxWidth: 48, maxHeight: 48 })) ?? '';
      expect(path).toMatch(/\/item\.jpg$/);
      const bytes = await bytesOf(path);
      expect(jpegQuality(bytes)).toBe(70);
      expect(storedJpegSize(bytes)).toEqual({ width: 48, height: 32 });
      expect(filesUnder(path.slice(0, path.lastIndexOf('/')))).toEqual([path]);
    });

    it('is an unreadable photo when the WebView cannot decode it either, leaving nothing behind', async () => {
      answersWith(fromBase64(media.uprightHeic));
      await expect(picker.pickImage(CAMERA_PHOTO)).rejects.toBeInstanceOf(UnreadablePhotoError);
      expect(filesUnder(`${DEVICE_TMP}/picked`)).toEqual([]);
      // The plugin's file in the cache has to go as well as the copy in the pick folder.
      expect(filesUnder(DEVICE_CACHE)).toEqual([]);
    });
  });

  it.each([
    ['the camera', CAMERA_PHOTO],
    ['the gallery', GALLERY_PHOTO],
  ])(
    'gives nothing when the agent backs out of %s, and leaves no capture file',
    async (_, options) => {
      // A file in the pictures folder that no camera call made stays.
      const other = `${DEVICE_EXTERNAL}/Pictures/other.jpg`;
      bridge.files.addFolders(`${DEVICE_EXTERNAL}/Pictures`);
      bridge.files.writeFile(other, new Uint8Array([1]));
      // Backing out of the camera can leave the capture file the plugin had prepared. The picker
      // has to remove that one file and must not empty the whole folder, which is why other.jpg is
      // put there first.
      cameraOf(bridge).agentWill({ cancels: true });
      expect(await picker.pickImage(options)).toBeUndefined();
      expect(filesUnder(`${DEVICE_EXTERNAL}/Pictures`)).toEqual([other]);
    },
  );

  it('passes a refused camera permission on', async () => {
    cameraOf(bridge).cameraPermission = 'denied';
    // Only backing out becomes undefined. A refused permission rejects with the plugin's message,
    // so callers can tell the two apart.
    await expect(picker.pickImage(CAMERA_PHOTO)).rejects.toThrow(LEGACY_CAMERA_ERRORS.denied);
  });
});

describe('NativeMediaPicker on Android: videos', () => {
  it('hands over a recorded video as a copy in its own pick folder', async () => {
    const source = `${DEVICE_CACHE}/VID_1.mp4`;
    // This answer replaces the plugin's call. It writes the file before naming it, because the
    // picker then moves that file.
    bridge.answer('Camera', 'recordVideo', () => {
      bridge.files.writeFile(source, new TextEncoder().encode('medium'));
      return mediaResult(source, 'video');
    });
    // The expected call below has no camera direction: `preferRearCamera` is accepted here but not
    // sent along with recordVideo.
    const path = await picker.pickVideo({ source: 'camera', preferRearCamera: true });
    expect(path).toMatch(pickedPath);
    expect(path).toMatch(/VID_1\.mp4$/);
    expect(await (await files.read(path ?? '')).text()).toBe('medium');
    expect(bridge.callsTo('Camera')).toEqual([
      {
        pluginId: 'Camera',
        methodName: 'recordVideo',
        options: { saveToGallery: false, isPersistent: false },
      },
    ]);
    // Moved, not copied: the recording in the cache is the one copy, now in the pick folder.
    expect(bridge.callsTo('Filesystem', 'rename').at(-1)?.options).toEqual({
      from: source,
      to: path,
    });
    expect(filesUnder(DEVICE_CACHE)).toEqual([]);
  });

  it('hands over a gallery video, from its place outside the app, as a copy in its own pick folder', async () => {
    // Plain text serves as the video, since the picker hands videos over without decoding them;
    // reading the same text back shows the bytes are untouched.
    cameraOf(bridge).agentWill({ picks: new TextEncoder().encode('clip'), name: 'clip.mp4' });
    const path = await picker.pickVideo({ source: 'gallery' });
    expect(path).toMatch(pickedPath);
    expect(path).toMatch(/clip\.mp4$/);
    expect(await (await files.read(path ?? '')).text()).toBe('clip');
    expect(bridge.callsTo('Camera')).toEqual([
      {
        pluginId: 'Camera',
        methodName: 'chooseFromGallery',
        options: { mediaType: 1, allowMultipleSelection: false },
      },
    ]);
    // A copy, unlike the rename used for a recording: the source belongs to the agent's gallery
    // and has to stay there.
    expect(bridge.callsTo('Filesystem', 'copy')[0]?.options).toEqual({
      from: `${GALLERY_FOLDER}/clip.mp4`,
      to: path,
    });
    // The agent's own video stays in the gallery.
    expect(bridge.files.readFile(`${GALLERY_FOLDER}/clip.mp4`)).toEqual(
      new TextEncoder().encode('clip'),
    );
  });

  it.each([
    ['recordVideo', () => picker.pickVideo({ source: 'camera' })],
    ['chooseFromGallery', () => picker.pickVideo({ source: 'gallery' })],
  ] as const)('gives nothing when the agent backs out of %s', async (method, pick) => {
    // The two calls are cancelled in different ways: recordVideo by throwing the plugin's own
    // cancel error, the gallery through the scripted agent. Both have to end as undefined, not as
    // a rejection.
    if (method === 'recordVideo')
      bridge.answer('Camera', method, () => {
        throw CAMERA_CANCELLED.recordVideo;
      });
    else cameraOf(bridge).agentWill({ cancels: true });
    expect(await pick()).toBeUndefined();
  });
});

describe.each(API_LEVELS)('NativeMediaPicker on Android API %i: storage access', (apiLevel) => {
  beforeEach(() => {
    // The outer beforeEach has already started this test's bridge, so the level lands on the right
    // device.
    bridge.device.apiLevel = apiLevel;
  });
  /**
   * Who asks for READ and WRITE before a gallery photo or video reaches the app: the camera
   * plugin's gallery call below Android 10, the filesystem plugin's copy of a file outside the
   * app on Android 10 to 12, nobody from Android 13 on.
   */
  const asker = apiLevel < 29 ? 'camera' : apiLevel < 33 ? 'filesystem' : undefined;
  // The picker passes on the error code of whichever plugin asked. A refusal on level 28 thus
  // carries the camera's code, and one on level 29 or 32 the filesystem's.
  const refusal = { camera: 'OS-PLUG-CAMR-0005', filesystem: 'OS-PLUG-FILE-0007' } as const;

  describe.each([
    {
      kind: 'video',
      name: 'clip.mp4',
      // `bytes` and `pick` are functions because the table is built before any hook has run, when
      // `picker` is still unset.
      bytes: () => new TextEncoder().encode('clip'),
      pick: () => picker.pickVideo({ source: 'gallery' }),
    },
    {
      kind: 'photo',
      name: 'IMG_1.png',
      bytes: () => fromBase64(media.uprightPng),
      pick: () => picker.pickImage(GALLERY_PHOTO),
    },
  ])('a gallery $kind', ({ kind, name, bytes, pick }) => {
    beforeEach(() => cameraOf(bridge).agentWill({ picks: bytes(), name }));

    it(`is taken ${asker ? 'once the agent allows storage access' : 'without asking'}`, async () => {
      const path = await pick();
      expect(path).toMatch(pickedPath);
      if (kind === 'video') expect(await (await files.read(path ?? '')).text()).toBe('clip');
      else expect(isJpeg(await bytesOf(path ?? ''))).toBe(true);
      // A single dialog for the pair, on whichever side it is raised: a gallery pick must not make
      // the agent answer twice.
      expect(bridge.device.dialogs).toEqual(
        asker ? [[READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE]] : [],
      );
    });

    it(`${asker ? `fails with the ${asker} plugin's refusal` : 'is taken'} when the agent refuses storage access`, async () => {
      bridge.device.answers = ['deny'];
      // The pick is started once and its promise kept, so that either branch can judge the same
      // attempt.
      const picked = pick();
      if (asker) await expect(picked).rejects.toMatchObject({ code: refusal[asker] });
      else expect(await picked).toMatch(pickedPath);
      // A refused pick leaves no file. A successful one leaves exactly one, whose generated path
      // is not known here, hence `expect.any(String)`.
      expect(filesUnder(`${DEVICE_TMP}/picked`)).toEqual(asker ? [] : [expect.any(String)]);
      // Below Android 10 the gallery never opened; later the agent's item stays where it was.
      if (asker !== 'camera')
        expect(bridge.files.readFile(`${GALLERY_FOLDER}/${name}`)).toBeDefined();
    });
  });

  it('takes a camera photo and a recorded video without asking for storage', async () => {
    cameraOf(bridge).agentWill({ shoots: await cameraJpeg(640, 480) });
    bridge.answer('Camera', 'recordVideo', () => {
      bridge.files.writeFile(`${DEVICE_CACHE}/VID_1.mp4`, new TextEncoder().encode('medium'));
      return mediaResult(`${DEVICE_CACHE}/VID_1.mp4`, 'video');
    });
    // Both camera results are written to the app's own folders, so no level needs a storage
    // dialog. The checks below also show that neither source file is left behind.
    expect(await picker.pickImage(CAMERA_PHOTO)).toMatch(pickedPath);
    expect(await picker.pickVideo({ source: 'camera' })).toMatch(pickedPath);
    expect(bridge.device.dialogs).toEqual([]);
    expect(filesUnder(DEVICE_CACHE)).toEqual([]);
    expect(filesUnder(`${DEVICE_EXTERNAL}/Pictures`)).toEqual([]);
  });
});

describe('NativeMediaPicker on Android: when Android ends the app behind the camera', () => {
  /** Android ends the app, starts it again, and the app makes its adapters anew. */
  async function restart(): Promise<void> {
    // The restart comes first, then a new file layer and a new picker on top of it. Both replace
    // the shared variables, so `heard` and `bytesOf` speak to the restarted app and not to the
    // ended one.
    await restartApp(bridge);
    files = new (await import('../files/native')).NativeFiles();
    picker = await newPicker(files);
  }

  it('hands the camera photo to the restored-pick listener after the start, as the pick would have', async () => {
    cameraOf(bridge).agentWill({ shoots: await cameraJpeg(2048, 1536) }, { appEnded: true });
    // Not awaited: the app ends while this call is waiting, and its result goes to the next
    // start's listener instead.
    void picker.pickImage(CAMERA_PHOTO);
    // Waits until the fake reports that the app has ended, so the restart can't overtake the call
    // on its way to the camera.
    await expect.poll(() => cameraOf(bridge).ended).toBeDefined();
    await restart();

    const [pick] = await heard(1);
    expect(pick?.kind).toBe('image');
    expect(pick?.path).toMatch(pickedPath);
    expect(pick?.path).toMatch(/\/JPEG_\d{8}_\d{6}_\d+\.jpg$/);
    const bytes = await bytesOf(pick?.path ?? '');
    expect(jpegQuality(bytes)).toBe(70);
    // The scaling asked for before the restart still holds: 2048×1536 comes back as 1024×768,
    // though the new picker never saw the options.
    expect(storedJpegSize(bytes)).toEqual({ width: 1024, height: 768 });
    expect(filesUnder(`${DEVICE_EXTERNAL}/Pictures`)).toEqual([]);
  });

  it.each([
    ['a gallery photo', () => picker.pickImage(GALLERY_PHOTO)],
    ['a gallery video', () => picker.pickVideo({ source: 'gallery' })],
  ])('loses %s: its call lives in memory only', async (_, pick) => {
    // Both rows can use the same picture, even the video one, because nothing is expected to be
    // delivered.
    cameraOf(bridge).agentWill(
      { picks: fromBase64(media.uprightPng), name: 'IMG_1.png' },
      { appEnded: true },
    );
    void pick();
    await expect.poll(() => cameraOf(bridge).ended).toBeDefined();
    await restart();
    const picks: RestoredPick[] = [];
    picker.onRestoredPick((p) => picks.push(p));
    // There is no event to wait for when nothing should arrive, so the test gives a stray pick 100
    // ms to show up before it checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(picks).toEqual([]);
  });

  describe('a gallery pick Android ended, and the picks after the start', () => {
    /** Three gallery photos told apart by their size. */
    const sizes = [
      { width: 96, height: 64 },
      { width: 120, height: 80 },
      { width: 150, height: 100 },
    ];
    // The index picks the size, so the size of a result tells which photo it was: 96×64 is photo
    // 0, 120×80 photo 1, 150×100 photo 2.
    const photo = async (i: number) => ({
      picks: await cameraJpeg(sizes[i]?.width ?? 0, sizes[i]?.height ?? 0),
      name: `IMG_${i}.jpg`,
    });
    /** The pick's photo size, or the crash that ended the app before it answered. */
    async function outcome(pick: Promise<string | undefined>) {
      // A crash can leave the pick unanswered for good, so the poll watches for either a path or a
      // crash. An empty answer becomes 'none', because undefined would look like a pick that is
      // still waiting.
      let path: string | undefined;
      void pick.then((p) => (path = p ?? 'none'));
      await expect.poll(() => path ?? bridge.crashed).toBeTruthy();
      if (bridge.crashed) return { crashed: bridge.crashed.message };
      return storedJpegSize(await bytesOf(path ?? ''));
    }

    it.each([
      // The ended pick was the first of its app's run (its launcher key numbered 0).
      { before: 0 },
      // An earlier pick went through first (the ended pick's key numbered 1).
      { before: 1 },
    ])(
      'are each answered by their own photo, never by the lost one ($before earlier picks)',
      async ({ before }) => {
        for (let i = 0; i < before; i++) {
          cameraOf(bridge).agentWill(await photo(0));
          await picker.pickImage(GALLERY_PHOTO);
        }
        cameraOf(bridge).agentWill(await photo(0), { appEnded: true });
        void picker.pickImage(GALLERY_PHOTO);
        await expect.poll(() => cameraOf(bridge).ended).toBeDefined();
        await restart();

        const answers = [];
        // Photo 0 was the lost one. If its answer were given to the first new pick, 96×64 would
        // appear where 120×80 is expected.
        for (const i of [1, 2]) {
          cameraOf(bridge).agentWill(await photo(i));
          answers.push(await outcome(picker.pickImage(GALLERY_PHOTO)));
          // After a crash no later pick can be answered. Stopping here leaves the crash message in
          // `answers`, where the comparison below reports it.
          if (bridge.crashed) break;
        }
        expect(answers).toEqual([sizes[1], sizes[2]]);
        expect(cameraOf(bridge).droppedMoves).toEqual([]);
      },
    );
  });

  it('hands over nothing when the agent backed out of the camera meanwhile, and leaves no capture file', async () => {
    cameraOf(bridge).agentWill({ cancels: true }, { appEnded: true });
    void picker.pickImage(CAMERA_PHOTO);
    await expect.poll(() => cameraOf(bridge).ended).toBeDefined();
    // Shows that the capture file exists before the restart, so its absence at the end is the work
    // of the restarted app.
    expect(filesUnder(`${DEVICE_EXTERNAL}/Pictures`)).toHaveLength(1);
    await restart();
    const picks: RestoredPick[] = [];
    picker.onRestoredPick((p) => picks.push(p));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(picks).toEqual([]);
    // Polled because the clean-up runs by itself after the start, and no promise reports that it
    // is done.
    await expect.poll(() => filesUnder(`${DEVICE_EXTERNAL}/Pictures`)).toEqual([]);
  });

  describe('restored answers as the bridge sends them', () => {
    /** A JPEG the camera plugin wrote before the system ended the app, and its answer. */
    const written = (name: string) => {
      // Only writes the file and builds the answer; the test emits it. That gap lets a test delete
      // the file before the answer arrives.
      const path = `${DEVICE_EXTERNAL}/Pictures/${name}`;
      bridge.files.addFolders(`${DEVICE_EXTERNAL}/Pictures`);
      bridge.files.writeFile(path, fromBase64(media.orientations[0] ?? ''));
      return {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { format: 'jpeg', exif: {}, path: `file://${path}`, saved: false },
      };
    };

    it('hands each pick over once: to the listeners there, or else to the next one added', async () => {
      // Gives work left pending by the new picker a turn before the first event is sent.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const present: RestoredPick[] = [];
      const stop = picker.onRestoredPick((pick) => present.push(pick));
      bridge.emit('App', 'appRestoredResult', written('first.jpg'));
      await expect.poll(() => present.length).toBe(1);
      // A listener added later does not get it again.
      const later: RestoredPick[] = [];
      // Added after the first pick was delivered and removed at once: had that pick been kept for
      // replay, it would now be in `later`.
      const stopLater = picker.onRestoredPick((pick) => later.push(pick));
      stopLater();
      stop();

      // With nobody listening, the next pick waits for the next listener.
      bridge.emit('App', 'appRestoredResult', written('second.jpg'));
      // A count of exactly 1 shows that the new listener gets the waiting second pick and not the
      // first one again.
      const [next] = await heard(1);
      expect(next).toEqual({ kind: 'image', path: expect.stringMatching(/second\.jpg$/) });
      expect(present.map((pick) => pick.path)).toEqual([expect.stringMatching(/first\.jpg$/)]);
      expect(later).toEqual([]);
    });

    it("drops a failed pick and another plugin's answer, and logs one whose file cannot be taken over", async () => {
      const log: string[] = [];
      // Setting the sink returns a function that puts the former one back. It is called in
      // `finally`, so a failed check doesn't leave later tests writing to this list.
      const restoreSink = setDebugSink((line) => log.push(line));
      try {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const picks: RestoredPick[] = [];
        picker.onRestoredPick((pick) => picks.push(pick));
        bridge.emit('App', 'appRestoredResult', {
          pluginId: 'Camera',
          methodName: 'getPhoto',
          success: false,
          error: { message: LEGACY_CAMERA_ERRORS.cancelled },
        });
        bridge.emit('App', 'appRestoredResult', {
          pluginId: 'Filesystem',
          methodName: 'readFile',
          success: true,
          data: {},
        });
        const gone = written('gone.jpg');
        // The answer still reports success, but its path now leads to no file, so taking it over
        // has to fail.
        bridge.files.removeFile(`${DEVICE_EXTERNAL}/Pictures/gone.jpg`);
        bridge.emit('App', 'appRestoredResult', gone);
        // Sent after the broken one to show that a lost pick doesn't stop those behind it from
        // being delivered.
        bridge.emit('App', 'appRestoredResult', written('kept.jpg'));
        await expect
          .poll(() => log.some((line) => line.startsWith('restored pick lost')))
          .toBe(true);
        await expect.poll(() => picks.length).toBe(1);
        // Four answers went in and one comes out: the failed pick, the other plugin's answer and
        // the missing file never reach the listener.
        expect(picks).toEqual([{ kind: 'image', path: expect.stringMatching(/kept\.jpg$/) }]);
      } finally {
        restoreSink();
      }
    });
  });
});
