/*
 * Checks text, not behaviour: each test reads plugin, Capacitor or project files from disk and
 * looks for exact fragments in them, so no Android code runs here. Most fragments are compared
 * with whitespace-collapsed source, either a whole file or the part cut out for one method, and
 * must themselves be written with single spaces. The shared error texts and the launcher key are
 * put into the expected fragments, which ties those constants to the plugin's sources as well.
 * Sources read directly in a describe block load while tests are collected, so a missing file
 * there fails before its tests run.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { XMLParser } from 'fast-xml-parser';
import { LEGACY_CAMERA_ERRORS } from './camera_messages';
import { LEGACY_LAUNCHER_KEY } from './plugin_facts';

/**
 * The facts of the camera plugin's and the bridge's Android sources that the fake camera
 * (fake_camera.ts, app_restart.ts) and the native picker rely on. A plugin upgrade that
 * changes one fails here, instead of leaving the fake behind.
 */

const CAMERA = 'node_modules/@capacitor/camera';
const CAMERA_JAVA = `${CAMERA}/android/src/main/java/com/capacitorjs/plugins/camera`;
const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
const APP_PLUGIN =
  'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java';

/**
 * Paths are relative to the working directory, so the tests must run from the folder that holds
 * node_modules, android and src.
 */
const read = (path: string) => fs.readFileSync(path, 'utf8');
/** The source with its whitespace runs made single spaces, so that line breaks do not matter. */
const flat = (path: string) => read(path).replace(/\s+/g, ' ');
/** The body of a method, from its head to the next method head at the same indentation. */
function body(path: string, head: string): string {
  // Searches the raw text, since the indentation that marks the next method is lost once
  // whitespace is collapsed. The head must therefore match the source's own spacing and sit on one
  // line there. Its first occurrence counts, so a head shared by overloads needs enough of its
  // parameters to tell them apart.
  const text = read(path);
  const at = text.indexOf(head);
  // Without this stop, -1 would go into slice as an offset from the end, and a "not.toContain"
  // check on the wrong text could pass.
  if (at < 0) throw new Error(`${head} not in ${path}`);
  // The search starts after the head so that the head cannot match itself. Exactly four spaces
  // before the keyword leave deeper lines alone, but a field with such a modifier also ends the
  // body, and an annotation above the next method is still included.
  const next = text
    .slice(at + head.length)
    .search(/\n {4}(public|private|protected|fun|override)\b/);
  // The found position counts from the end of the head, hence the sum: a head of 20 characters at
  // 100 with the next one 300 further on gives slice(100, 420). When nothing follows, the text
  // runs to the end of the file.
  return text.slice(at, next < 0 ? undefined : at + head.length + next).replace(/\s+/g, ' ');
}

describe('the camera plugin version the fake follows', () => {
  it('is pinned exactly, with the Android library it builds on', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // An exact comparison refuses a range such as "^8.2.4", which would let an install move to
    // another version. The next check reads the installed copy, which can differ from what
    // package.json asks for.
    expect(pkg.dependencies['@capacitor/camera']).toBe('8.2.4');
    expect(JSON.parse(read(`${CAMERA}/package.json`)).version).toBe('8.2.4');
    // Not shipped by npm: what it does is on the README's device checklist.
    expect(read(`${CAMERA}/android/build.gradle`)).toContain(
      "implementation 'io.ionic.libs:ioncamera-android:1.0.2'",
    );
  });
});

