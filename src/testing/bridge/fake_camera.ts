import { type AndroidBridgeFake, NativeError, SERVER_URL } from './android_bridge';
import { LEGACY_CAMERA_ERRORS } from './camera_messages';
import { AndroidDevice } from './android_device';
import { DEVICE_CACHE, DEVICE_EXTERNAL } from './device_files';
import {
  API_Q,
  CAMERA_SAVE_GALLERY,
  LEGACY_LAUNCHER_KEY,
  READ_EXTERNAL_STORAGE,
  WRITE_EXTERNAL_STORAGE,
} from './plugin_facts';

/**
 * The camera plugin (@capacitor/camera 8.2.4) on the fake device, after its Android sources:
 * `CameraPlugin.kt`, `LegacyCameraFlow.java` (the `getPhoto` flow), `IonCameraFlow.kt` (the
 * `takePhoto` / `recordVideo` / `chooseFromGallery` flow) and `ImageUtils.java`, with the
 * bridge's saved-call rule from `Plugin.java` and `Bridge.java`. The facts it relies on are
 * pinned in camera_source_pins.test.ts; what only the plugin's Android library (not shipped
 * by npm) decides is listed in the README's device checklist.
 *
 * A test says what the agent does once the camera or the gallery is in front (`agentWill`);
 * with nothing said, a call fails the test. `recordVideo` has no default answer here: tests
 * script it with `bridge.answer`.
 */

/** What the agent does in the camera or the gallery. */
export type CameraMove =
  /** The camera app writes this photo (a JPEG, as camera apps do) and returns. */
  | { shoots: Uint8Array }
  /**
   * The agent picks this file in the gallery, under this name in the shared photo folder. The
   * system's picker hands over a content: address; `asFileUri` makes the gallery hand over the
   * item's file:// address instead, as the legacy flow's `saveImage` allows for ("Some gallery
   * apps return read only file url").
   */
  | { picks: Uint8Array; name: string; asFileUri?: boolean }
  /** The agent backs out. */
  | { cancels: true };

export interface CameraScript {
  move: CameraMove;
  /**
   * Android ends the app while the camera or the gallery is in front (low memory); the move
   * happens meanwhile and its answer is due after `restartApp`.
   */
  appEnded?: boolean;
}

/** A call whose activity was in front when Android ended the app. */
export interface EndedCall {
  methodName: string;
  options: Record<string, unknown>;
  move: CameraMove;
  /** Started through `Plugin.startActivityForResult`: the bridge kept it in the saved state. */
  saved: boolean;
  /** The file the camera app was told to write (the legacy flow's `imageFileSavePath`). */
  capturePath?: string;
  /**
   * The activity-result key of the launcher the legacy flow registered for a gallery pick
   * ("cap_activity_rq#N"): Android keeps the picker's result under it across the app's end.
   */
  resultKey?: string;
}

/** The fake camera of one bridge: what the agent will do, and the permission answer. */
export class FakeCamera {
  private readonly script: CameraScript[] = [];
  /** The call that was in front when the app was ended, if any. */
  ended: EndedCall | undefined;
  /**
   * The agent's answer to the system's camera permission dialog. Our manifest declares
   * CAMERA, so both flows ask for it before the camera opens (`checkCameraPermissions`).
   */
  cameraPermission: 'granted' | 'denied' = 'granted';
  /**
   * `LegacyCameraFlow.mNextLocalRequestCode`: the number of the next launcher key, counted from
   * 0 by each plugin instance (a fresh one at every start of the app).
   */
  nextRequestCode = 0;
  /** Whether the legacy flow's `pickMedia` field holds a launcher (null in a fresh instance). */
  pickMediaSet = false;
  /**
   * Results Android holds for launcher keys nobody registered yet (`ActivityResultRegistry`'s
   * pending results, kept in the activity's saved state across the app's end). A launcher
   * registered under such a key gets the result at once, inside `register()`.
   */
  readonly keptResults = new Map<string, CameraMove>();
  /** Moves made in a picker whose answer reached a call that was already answered. */
  readonly droppedMoves: CameraMove[] = [];