describe('getPhoto goes through the saved-call path; the newer calls do not', () => {
  // The plugin and the newer flow are held as collapsed text, while the legacy flow stays a path
  // because body() has to read the raw file itself.
  const plugin = flat(`${CAMERA_JAVA}/CameraPlugin.kt`);
  const legacy = `${CAMERA_JAVA}/LegacyCameraFlow.java`;
  const ion = flat(`${CAMERA_JAVA}/IonCameraFlow.kt`);

  // Each row is a title, the text to search and the fragment expected in it; only the title
  // appears in the test's name.
  it.each([
    [
      'getPhoto runs the legacy flow',
      plugin,
      'fun getPhoto(call: PluginCall) { legacyFlow.getPhoto(call) }',
    ],
    [
      "the legacy flow starts activities through Plugin's startActivityForResult",
      plugin,
      'LegacyCameraFlow.ActivityStarter { call, intent, callbackName -> startActivityForResult(call, intent, callbackName) }',
    ],
    [
      'the camera answer arrives in an activity callback the plugin registers at load',
      plugin,
      '@ActivityCallback fun processCameraImage(call: PluginCall, result: ActivityResult) { legacyFlow.processCameraImage(call, result) }',
    ],
    [
      'the plugin saves the capture file path with the instance state',
      plugin,
      'legacyFlow.onSaveInstanceState(bundle)',
    ],
    ['the newer photo call', plugin, 'fun takePhoto(call: PluginCall) { ionFlow.takePhoto(call) }'],
    [
      'the newer gallery call',
      plugin,
      'fun chooseFromGallery(call: PluginCall) { ionFlow.chooseFromGallery(call) }',
    ],
  ])('%s', (_, source, fact) => {
    expect(source).toContain(fact);
  });

  it('the camera opens with the saved-call starter; the gallery with a launcher made at the call', () => {
    expect(body(legacy, 'public void openCamera(final PluginCall call)')).toContain(
      'activityStarter.startActivityForResult(call, takePictureIntent, "processCameraImage");',
    );
    // The gallery's half rests on both checks: a launcher is registered inside the method, and the
    // saved-call starter is absent from it. If the starter appeared here, a gallery pick could
    // come back as a restored result, which restartApp would then have to imitate.
    const photos = body(legacy, 'private void openPhotos(final PluginCall call, boolean multiple)');
    expect(photos).toContain('pickMedia = registerActivityResultLauncher(');
    expect(photos).not.toContain('activityStarter');
    expect(flat(legacy)).toContain(
      'public void onSaveInstanceState(Bundle bundle) { if (bundle != null) { bundle.putString("cameraImageFileSavePath", imageFileSavePath); } }',
    );
  });

  // The call sits in a field of the flow, which dies with the process, so an answer arriving after
  // a restart has no call to resolve.
  it('the newer calls keep the call in memory and use launchers of their own', () => {
    for (const fact of [
      'fun takePhoto(call: PluginCall) { cameraSettings = getCameraSettings(call) currentCall = call',
      'fun recordVideo(call: PluginCall) { videoParameters = getVideoSettings(call) currentCall = call',
      'fun chooseFromGallery(call: PluginCall) { gallerySettings = getGallerySettings(call) currentCall = call',
      'cameraLauncher = activity.registerForActivityResult(',
      'videoLauncher = activity.registerForActivityResult(',
      'galleryLauncher = activity.registerForActivityResult(',
      'currentCall?.resolve(ret) currentCall = null',
    ])
      expect(ion).toContain(fact);
    // The comparison is case-sensitive: the contract
    // ActivityResultContracts.StartActivityForResult, which this flow does use, has a capital S
    // and does not trip it.
    expect(ion).not.toContain('startActivityForResult');
  });
});

describe("the gallery launchers' keys, and a result Android kept across the app's end", () => {
  // Both are paths here, since the tests below need the whole collapsed file as well as single
  // methods.
  const legacy = `${CAMERA_JAVA}/LegacyCameraFlow.java`;
  const ion = `${CAMERA_JAVA}/IonCameraFlow.kt`;

  it('getPhoto registers its gallery launcher at each call under "cap_activity_rq#N", counted from 0 by the flow', () => {
    const flat_ = flat(legacy);
    expect(flat_).toContain(
      'private final AtomicInteger mNextLocalRequestCode = new AtomicInteger();',
    );
    // getAndIncrement returns the number before raising it, so a flow's first pick registers under
    // 0 and its second under 1. A new flow starts at 0 again, so the first pick after a restart
    // takes the same key as the first pick before it, and can receive a result kept under that
    // key.
    expect(flat_).toContain(
      `String key = "${LEGACY_LAUNCHER_KEY}" + mNextLocalRequestCode.getAndIncrement();`,
    );
    // This form of register takes no lifecycle owner, and it hands over a result already waiting
    // under the key before it returns.
    expect(flat_).toContain('.getActivityResultRegistry().register(key, contract, callback);');
    // One flow per plugin instance, made at the plugin's load (a fresh one at every start).
    expect(flat(`${CAMERA_JAVA}/CameraPlugin.kt`)).toContain('override fun load() { super.load()');
    expect(flat(`${CAMERA_JAVA}/CameraPlugin.kt`)).toContain('legacyFlow = LegacyCameraFlow(');
  });

  it('its callback answers the call and then unregisters the field, which is null until register() returns', () => {
    const flat_ = flat(legacy);
    expect(flat_).toContain(
      'private ActivityResultLauncher<PickVisualMediaRequest> pickMedia = null;',
    );
    // The order inside the callback is the fact that matters. The call is answered first and
    // unregister() comes last, on a field that is assigned only after register() has returned.
    // Pinning the whole statement up to launch( also catches a change that merely reorders these
    // steps.
    expect(
      body(legacy, 'private void openPhotos(final PluginCall call, boolean multiple)'),
    ).toContain(
      'pickMedia = registerActivityResultLauncher(new ActivityResultContracts.PickVisualMedia(), (uri) -> { if (uri != null) { imagePickedContentUri = uri; processPickedImage(uri, call); } else { call.reject(USER_CANCELLED); } pickMedia.unregister(); }); pickMedia.launch(',
    );
    // What a plugin method throws is rethrown on the plugin thread, which ends the app.
    expect(flat(`${CAPACITOR}/Bridge.java`)).toContain(
      '} catch (Exception ex) { Logger.error("Serious error executing plugin", ex); throw new RuntimeException(ex); }',
    );
  });

  it("the newer gallery call's launcher is registered at load, and a result without a call reaches nobody", () => {
    expect(flat(ion)).toContain('fun load() { setupLaunchers()');
    expect(flat(ion)).toContain(
      'galleryLauncher = activity.registerForActivityResult( ActivityResultContracts.StartActivityForResult() ) { result -> handleGalleryResult(result) }',
    );
    // A fresh flow starts with null settings, so a result delivered before any new gallery call
    // takes the early return in handleGalleryResult. sendError then finds currentCall null too,
    // and its safe call rejects nothing. The three checks from here on pin that chain link by
    // link.
    expect(flat(ion)).toContain('private var gallerySettings: IonGallerySettings? = null');
    expect(body(ion, 'private fun handleGalleryResult(')).toContain(
      'val settings = gallerySettings ?: run { sendError(IONCAMRError.INVALID_ARGUMENT_ERROR) return }',
    );
    expect(body(ion, 'private fun sendError(')).toContain(
      'currentCall?.reject(error.description, formatErrorCode(error.code)) currentCall = null',
    );
  });
});

describe("the bridge's saved call and the restored answer", () => {
  // These three classes are the stations of a restored answer: Plugin starts the activity and
  // receives its result, Bridge saves and rebuilds the call, and MessageHandler passes the answer
  // on.
  const pluginJava = flat(`${CAPACITOR}/Plugin.java`);
  const bridge = flat(`${CAPACITOR}/Bridge.java`);
  const handler = flat(`${CAPACITOR}/MessageHandler.java`);

  // The rows follow one call through a restart: kept at launch, written to the saved state,
  // rebuilt with a dangling callback id, and its answer diverted to the App plugin because no page
  // callback can take it.
  it.each([
    [
      'startActivityForResult keeps the call for the saved state',
      pluginJava,
      'bridge.setPluginCallForLastActivity(call); lastPluginCallId = call.getCallbackId(); bridge.saveCall(call); activityResultLauncher.launch(intent);',
    ],
    [
      'an activity answer after a restart goes to the call rebuilt from the saved state',
      pluginJava,
      'if (savedCall == null) { savedCall = bridge.getPluginCallForLastActivity(); }',
    ],
    [
      'only that call is written to the saved state',
      bridge,
      'if (pluginCallForLastActivity != null) { PluginCall call = pluginCallForLastActivity;',
    ],
    [
      'the rebuilt call has no page callback',
      bridge,
      'pluginCallForLastActivity = new PluginCall( msgHandler, lastPluginId, PluginCall.CALLBACK_ID_DANGLING, lastPluginCallMethod, options );',
    ],
    [
      "such a call's answer goes to the App plugin",
      handler,
      'bridge.getApp().fireRestoredResult(data);',
    ],
  ])('%s', (_, source, fact) => {
    expect(source).toContain(fact);
  });

  it('the App plugin sends it as "appRestoredResult", kept for the first listener, in the wrapped form', () => {
    const app = flat(APP_PLUGIN);
    expect(app).toContain(
      'private static final String EVENT_RESTORED_RESULT = "appRestoredResult";',
    );
    // The final true retains the event until a listener takes it; restartApp imitates this with
    // emitRetained.
    expect(app).toContain(
      'notifyListeners(EVENT_RESTORED_RESULT, result.getWrappedResult(), true);',
    );
    // The closing quote in each fragment makes the key match whole, so a longer key that starts
    // with "data" would not count.
    const wrapped = body(`${CAPACITOR}/PluginResult.java`, 'public JSObject getWrappedResult()');
    for (const key of ['pluginId', 'methodName', 'success', 'data', 'error'])
      expect(wrapped).toContain(`ret.put("${key}"`);
  });
});