  agentWill(move: CameraMove, options: { appEnded?: boolean } = {}): void {
    this.script.push({ move, ...options });
  }

  /** The agent's next move; a call the test did not script fails loudly. */
  next(methodName: string): CameraScript {
    const step = this.script.shift();
    if (!step) throw new Error(`The test did not say what the agent does in Camera.${methodName}`);
    return step;
  }

  /** The agent's next move, if the test scripted one. */
  nextIfAny(): CameraScript | undefined {
    return this.script.shift();
  }
}

const cameras = new WeakMap<AndroidBridgeFake, FakeCamera>();

/** The bridge's fake camera. */
export function cameraOf(bridge: AndroidBridgeFake): FakeCamera {
  let camera = cameras.get(bridge);
  if (!camera) {
    camera = new FakeCamera();
    cameras.set(bridge, camera);
  }
  return camera;
}

/** The shared photo folder that gallery items live in, outside the app's own folders. */
export const GALLERY_FOLDER = '/storage/emulated/0/DCIM/Camera';

export { LEGACY_CAMERA_ERRORS };

/** The camera plugin's answer when the agent backs out of the camera or the gallery (`IonCameraFlow`). */
export const CAMERA_CANCELLED = {
  takePhoto: new NativeError('User cancelled taking a photo.', 'OS-PLUG-CAMR-0006'),
  recordVideo: new NativeError('User cancelled recording a video.', 'OS-PLUG-CAMR-0017'),
  chooseFromGallery: new NativeError('User cancelled choosing media.', 'OS-PLUG-CAMR-0020'),
} as const;

/**
 * What `IonCameraFlow` hands back for a medium: `uri` is the library's plain path
 * (`ret.put("uri", mediaResult.uri)`, read back as `File(mediaResult.uri)`), never a file:// URI.
 */
export function mediaResult(path: string, type: 'photo' | 'video') {
  return {
    type: type === 'photo' ? 0 : 1,
    uri: path,
    webPath: portablePath(path),
    saved: false,
    thumbnail: '',
  };
}

/** `FileUtils.getPortablePath`: the local server's address of a file. */
function portablePath(path: string): string {
  return `${SERVER_URL}/_capacitor_file_${path}`;
}

/** Installs the camera plugin's methods, with a fresh camera (nothing scripted, nothing ended). */
export function installCamera(bridge: AndroidBridgeFake): void {
  cameras.set(bridge, new FakeCamera());
  bridge.answer('Camera', 'getPhoto', (o) => getPhoto(bridge, o));
  bridge.answer('Camera', 'takePhoto', (o) => takePhoto(bridge, o));
  bridge.answer('Camera', 'chooseFromGallery', (o) => chooseFromGallery(bridge, o));
}

/** A call that never answers: the page that made it is gone with the app. */
const NEVER = new Promise<never>(() => {});

/**
 * `LegacyCameraFlow.getPhoto`. The camera goes through `startActivityForResult` (the saved-call
 * path: the call survives the app's end); the gallery through a launcher registered at the
 * call (`registerActivityResultLauncher`), which nothing registers again after a restart.
 */
async function getPhoto(bridge: AndroidBridgeFake, o: Record<string, unknown>): Promise<unknown> {
  const camera = cameraOf(bridge);
  // `CameraSource.valueOf(source)`, PROMPT by default and for an unknown value.
  const source = ['CAMERA', 'PHOTOS'].includes(String(o.source)) ? String(o.source) : 'PROMPT';
  if (source === 'PROMPT') throw new Error('The fake camera has no source prompt sheet');
  if (source === 'CAMERA') {
    if (camera.cameraPermission === 'denied') throw new NativeError(LEGACY_CAMERA_ERRORS.denied);
    // `CameraUtils.createImageFile`: File.createTempFile("JPEG_<time>_", ".jpg", Pictures folder).
    const folder = `${DEVICE_EXTERNAL}/Pictures`;
    bridge.files.addFolders(folder);
    const capturePath = `${folder}/JPEG_${timeStamp()}_${randomDigits()}.jpg`;
    bridge.files.writeFile(capturePath, new Uint8Array());
    const step = camera.next('getPhoto');
    if (step.appEnded) {
      camera.ended = {
        methodName: 'getPhoto',
        options: o,
        move: step.move,
        saved: true,
        capturePath,
      };
      return NEVER;
    }
    return processCameraImage(bridge, o, step.move, capturePath);
  }
  // `openPhotos`: `pickMedia = registerActivityResultLauncher(PickVisualMedia, callback)`, whose
  // callback processes the item and then calls `pickMedia.unregister()`.
  const key = `${LEGACY_LAUNCHER_KEY}${camera.nextRequestCode++}`;
  const kept = camera.keptResults.get(key);
  if (kept) {
    // The registry hands the kept result to the callback before `register()` returns, so
    // `pickMedia` is still the earlier launcher, or null in a fresh instance: the callback's
    // `unregister()` then throws, and the bridge rethrows it on the plugin thread.
    camera.keptResults.delete(key);
    if (!camera.pickMediaSet) {
      bridge.crash(new Error('NullPointerException: pickMedia.unregister() on a null object'));
      return NEVER;
    }
    // Else the earlier pick answers this call, and the picker opened by `launch` answers a
    // call that is over: its pick is dropped.
    const answer = processPickedImage(bridge, o, kept);
    const next = camera.nextIfAny();
    if (next) camera.droppedMoves.push(next.move);
    return answer;
  }
  camera.pickMediaSet = true;
  const step = camera.next('getPhoto');
  if (step.appEnded) {
    camera.ended = {
      methodName: 'getPhoto',
      options: o,
      move: step.move,
      saved: false,
      resultKey: key,
    };
    return NEVER;
  }
  return processPickedImage(bridge, o, step.move);
}

/** `processCameraImage`: the photo the camera app wrote into the capture file. */
export async function processCameraImage(
  bridge: AndroidBridgeFake,
  o: Record<string, unknown>,
  move: CameraMove,
  capturePath: string,
): Promise<unknown> {
  if ('shoots' in move) bridge.files.writeFile(capturePath, move.shoots);
  // `BitmapFactory.decodeFile` gives null for the empty file a cancelled camera leaves.
  const bytes = bridge.files.readFile(capturePath) ?? new Uint8Array();
  const jpeg = await legacyJpeg(bytes, o);
  if (!jpeg) throw new NativeError(LEGACY_CAMERA_ERRORS.cancelled);
  if (o.resultType !== 'uri') throw new Error('The fake camera hands photos over as files only');
  // `saveImage`: a file: URI is written over in place.
  bridge.files.writeFile(capturePath, jpeg);
  return legacyPhoto(capturePath);
}

/** `processPickedImage`: the gallery item, decoded and written as a JPEG into the cache folder. */
async function processPickedImage(
  bridge: AndroidBridgeFake,
  o: Record<string, unknown>,
  move: CameraMove,
): Promise<unknown> {
  if (!('picks' in move)) throw new NativeError(LEGACY_CAMERA_ERRORS.cancelled);
  if (move.asFileUri) return processPickedFile(bridge, o, move);
  const jpeg = await legacyJpeg(move.picks, o);
  if (!jpeg) throw new NativeError(LEGACY_CAMERA_ERRORS.undecodable);
  if (o.resultType !== 'uri') throw new Error('The fake camera hands photos over as files only');
  // `getTempFile`: the picker's content URI ends in the item's number, not a .jpg name.
  const path = `${DEVICE_CACHE}/${1000000000 + Math.floor(Math.random() * 1000)}.${Date.now()}.jpeg`;
  bridge.files.writeFile(path, jpeg);
  return legacyPhoto(path);
}

/**
 * `processPickedImage` and `saveImage` for a gallery item handed over as a file:// address.
 * Opening it reads the shared storage by path, which needs READ_EXTERNAL_STORAGE granted (and
 * works only below Android 13, where the manifest declares it; the legacy flow asks for nothing
 * here): else "No such image found". The JPEG is written over the item itself
 * (`outFile = new File(uri.getPath())`), which succeeds with WRITE_EXTERNAL_STORAGE below
 * Android 10 (no scoped storage); else the write fails and the JPEG goes into the cache
 * (`getTempFile`, keeping a ".jpg" name).
 */