describe("getPhoto's options, results and rejections", () => {
  const legacy = flat(`${CAMERA_JAVA}/LegacyCameraFlow.java`);

  // The fragments include the fallback of each read, so a changed default fails here as surely as
  // a renamed option. Where the fallback is a constant of LegacyCameraSettings, the next test pins
  // the values of quality and orientation.
  it.each([
    ['resultType', 'call.getString("resultType")'],
    [
      'saveToGallery',
      'call.getBoolean("saveToGallery", LegacyCameraSettings.DEFAULT_SAVE_IMAGE_TO_GALLERY)',
    ],
    ['allowEditing', 'call.getBoolean("allowEditing", false)'],
    ['quality', 'call.getInt("quality", LegacyCameraSettings.DEFAULT_QUALITY)'],
    ['width', 'call.getInt("width", 0)'],
    ['height', 'call.getInt("height", 0)'],
    [
      'correctOrientation',
      'call.getBoolean("correctOrientation", LegacyCameraSettings.DEFAULT_CORRECT_ORIENTATION)',
    ],
    ['source', 'CameraSource.valueOf(call.getString("source", CameraSource.PROMPT.getSource()))'],
  ])('reads the option %s', (_, fact) => {
    expect(legacy).toContain(fact);
  });

  it('defaults to quality 90 and turning upright', () => {
    const settings = flat(`${CAMERA_JAVA}/LegacyCameraSettings.kt`);
    expect(settings).toContain('const val DEFAULT_QUALITY: Int = 90');
    expect(settings).toContain('const val DEFAULT_CORRECT_ORIENTATION: Boolean = true');
    // valueOf looks a constant up by its name, so the string a page sends works only because each
    // name equals the string beside it.
    expect(flat(`${CAMERA_JAVA}/CameraSource.java`)).toContain(
      'PROMPT("PROMPT"), CAMERA("CAMERA"), PHOTOS("PHOTOS");',
    );
  });

  it('rejects with these messages and no codes', () => {
    expect(legacy).toContain(`USER_CANCELLED = "${LEGACY_CAMERA_ERRORS.cancelled}"`);
    expect(legacy).toContain(`PERMISSION_DENIED_ERROR_CAMERA = "${LEGACY_CAMERA_ERRORS.denied}"`);
    expect(legacy).toContain(`INVALID_RESULT_TYPE_ERROR = "${LEGACY_CAMERA_ERRORS.resultType}"`);
    // This message stands as a literal in the reject call, unlike the three above, which are
    // constants of the flow.
    expect(legacy).toContain(`call.reject("${LEGACY_CAMERA_ERRORS.undecodable}");`);
    // A camera that wrote no picture reads as backing out.
    expect(
      body(`${CAMERA_JAVA}/LegacyCameraFlow.java`, 'public void processCameraImage('),
    ).toContain('if (bitmap == null) { call.reject(USER_CANCELLED); return; }');
    // The picker tells backing out and an undecodable item by the same texts.
    const picker = read('src/platform/picker/native.ts');
    // The picker is read as raw text, so these assignments must keep their single quotes and their
    // spacing, even if a reformatting would change nothing at run time.
    expect(picker).toContain(`PHOTO_CANCELLED = '${LEGACY_CAMERA_ERRORS.cancelled}'`);
    expect(picker).toContain(`PHOTO_UNDECODABLE = '${LEGACY_CAMERA_ERRORS.undecodable}'`);
    expect(read(`${CAMERA}/README.md`)).toContain(
      'these are only available for native platforms starting on the new APIs',
    );
  });

  it('writes the camera photo into the pictures folder and over itself, the gallery photo into the cache', () => {
    const utils = flat(`${CAMERA_JAVA}/CameraUtils.java`);
    // createTempFile adds a number of its own between this prefix and the suffix. A name such as
    // JPEG_20240131_101530_123456789.jpg is what the picker's CAPTURE_FILE pattern, pinned in the
    // next test, has to recognise.
    expect(utils).toContain('String imageFileName = "JPEG_" + timeStamp + "_";');
    expect(utils).toContain('activity.getExternalFilesDir(Environment.DIRECTORY_PICTURES);');
    expect(utils).toContain('File.createTempFile(imageFileName, /* prefix */ ".jpg"');
    expect(legacy).toContain(
      'FileProvider.getUriForFile(activity, appId + ".fileprovider", photoFile);',
    );
    expect(legacy).toContain(
      'if (uri.getScheme().equals("content")) { outFile = getTempFile(uri); } else { outFile = new File(uri.getPath()); }',
    );
    expect(legacy).toContain('filename += "." + new java.util.Date().getTime() + ".jpeg";');
    expect(legacy).toContain('File cacheDir = context.getCacheDir();');
  });

  it('makes the capture file before the camera opens and deletes it only for results other than files', () => {
    const open = body(`${CAMERA_JAVA}/LegacyCameraFlow.java`, 'public void openCamera(');
    // Both positions come from the text of the same method, so source order stands for run order.
    // It means that a capture file already exists when the user backs out of the camera.
    expect(open.indexOf('CameraUtils.createImageFile(activity)')).toBeLessThan(
      open.indexOf(
        'activityStarter.startActivityForResult(call, takePictureIntent, "processCameraImage")',
      ),
    );
    // With URI results the capture file stays on the device, which is why the picker needs a
    // clean-up of its own.
    expect(legacy).toContain(
      'if (settings.getResultType() != CameraResultType.URI) { deleteImageFile(); }',
    );
    // The picker's clean-up knows the capture file by this name.
    expect(read('src/platform/picker/native.ts')).toContain(
      'const CAPTURE_FILE = /^JPEG_\\d{8}_\\d{6}_-?\\d+\\.jpg$/;',
    );
  });

  it('answers with a file:// path, decoded, turned, scaled and compressed as JPEG', () => {
    expect(legacy).toContain('ret.put("path", newUri.toString());');
    expect(legacy).toContain('return Uri.fromFile(outFile);');
    expect(legacy).toContain(
      'bitmap.compress(Bitmap.CompressFormat.JPEG, settings.getQuality(), bitmapOutputStream);',
    );
    const utils = flat(`${CAMERA_JAVA}/ImageUtils.java`);
    // Taking the smaller value means this step never enlarges: with a limit of 1200, a width of
    // 3000 becomes 1200 and one of 800 stays. A limit of 0 stands for the picture's own size, as
    // the height line below shows.
    expect(utils).toContain('float newWidth = Math.min(width, maxWidth);');
    expect(utils).toContain('int maxHeight = desiredMaxHeight == 0 ? height : desiredMaxHeight;');
    // Once the pixels themselves are turned, the orientation tag has to be reset, or a viewer that
    // honours it would turn the picture a second time.
    expect(utils).toContain('exif.resetOrientation();');
  });

  it('asks for the camera permission when the manifest declares it', () => {
    // Neither half settles it alone: the plugin's need for the permission depends on the
    // declaration, and the declaration is the app's own. Removing it from the manifest would
    // change what getPhoto asks the user.
    expect(legacy).toContain(
      'boolean needCameraPerms = permissionHelper.isPermissionDeclared(CAMERA);',
    );
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      '<uses-permission android:name="android.permission.CAMERA" />',
    );
  });
});

describe("the newer calls' results", () => {
  const ion = flat(`${CAMERA_JAVA}/IonCameraFlow.kt`);

  it("answer with the library's plain path", () => {
    expect(ion).toContain('val file = File(mediaResult.uri) val uri = Uri.fromFile(file)');
    expect(ion).toContain('ret.put("uri", mediaResult.uri)');
  });

  it('never hand quality, size or orientation to the gallery library', () => {
    // The fragment runs from the opening to the closing bracket, so an argument added to this call
    // fails the test.
    expect(ion).toContain(
      'manager.chooseFromGallery( activity, settings.mediaType, settings.allowMultipleSelection, settings.limit, galleryLauncher )',
    );
    expect(ion).toContain(
      'manager.onChooseFromGalleryResult( activity, result.resultCode, result.data, settings.includeMetadata,',
    );
  });
});

describe('the storage permissions and files of gallery picks', () => {
  const plugin = flat(`${CAMERA_JAVA}/CameraPlugin.kt`);
  const ion = `${CAMERA_JAVA}/IonCameraFlow.kt`;
  const legacy = flat(`${CAMERA_JAVA}/LegacyCameraFlow.java`);

  it('the newer gallery call asks for "saveGallery" (READ and WRITE) below Android 10 and fails on a refusal', () => {
    expect(plugin).toContain('private const val SAVE_GALLERY = "saveGallery"');
    expect(plugin).toContain(
      'Permission( strings = [Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE], alias = CameraPlugin.SAVE_GALLERY )',
    );
    // On Android 10 and later the check returns true before it looks at any permission. Below
    // that, it involves the alias pinned above, which covers reading and writing together.
    const check = body(ion, 'private fun checkGalleryPermissions(');
    expect(check).toContain('if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) { return true }');
    expect(check).toContain('permissionHelper.isPermissionDeclared(SAVE_GALLERY)');
    expect(check).toContain(
      'permissionHelper.requestPermissionForAlias(SAVE_GALLERY, call, "ionCameraPermissionsCallback")',
    );
    const callback = body(ion, 'fun handlePermissionsCallback(');
    expect(callback).toContain('"chooseFromGallery" -> true');
    // A refusal goes through sendError, so the page gets a rejection with a code, unlike the
    // legacy flow's bare messages.
    expect(callback).toContain('sendError(IONCAMRError.GALLERY_PERMISSION_DENIED_ERROR)');
    // The error's code and text are the library's; the README's table names them.
    expect(read(`${CAMERA}/README.md`)).toContain(
      "| OS-PLUG-CAMR-0005 | Android, iOS | Couldn't access your photo gallery because access wasn't provided. |",
    );
  });

  it("the photo call writes a gallery item's file:// address over itself, or else into the cache", () => {
    // The fragment contains a comment from the plugin's source, so a mere rewording of that
    // comment fails the test too.
    expect(legacy).toContain(
      '} catch (FileNotFoundException ex) { // Some gallery apps return read only file url, create a temporary file for modifications outFile = getTempFile(uri); writePhoto(outFile, is); }',
    );
    expect(legacy).toContain('if (!filename.contains(".jpg") && !filename.contains(".jpeg")) {');
    expect(legacy).toContain('call.reject("No such image found", ex);');
  });
});

describe("our FileProvider for the camera's capture file", () => {
  it('covers the pictures folder of the external files folder', () => {
    // With attributes kept and an empty prefix, each entry's name and path become plain
    // properties; by default the parser would drop them.
    const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
      read('android/app/src/main/res/xml/file_paths.xml'),
    ) as {
      paths: Record<string, { name: string; path: string } | Array<{ name: string; path: string }>>;
    };
    // The parser gives an object for a single element and an array for several. Wrapping and
    // flattening makes a list of either, and an absent element gives an empty list, which fails
    // the check below.
    const external = [parsed.paths['external-files-path'] ?? []].flat();
    // The last two spellings stand for the whole external files folder, which contains the
    // pictures folder.
    expect(external.some((entry) => ['Pictures/', 'Pictures', '.', '/'].includes(entry.path))).toBe(
      true,
    );
    // The single quotes keep ${applicationId} as literal text, the placeholder that the Android
    // build fills in. The suffix must equal the one LegacyCameraFlow appends to the app id, or
    // getUriForFile finds no provider for the capture file.
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:authorities="${applicationId}.fileprovider"',
    );
  });
});