async function processPickedFile(
  bridge: AndroidBridgeFake,
  o: Record<string, unknown>,
  move: { picks: Uint8Array; name: string },
): Promise<unknown> {
  const device = bridge.device;
  const granted = (permission: string) =>
    device.aliasStates({ one: [permission] }).one === 'granted';
  bridge.files.addFolders(GALLERY_FOLDER);
  const item = `${GALLERY_FOLDER}/${move.name}`;
  bridge.files.writeFile(item, move.picks);
  if (!granted(READ_EXTERNAL_STORAGE) || device.apiLevel >= 33)
    throw new NativeError('No such image found');
  const jpeg = await legacyJpeg(move.picks, o);
  if (!jpeg) throw new NativeError(LEGACY_CAMERA_ERRORS.undecodable);
  if (o.resultType !== 'uri') throw new Error('The fake camera hands photos over as files only');
  const inPlace = device.apiLevel < API_Q && granted(WRITE_EXTERNAL_STORAGE);
  const name = /\.jpe?g/.test(move.name) ? move.name : `${move.name}.${Date.now()}.jpeg`;
  const path = inPlace ? item : `${DEVICE_CACHE}/${name}`;
  bridge.files.writeFile(path, jpeg);
  return legacyPhoto(path);
}

/** `returnFileURI`: `path` is `Uri.fromFile(...).toString()`, a file:// URI. */
function legacyPhoto(path: string) {
  return {
    format: 'jpeg',
    exif: {},
    path: `file://${path}`,
    webPath: portablePath(path),
    saved: false,
  };
}

/**
 * `returnResult`'s picture work: decode (`BitmapFactory`), turn upright (`correctOrientation`),
 * scale within width and height keeping the aspect ratio and never enlarging
 * (`ImageUtils.resizePreservingAspectRatio`, 0 meaning no limit), and compress as JPEG at the
 * quality (90 unless given). Chromium decodes upright by itself, so the turn is its decoder's;
 * the plugin keeps the EXIF tag for mirrored orientations, which any viewer then applies, so
 * both end upright. Nothing when the bytes do not decode (Chromium reads no HEIC, where Android
 * 9 and later do: on HEIC the fake is the stricter one).
 */
async function legacyJpeg(
  bytes: Uint8Array,
  o: Record<string, unknown>,
): Promise<Uint8Array | undefined> {
  if (o.correctOrientation === false)
    throw new Error('The fake camera models only correctOrientation: true');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  } catch {
    return undefined;
  }
  const { width, height } = bitmap;
  const maxWidth = Number(o.width ?? 0) || width;
  const maxHeight = Number(o.height ?? 0) || height;
  let newWidth = Math.min(width, maxWidth);
  let newHeight = (height * newWidth) / width;
  if (newHeight > maxHeight) {
    newWidth = (width * maxHeight) / height;
    newHeight = maxHeight;
  }
  const canvas = new OffscreenCanvas(Math.round(newWidth), Math.round(newHeight));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const quality = typeof o.quality === 'number' ? o.quality : 90;
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * `IonCameraFlow.takePhoto`: the pending call lives in `currentCall` only and the camera is
 * started through a launcher of its own, so after the app's end nothing answers it. Where the
 * library writes the photo and how it scales it is the library's (not shipped); the fake puts
 * it in the cache folder, scaled as the legacy flow does.
 */
async function takePhoto(bridge: AndroidBridgeFake, o: Record<string, unknown>): Promise<unknown> {
  const camera = cameraOf(bridge);
  if (camera.cameraPermission === 'denied')
    throw new NativeError('User denied access to camera', 'OS-PLUG-CAMR-0003');
  const step = camera.next('takePhoto');
  if (step.appEnded) {
    camera.ended = { methodName: 'takePhoto', options: o, move: step.move, saved: false };
    return NEVER;
  }
  if (!('shoots' in step.move)) throw CAMERA_CANCELLED.takePhoto;
  const jpeg = await legacyJpeg(step.move.shoots, {
    quality: o.quality,
    width: o.targetWidth,
    height: o.targetHeight,
  });
  // The plugin README's code table: 0012, "Couldn't process image." (the library's own text).
  if (!jpeg) throw new NativeError("Couldn't process image.", 'OS-PLUG-CAMR-0012');
  const path = `${DEVICE_CACHE}/IMG_${timeStamp()}.jpeg`;
  bridge.files.writeFile(path, jpeg);
  return mediaResult(path, 'photo');
}

/**
 * `IonCameraFlow.chooseFromGallery`: the library gets the media type, the multiple choice and
 * the limit only (quality, size and orientation are read but never passed on), and answers with
 * the picked item's own file, outside the app's folders. Its call too lives in memory only.
 * Below Android 10 it first asks for the "saveGallery" alias (READ and WRITE) when the manifest
 * declares both (`checkGalleryPermissions`); a refusal fails the call in
 * `handlePermissionsCallback` with the library's gallery-permission error (its code and text as
 * the plugin README's table gives them: the library is not shipped).
 */
async function chooseFromGallery(
  bridge: AndroidBridgeFake,
  o: Record<string, unknown>,
): Promise<unknown> {
  const camera = cameraOf(bridge);
  const device = bridge.device;
  const strings = AndroidDevice.stringsOf(CAMERA_SAVE_GALLERY, ['saveGallery']);
  const galleryGranted = () => device.aliasStates(CAMERA_SAVE_GALLERY).saveGallery === 'granted';
  if (device.apiLevel < API_Q && strings.every((p) => device.isDefined(p)) && !galleryGranted()) {
    device.request(strings);
    if (!galleryGranted())
      throw new NativeError(
        "Couldn't access your photo gallery because access wasn't provided.",
        'OS-PLUG-CAMR-0005',
      );
  }
  const step = camera.next('chooseFromGallery');
  if (step.appEnded) {
    // Its launcher was registered at the plugin's load, under the activity's own keys, and is
    // registered again at the next load: the kept result reaches `handleGalleryResult` of the
    // fresh flow as the activity starts, before any call. Without `gallerySettings` that is
    // `sendError(INVALID_ARGUMENT_ERROR)`, and without `currentCall` nobody hears it: lost.
    camera.ended = { methodName: 'chooseFromGallery', options: o, move: step.move, saved: false };
    return NEVER;
  }
  if (!('picks' in step.move)) throw CAMERA_CANCELLED.chooseFromGallery;
  bridge.files.addFolders(GALLERY_FOLDER);
  const path = `${GALLERY_FOLDER}/${step.move.name}`;
  bridge.files.writeFile(path, step.move.picks);
  return { results: [mediaResult(path, o.mediaType === 1 ? 'video' : 'photo')] };
}

/**
 * After the app was started again: the answer of the call that was in front, as the bridge
 * gives it. Only a saved call has one (`Bridge.restoreInstanceState` makes a dangling call,
 * whose answer `MessageHandler` hands to `App.fireRestoredResult`; the App plugin sends it as
 * "appRestoredResult" in `PluginResult.getWrappedResult`'s form). Every other call's answer is
 * lost with the page.
 */
export async function restoredResult(
  bridge: AndroidBridgeFake,
  ended: EndedCall,
): Promise<Record<string, unknown> | undefined> {
  if (!ended.saved || !ended.capturePath) return undefined;
  const head = { pluginId: 'Camera', methodName: ended.methodName };
  try {
    const data = await processCameraImage(bridge, ended.options, ended.move, ended.capturePath);
    return { ...head, success: true, data };
  } catch (error) {
    if (!(error instanceof NativeError)) throw error;
    return {
      ...head,
      success: false,
      error: { message: error.message, ...(error.code ? { code: error.code } : {}) },
    };
  }
}

/** `SimpleDateFormat("yyyyMMdd_HHmmss")` of now. */
function timeStamp(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** The digits `File.createTempFile` puts between prefix and suffix. */
function randomDigits(): string {
  return String(Math.floor(Math.random() * 1e9));
}
