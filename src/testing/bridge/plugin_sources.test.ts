/*
 * Checks by plain text search that the Android sources still contain the statements the fake
 * imitates; no plugin code is run. `source` loads a file from node_modules with its white space
 * folded, `folded` does the same to the expected fragment, and the test looks for the one inside
 * the other. Where the fake has a constant for a fact, the fragment is built from the constants of
 * `./plugin_facts`, so a change on either side breaks the match. A few tests read the app's own
 * files instead: its manifest, `package.json` and `index.html`. The tests share no changing state
 * and can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { declaredPermissions, requestedPermissions } from './android_device';
import {
  DEFAULT_ANDROID_WEBVIEW_VERSION,
  MINIMUM_ANDROID_WEBVIEW_VERSION,
  FILE_TRANSFER_PERMISSIONS,
  FILESYSTEM_PERMISSIONS,
  MISSING_PERMISSIONS,
  NETWORK_CHANGE_EVENT,
  NETWORK_CONNECTION_TYPES,
  PROGRESS_UPDATE_INTERVAL_MS,
  READ_EXTERNAL_STORAGE,
  SAFE_AREA_PROPERTIES,
  WEBVIEW_WITH_SAFE_AREA,
  WRITE_EXTERNAL_STORAGE,
} from './plugin_facts';

/**
 * Source pins: the facts the bridge fake relies on, read from the plugins' Android sources in
 * node_modules. A plugin upgrade that changes one fails here, instead of leaving the fake behind.
 */
const root = path.resolve(import.meta.dirname, '../../..');
const modules = path.join(root, 'node_modules');

/** A source file with its white space folded, so that a pinned line survives reformatting. */
function source(file: string): string {
  // Each run of spaces, tabs and line breaks becomes one space, but nothing else is removed.
  // Comments in the source therefore stay in the text, and a fragment that spans one must quote it
  // too. A space that is present on one side and absent on the other, as in `( strings` and
  // `(strings`, still counts as a difference.
  return fs.readFileSync(path.join(modules, file), 'utf8').replace(/\s+/g, ' ');
}

/**
 * Must fold exactly as `source` does, or a fragment with a line break in it could not match. The
 * trim is needed only here, since a stray space at either end of a fragment would become part of
 * what is searched for.
 */
const folded = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * These paths are relative to node_modules, because `source` puts `modules` in front of them.
 */
const CORE = '@capacitor/android/capacitor/src/main/java/com/getcapacitor';
const BRIDGE = `${CORE}/Bridge.java`;
const PLUGIN = `${CORE}/Plugin.java`;
const PERMISSION_HELPER = `${CORE}/util/PermissionHelper.java`;
const MESSAGE_HANDLER = `${CORE}/MessageHandler.java`;
const PLUGIN_CALL = `${CORE}/PluginCall.java`;
const LOCAL_SERVER = `${CORE}/WebViewLocalServer.java`;
const TRANSFER =
  '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer';
const TRANSFER_PLUGIN = `${TRANSFER}/FileTransferPlugin.kt`;
const TRANSFER_ERRORS = `${TRANSFER}/FileTransferErrors.kt`;
const FILESYSTEM =
  '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem';
const FILESYSTEM_PLUGIN = `${FILESYSTEM}/FilesystemPlugin.kt`;
const FILESYSTEM_ERRORS = `${FILESYSTEM}/FilesystemErrors.kt`;
const CAMERA_FLOW =
  '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/IonCameraFlow.kt';

/**
 * Turns a manifest name into the constant that Kotlin code writes: `android.permission.CAMERA`
 * becomes `Manifest.permission.CAMERA`.
 */
const android = (name: string) => `Manifest.permission.${name.replace('android.permission.', '')}`;

/** The `Permission(strings = [...], alias = ...)` of a Kotlin `@CapacitorPlugin`, as written. */
function kotlinPermission(strings: readonly string[], alias: string): string {
  // The spaces just inside the parentheses are what folding leaves of an annotation written over
  // several lines. The order of `strings` must be that of the source. `alias` goes in unquoted, so
  // a caller passes either a Kotlin literal with its own quotes or the name of a Kotlin constant.
  return `Permission( strings = [${strings.map(android).join(', ')}], alias = ${alias} )`;
}

describe('the bridge (Bridge.java, Plugin.java, PermissionHelper.java)', () => {
  // `fact` is only the title of a test; `file` and `text` decide it. In the row for undeclared
  // permissions the constant holds a real line break while the Java source spells it as a
  // backslash and an n, hence the `replace`. With a string as its pattern, `replace` changes the
  // first line break only, so the constant may hold just one.
  it.each([
    {
      fact: 'a permission callback first validates that the manifest declares every permission asked for',
      file: PLUGIN,
      text: 'if (bridge.validatePermissions(this, savedCall, permissionResultMap)) {',
    },
    {
      fact: 'an undeclared permission rejects the call with the bridge message, one line per permission',
      file: BRIDGE,
      text: `builder.append("${MISSING_PERMISSIONS.replace('\n', '\\n')}"); String[] missing = PermissionHelper.getUndefinedPermissions(getContext(), permStrings); for (String perm : missing) { builder.append(perm + "\\n"); } savedCall.reject(builder.toString());`,
    },
    {
      fact: '"declared" means in the package manager’s requestedPermissions (maxSdkVersion applied)',
      file: PERMISSION_HELPER,
      text: 'requestedPermissions = packageInfo.requestedPermissions;',
    },
    {
      fact: 'an alias is granted only when all of its permissions are',
      file: BRIDGE,
      text: 'if (existingResult == null || existingResult == PermissionState.GRANTED) { permissionsResults.put(key, permissionStatus); }',
    },
    {
      fact: 'a refusal is cached as prompt-with-rationale, or denied when the system asks no more',
      file: BRIDGE,
      text: 'if (ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), permString)) { // Permission denied, can prompt again with rationale editor.putString(permString, PermissionState.PROMPT_WITH_RATIONALE.toString()); } else { // Permission denied permanently, store this state for future reference editor.putString(permString, PermissionState.DENIED.toString());',
    },
    {
      fact: 'requestAllPermissions asks for every permission string of the annotation',
      file: PLUGIN,
      text: 'for (Permission perm : annotation.permissions()) { perms.addAll(Arrays.asList(perm.strings())); } permissionActivityResult(call, perms.toArray(new String[0]), callbackName);',
    },
    {
      fact: 'requestPermissions asks for all aliases and answers with checkPermissions',
      file: PLUGIN,
      text: 'requestPermissionForAliases(permAliases, call, "checkPermissions");',
    },
    {
      fact: 'results carry callbackId, pluginId, methodName, success and data or error',
      file: MESSAGE_HANDLER,
      text: 'data.put("save", call.isKeptAlive()); data.put("callbackId", call.getCallbackId()); data.put("pluginId", call.getPluginId()); data.put("methodName", call.getMethodName());',
    },
    {
      fact: 'a rejection carries message, code and data',
      file: PLUGIN_CALL,
      text: 'errorResult.put("message", msg); errorResult.put("code", code); if (null != data) { errorResult.put("data", data); }',
    },
    {
      fact: 'the proxy and file addresses',
      file: BRIDGE,
      text: 'CAPACITOR_FILE_START = "/_capacitor_file_"; public static final String CAPACITOR_CONTENT_START = "/_capacitor_content_"; public static final String CAPACITOR_HTTP_INTERCEPTOR_START = "/_capacitor_http_interceptor_";',
    },
    {
      fact: 'the proxy’s target is its "u" parameter',
      file: BRIDGE,
      text: 'CAPACITOR_HTTP_INTERCEPTOR_URL_PARAM = "u";',
    },
  ])('$fact', ({ file, text }) => {
    // The match is a substring search: the fragment must appear in one piece, but where in the
    // file and how often is left open.
    expect(source(file)).toContain(folded(text));
  });
});

describe('the WebView proxy (WebViewLocalServer.java)', () => {
  it('hands a failed native request back to the WebView itself (null), before any local path handler', () => {
    // The order of three places in the file stands for the order in which a request is handled, so
    // this test compares positions instead of only looking for the fragments.
    const text = source(LOCAL_SERVER);
    const proxy = text.indexOf('startsWith(Bridge.CAPACITOR_HTTP_INTERCEPTOR_START)');
    const failed = text.indexOf(
      folded(
        'return handleCapacitorHttpRequest(request); } catch (Exception e) { Logger.error(e.getLocalizedMessage()); return null; }',
      ),
    );
    const handlers = text.indexOf('handler = (PathHandler) uriMatcher.match(request.getUrl());');
    // `indexOf` gives -1 for a fragment that is not found. This line rules that out for the first
    // position, and each later position must exceed the one before, so a missing fragment fails as
    // surely as a misplaced one.
    expect(proxy).toBeGreaterThan(0);
    expect(failed).toBeGreaterThan(proxy);
    expect(handlers).toBeGreaterThan(failed);
  });

  it("reads a file address by its path alone, streaming the file from disk (a query such as a display address's version is not read)", () => {
    // Three links of one chain are pinned: the handler takes only `getPath()` from the address,
    // passes a path with the file prefix to `openFile`, and that strips the prefix and opens the
    // rest as a file. For `/_capacitor_file_/data/a.jpg?v=2` the query is already gone after the
    // first step, and `/data/a.jpg` is opened.
    const server = source(LOCAL_SERVER);
    expect(server).toContain(
      folded(
        'public InputStream handle(Uri url) { InputStream stream = null; String path = url.getPath();',
      ),
    );
    expect(server).toContain(
      folded(
        '} else if (path.startsWith(capacitorFileStart)) { stream = protocolHandler.openFile(path);',
      ),
    );
    expect(source(`${CORE}/AndroidProtocolHandler.java`)).toContain(
      folded(
        'String realPath = filePath.replace(Bridge.CAPACITOR_FILE_START, ""); File localFile = new File(realPath); return new FileInputStream(localFile);',
      ),
    );
    // A media element's range request gets the lazily opened stream as a partial reply.
    expect(server).toContain(
      folded(
        'if (rangeString != null) { InputStream responseStream = new LollipopLazyInputStream(handler, request);',
      ),
    );
  });

  it('marks what it proxies with a sandbox policy', () => {
    // This fragment has single spaces only and so needs no folding. It stands in backquotes
    // because it contains both kinds of quotation marks.
    expect(source(LOCAL_SERVER)).toContain(
      `responseHeaders.put("Content-Security-Policy", "sandbox; frame-ancestors 'none'");`,
    );
  });
});

describe('the file-transfer plugin (FileTransferPlugin.kt, FileTransferErrors.kt)', () => {
  // This read happens while the tests are collected, so a moved or renamed plugin file throws here
  // and not inside one of the tests below.
  const plugin = source(TRANSFER_PLUGIN);

  it('declares its storage alias as the fake does', () => {
    // Comparing the whole key list also catches an alias that the fake has and the plugin lacks.
    // It makes the `?? []` below a matter for the type checker only.
    expect(Object.keys(FILE_TRANSFER_PERMISSIONS)).toEqual(['publicStorage']);
    expect(plugin).toContain(
      folded(kotlinPermission(FILE_TRANSFER_PERMISSIONS.publicStorage ?? [], '"publicStorage"')),
    );
  });

  it('asks for it before every upload and download, below Android 11 only', () => {
    // The `return` belongs to the fragment: it ends the call after the permission request, so that
    // the transfer waits for `permissionCallback`.
    const check = folded(
      'if (!isStoragePermissionGranted()) { requestAllPermissions(call, "permissionCallback") return }',
    );
    // Splitting at a fragment gives one piece more than it has occurrences. Three pieces thus mean
    // exactly two checks, one for upload and one for download; `toContain` would already be
    // satisfied with one.
    expect(plugin.split(check)).toHaveLength(3);
    // `VERSION_CODES.R` is API level 30. From there on the first half of the condition is true and
    // the alias state is not consulted; on 29 and below the state alone decides.
    expect(plugin).toContain(
      folded(
        'return Build.VERSION.SDK_INT >= Build.VERSION_CODES.R || getPermissionState(PUBLIC_STORAGE) == PermissionState.GRANTED',
      ),
    );
    expect(plugin).toContain(
      folded(
        'if (!isStoragePermissionGranted()) { val errorInfo = FileTransferErrors.permissionDenied.copy(',
      ),
    );
  });

  it('throttles progress to one event per interval, shared by all transfers, and forces the final one', () => {
    // The constant is written into a Kotlin declaration as a Long: an interval of 250 would look
    // for `= 250L`. The source has to write the number in the same form, so `1_000L` would not
    // match 1000.
    expect(plugin).toContain(
      `private const val PROGRESS_UPDATE_INTERVAL = ${PROGRESS_UPDATE_INTERVAL_MS}L`,
    );
    // One field of the plugin, not one per transfer, holds the time of the last event. Two
    // transfers that run at once therefore share the interval, and an event of one can hold back
    // an event of the other.
    expect(plugin).toContain('private var lastProgressUpdate = 0L');
    expect(plugin).toContain(
      folded('if (forceUpdate || currentTime - lastProgressUpdate >= PROGRESS_UPDATE_INTERVAL) {'),
    );
    // A final status that comes soon after the last event would fall inside the interval;
    // `forceUpdate` gets it past the comparison above.
    expect(plugin).toContain('notifyProgress("upload", url, finalStatus, forceUpdate = true)');
    expect(plugin).toContain(
      folded(
        'put("type", transferType) put("url", url) put("bytes", status.bytes) put("contentLength", status.contentLength) put("lengthComputable", status.lengthComputable) } notifyListeners("progress", progressData)',
      ),
    );
  });

  // Each row pins an option name together with its default, or a part of the answer. Leaving out
  // `fileKey` sends the part as `file`, and leaving out a timeout gives 60000 ms, one minute. The
  // last row is the shape of an upload's answer, whose four `put` calls must follow each other in
  // this order.
  it.each([
    'call.getString("url")',
    'call.getString("path")',
    'call.getBoolean("progress", false)',
    'call.getBoolean("chunkedMode", false)',
    'call.getString("fileKey") ?: "file"',
    'call.getObject("headers")',
    'call.getString("method") ?: defaultMethod',
    'call.getInt("readTimeout", DEFAULT_TIMEOUT_MS)',
    'call.getInt("connectTimeout", DEFAULT_TIMEOUT_MS)',
    'call.getBoolean("disableRedirects", false)',
    'private const val DEFAULT_TIMEOUT_MS = 60000',
    'put("bytesSent", result.data.totalBytes) put("responseCode", result.data.responseCode) put("response", result.data.responseBody) put("headers", headersObj)',
  ])('reads and answers %s', (text) => {
    expect(plugin).toContain(folded(text));
  });

  // The number and the message are checked as one fragment, so two errors that swap their messages
  // fail as well. The closing quotation mark is included, which means that text added to the end
  // of a message is noticed too.
  it.each([
    [4, "The method's input parameters aren't valid."],
    [6, 'Unable to perform operation, user denied permission request.'],
    [7, 'Operation failed because file does not exist.'],
    [8, 'Failed to connect to server.'],
  ])('error %i: %s', (number, message) => {
    expect(source(TRANSFER_ERRORS)).toContain(
      folded(`code = formatErrorCode(${number}), message = "${message}"`),
    );
  });

  it('makes a failed upload write (an IOException such as a refused redirect) its generic error', () => {
    // The first check pins how a number becomes a code: it is padded to four digits, so 11 turns
    // into `OS-PLUG-FLTR-0011`. The next two show that a `TransferError` ends up with that code
    // and carries the text of its cause. HTTP errors have a number of their own, 10, and are not
    // mixed with it.
    const errors = source(TRANSFER_ERRORS);
    expect(errors).toContain('"OS-PLUG-FLTR-" + number.toString().padStart(4, \'0\')');
    expect(errors).toContain(
      folded(
        'fun genericError(cause: Throwable) = ErrorInfo( code = formatErrorCode(11), message = "The operation failed with an error - ${cause.localizedMessage}"',
      ),
    );
    expect(errors).toContain(
      'is IONFLTRException.TransferError -> FileTransferErrors.genericError(this)',
    );
    expect(errors).toContain(folded('fun httpError(responseCode: String, message: String'));
    expect(errors).toContain('code = formatErrorCode(10)');
  });
});

describe('the filesystem plugin (FilesystemPlugin.kt, FilesystemErrors.kt)', () => {
  const plugin = source(FILESYSTEM_PLUGIN);

  it('declares its storage aliases as the fake does', () => {
    // The annotation names its aliases through these two constants. Their values have to be pinned
    // separately, since the annotation check further down sees only the constant names.
    expect(plugin).toContain('private const val PUBLIC_STORAGE = "publicStorage"');
    expect(plugin).toContain(
      'private const val PUBLIC_STORAGE_ABOVE_ANDROID_10 = "publicStorageAboveAPI29"',
    );
    // `toEqual` on the key list also fixes its order, so the aliases of the fake must be listed in
    // the order given here.
    expect(Object.keys(FILESYSTEM_PERMISSIONS)).toEqual([
      'publicStorage',
      'publicStorageAboveAPI29',
    ]);
    // The alias is passed as a bare constant name, as this plugin writes it; the file-transfer
    // plugin uses a quoted literal in the same place.
    expect(plugin).toContain(
      folded(kotlinPermission(FILESYSTEM_PERMISSIONS.publicStorage ?? [], 'PUBLIC_STORAGE')),
    );
    expect(plugin).toContain(
      folded(
        kotlinPermission(
          FILESYSTEM_PERMISSIONS.publicStorageAboveAPI29 ?? [],
          'PUBLIC_STORAGE_ABOVE_ANDROID_10',
        ),
      ),
    );
  });

  it('reports the permission granted from Android 11 on, and the plugin’s states below', () => {
    // The branches are tried from the top. API 33 and later is always granted. On 30 to 32 the
    // answer depends on the argument: with `false` it is granted at once, with `true` the second
    // alias must be granted. On 29 and below the argument plays no part and `publicStorage`
    // decides.
    expect(plugin).toContain(
      folded(
        'Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> true Build.VERSION.SDK_INT >= Build.VERSION_CODES.R -> !shouldRequestAboveAndroid10 || getPermissionState(PUBLIC_STORAGE_ABOVE_ANDROID_10) == PermissionState.GRANTED else -> getPermissionState(PUBLIC_STORAGE) == PermissionState.GRANTED',
      ),
    );
    // Both methods have the same body apart from their names, so one template covers them. They
    // pass `false`, which is why API 31, for example, reports granted without looking at the
    // second alias. Only when the check fails does the inherited method answer with the real
    // states.
    for (const method of ['checkPermissions', 'requestPermissions'])
      expect(plugin).toContain(
        folded(
          `override fun ${method}(call: PluginCall) { if (isStoragePermissionGranted(false)) { call.sendSuccess(JSObject().also { it.put(PUBLIC_STORAGE, PERMISSION_GRANTED) }) } else { super.${method}(call) } }`,
        ),
      );
    expect(plugin).toContain('private const val PERMISSION_GRANTED = "granted"');
  });

  it('asks for its whole annotation before a call on a path the file library counts as external storage', () => {
    // The argument is true only for a path without a parent folder. On API 30 to 32 a path with a
    // parent folder therefore goes ahead without a request, while one without it needs the second
    // alias. Paths outside external storage skip the check altogether, because `&&` stops at its
    // first half.
    expect(plugin).toContain(
      folded(
        'resolvedUri.inExternalStorage && !isStoragePermissionGranted(shouldRequestAboveAndroid10 = uri.parentFolder == null) ) { requestAllPermissions(call, this@FilesystemPlugin::permissionCallback.name)',
      ),
    );
    // The callback tests with `true` whatever the path was, which is the stricter of the two cases
    // on API 30 to 32.
    expect(plugin).toContain(
      folded(
        'private fun permissionCallback(call: PluginCall) { if (!isStoragePermissionGranted(true)) { Logger.debug(logTag, "User denied storage permission") call.sendError(FilesystemErrors.filePermissionsDenied)',
      ),
    );
  });

  // These rows hold Kotlin source, not finished messages. They are in plain quotes so that
  // `${...}` and `$methodName` reach the comparison untouched; in backquotes JavaScript would try
  // to fill them in. Each row brings its own `message =`, unlike the rows of the file-transfer
  // errors, because the text contains nested quotation marks and expressions.
  it.each([
    [6, 'message = "Invalid ${if (path.isNotBlank()) "\'$path\' " else ""}path."'],
    [7, 'message = "Unable to do file operation, user denied permission request."'],
    [
      8,
      'message = "\'$methodName\' failed because file ${if (path.isNotBlank()) "at \'$path\' " else ""}does not exist."',
    ],
    [9, 'message = "\'$methodName\' not supported for $notAllowedFor."'],
    [
      10,
      'message = "Directory ${if (path.isNotBlank()) "at \'$path\' " else ""}already exists, cannot be overwritten."',
    ],
    [
      11,
      'message = "Missing parent directory – possibly recursive=false was passed or parent directory creation failed."',
    ],
    [
      12,
      'message = "Cannot delete directory with children; received recursive=false but directory has contents."',
    ],
    [
      13,
      'message = "\'$methodName\' failed with${if (errorMessage.isNotBlank()) ": $errorMessage" else "an unknown error."}"',
    ],
  ])('error %i', (number, message) => {
    // Only the number appears in the test's title; the message is part of the comparison alone.
    expect(source(FILESYSTEM_ERRORS)).toContain(
      folded(`code = formatErrorCode(${number}), ${message}`),
    );
  });
});

describe('the camera plugin (IonCameraFlow.kt)', () => {
  it('keeps a persistent copy of a recorded video unless told isPersistent: false', () => {
    // The Kotlin `?:` takes its right side only for null, so an absent option counts as true and
    // an explicit `false` is kept.
    expect(source(CAMERA_FLOW)).toContain('isPersistent = call.getBoolean("isPersistent") ?: true');
  });

  it('is pinned to the version whose Android library the device checklist describes', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // The string is compared exactly, so a range such as `^8.2.4` fails as well. The plugin's
    // version alone does not settle the Android library behind it, which the next check reads from
    // the plugin's own build file.
    expect(pkg.dependencies['@capacitor/camera']).toBe('8.2.4');
    expect(
      fs.readFileSync(path.join(modules, '@capacitor/camera/android/build.gradle'), 'utf8'),
    ).toContain("implementation 'io.ionic.libs:ioncamera-android:1.0.2'");
  });
});

describe('SystemBars hands the system bars’ insets to the page (SystemBars.java)', () => {
  const SYSTEM_BARS = `${CORE}/plugin/SystemBars.java`;
  // The rows made from `SAFE_AREA_PROPERTIES` give one test for each property, so a property added
  // there is checked without a change here. In their text `%d` is a Java format for whole numbers:
  // an inset of 63 pixels at density 2.625 is 24 css px and arrives as `24px`.
  it.each([
    {
      fact: 'the WebView version from which insets pass through to the page',
      text: `WEBVIEW_VERSION_WITH_SAFE_AREA_FIX = ${WEBVIEW_WITH_SAFE_AREA};`,
    },
    {
      fact: 'they pass through only with viewport-fit=cover on such a WebView',
      text: 'boolean shouldPassthroughInsets = getWebViewMajorVersion() >= WEBVIEW_VERSION_WITH_SAFE_AREA_FIX && hasViewportCover;',
    },
    {
      fact: 'otherwise Android pads the WebView and the page is told 0',
      text: 'Insets.of(0, 0, 0, 0)',
    },
    {
      fact: 'the insets are handed over in css px (divided by the density), as whole numbers',
      text: 'float topPx = systemBarsInsets.top / density;',
    },
    ...Object.values(SAFE_AREA_PROPERTIES).map((property) => ({
      fact: `the root element gets ${property}`,
      text: `document.documentElement.style.setProperty("${property}", "%dpx");`,
    })),
  ])('$fact', ({ text }) => {
    expect(source(SYSTEM_BARS)).toContain(folded(text));
  });

  it('the app asks for viewport-fit=cover, so a new WebView hands the insets over', () => {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    // `[^"]*` lets other viewport settings stand before this one but cannot run past the end of
    // the attribute. `name` has to come before `content` in the tag, with one space between them.
    expect(html).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });
});

describe("the app's manifest, read as the package manager does", () => {
  const manifest = fs.readFileSync(
    path.join(root, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  // Parsed once for all API levels; `requestedPermissions` then picks from the result what applies
  // to the level of each row.
  const declared = declaredPermissions(manifest);

  // The rows sit on both sides of each limit: 29 and 30, where the plugins' own checks change, and
  // 32 and 33, where the manifest stops asking. A limit moved by one level in the manifest would
  // show up in the row for 32 or for 33.
  it.each([
    { apiLevel: 24, storage: [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE] },
    { apiLevel: 29, storage: [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE] },
    // The filesystem plugin's request on Android 11 and 12 still names both.
    { apiLevel: 30, storage: [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE] },
    { apiLevel: 32, storage: [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE] },
    { apiLevel: 33, storage: [] },
    { apiLevel: 35, storage: [] },
  ])('on API $apiLevel asks for the storage permissions $storage', ({ apiLevel, storage }) => {
    const requested = requestedPermissions(declared, apiLevel);
    // Filtering by part of the name also lets through a permission such as
    // `MANAGE_EXTERNAL_STORAGE`, so adding that one to the manifest fails the test. The order of
    // the two names counts too.
    expect(requested.filter((p) => p.includes('EXTERNAL_STORAGE'))).toEqual(storage);
    expect(requested).not.toContain('android.permission.READ_MEDIA_IMAGES');
    expect(requested).not.toContain('android.permission.READ_MEDIA_VIDEO');
  });
});

describe('the small plugins (AppLauncher.java, FileOpener*.java, SecureStorage.java)', () => {
  // This constant is a complete file path; the two after it are directories, and their rows add
  // the file name.
  const LAUNCHER =
    '@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java';
  const OPENER =
    '@capawesome-team/capacitor-file-opener/android/src/main/java/io/capawesome/capacitorjs/plugins/fileopener';
  const STORAGE =
    '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage';

  // The launcher tries an address in up to three ways. For `openUrl` these are the launch intent,
  // then the address as a package name, then the address as an intent action, and the result of
  // the last is the answer. `canOpenUrl` has two steps, viewing and then the action. All of these
  // paths meet in one `call.resolve`, which is why a failure arrives as `false` in the data.
  it.each([
    {
      fact: 'openUrl answers completed: false, never a rejection, when no app takes the address',
      file: LAUNCHER,
      text: 'if (!canLaunchIntent(launchIntent)) { if (!canLaunchIntent(manager.getLaunchIntentForPackage(url))) { ret.put("completed", canLaunchIntent(new Intent(url))); } else { ret.put("completed", true); } } else { ret.put("completed", true); } call.resolve(ret);',
    },
    {
      fact: 'canOpenUrl answers whether some app takes the address, a package or an action',
      file: LAUNCHER,
      text: 'if (!canResolve(pm, new Intent(Intent.ACTION_VIEW, Uri.parse(url)))) { ret.put("value", canResolve(pm, new Intent(url))); } else { ret.put("value", true); } call.resolve(ret);',
    },
    {
      fact: 'the file opener makes its content address through our FileProvider',
      file: `${OPENER}/FileOpener.java`,
      text: 'return FileProvider.getUriForFile( plugin.getActivity(), plugin.getContext().getPackageName() + ".fileprovider", new File(uri.getPath()) );',
    },
    {
      fact: "the file opener rejects with the FileProvider's message",
      file: `${OPENER}/FileOpenerPlugin.java`,
      text: '} catch (Exception exception) { String message = exception.getMessage(); Log.e(TAG, message); call.reject(message); }',
    },
    {
      fact: 'a value without its Keystore key reads as null',
      file: `${STORAGE}/SecureStorage.java`,
      text: 'if (secretKeyEntry == null) { return null; }',
    },
    {
      fact: 'a read answers null as the data',
      file: `${STORAGE}/SecureStorage.java`,
      text: 'result.put("data", data != null ? data : JSObject.NULL);',
    },
    {
      fact: 'a failed decipher rejects as osError with the exception class',
      file: `${STORAGE}/SecureStorage.java`,
      text: 'catch (GeneralSecurityException | IOException e) { exception = new KeyStoreException(KeyStoreException.ErrorKind.osError, e); }',
    },
    {
      fact: 'the osError text',
      file: `${STORAGE}/KeyStoreException.java`,
      text: 'errorMap.put(ErrorKind.osError, "An OS error occurred (%s)");',
    },
    {
      fact: 'a removal deletes key and value only when the key is there',
      file: `${STORAGE}/SecureStorage.java`,
      text: 'if (keyStore.containsAlias(alias)) { keyStore.deleteEntry(alias); getPrefs().edit().remove(alias).apply(); return true; } return false;',
    },
  ])('$fact', ({ file, text }) => {
    expect(source(file)).toContain(folded(text));
  });

  it("our manifest's FileProvider carries the authority the file opener asks for", () => {
    // `${applicationId}` is a placeholder that the Android build fills in, and the single quotes
    // keep JavaScript from touching it. For an application id `com.example.app` the authority is
    // `com.example.app.fileprovider`, the same text the opener builds from `getPackageName()`. If
    // the two differed, `getUriForFile` would throw and opening a file would be rejected.
    expect(
      fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    ).toContain('android:authorities="${applicationId}.fileprovider"');
  });
});

describe("the shell's WebView minimum (Bridge.java, CapConfig.java)", () => {
  const CAP_CONFIG = `${CORE}/CapConfig.java`;
  // Together the rows follow the minimum from the configuration to the start of the app. The
  // default applies when the key is absent, a value under the lowest is raised to it, and the
  // installed major version is then compared with `>=`, so a WebView exactly at the minimum
  // passes. `com.huawei.webview` is measured against a minimum of its own. The first row expects
  // the two version constants directly after each other in the source.
  it.each([
    {
      fact: "Capacitor's default minimum, and the lowest it takes",
      file: BRIDGE,
      text: `public static final int DEFAULT_ANDROID_WEBVIEW_VERSION = ${DEFAULT_ANDROID_WEBVIEW_VERSION}; public static final int MINIMUM_ANDROID_WEBVIEW_VERSION = ${MINIMUM_ANDROID_WEBVIEW_VERSION};`,
    },
    {
      fact: 'the config keys of the minimum and the error page',
      file: CAP_CONFIG,
      text: 'minWebViewVersion = JSONUtils.getInt(configJSON, "android.minWebViewVersion", DEFAULT_ANDROID_WEBVIEW_VERSION);',
    },
    {
      fact: 'the error page key',
      file: CAP_CONFIG,
      text: 'errorPath = JSONUtils.getString(configJSON, "server.errorPath", null);',
    },
    {
      fact: 'a minimum below the lowest is raised to it',
      file: CAP_CONFIG,
      text: 'if (minWebViewVersion < MINIMUM_ANDROID_WEBVIEW_VERSION) { Logger.warn("Specified minimum webview version is too low, defaulting to " + MINIMUM_ANDROID_WEBVIEW_VERSION); return MINIMUM_ANDROID_WEBVIEW_VERSION; }',
    },
    {
      fact: 'below the minimum the error page loads instead of the app, or without one the app loads anyway',
      file: BRIDGE,
      text: 'if (!this.isMinimumWebViewInstalled()) { String errorUrl = this.getErrorUrl(); if (errorUrl != null) { webView.loadUrl(errorUrl); return; } else { Logger.error(MINIMUM_ANDROID_WEBVIEW_ERROR); } }',
    },
    {
      fact: "from Android 8 the WebView package's first digits are its major version",
      file: BRIDGE,
      text: 'Matcher matcher = pattern.matcher(info.versionName); if (matcher.find()) { String majorVersionStr = matcher.group(0); int majorVersion = Integer.parseInt(majorVersionStr); if (info.packageName.equals("com.huawei.webview")) { return majorVersion >= config.getMinHuaweiWebViewVersion(); } return majorVersion >= config.getMinWebViewVersion();',
    },
    {
      fact: 'below Android 8 Chrome (the WebView there) is asked first',
      file: BRIDGE,
      text: 'PackageInfo info = InternalUtils.getPackageInfo(pm, "com.android.chrome");',
    },
    {
      fact: "the error page is a path on the app's local server",
      file: BRIDGE,
      text: 'String localUrl = scheme + "://" + authority; return localUrl + "/" + errorPath;',
    },
  ])('$fact', ({ file, text }) => {
    // The values from `./plugin_facts` are already filled into the first row's text by now, so a
    // changed number there fails here just like a changed source.
    expect(source(file)).toContain(folded(text));
  });
});

describe('the network plugin', () => {
  const NETWORK = '@capacitor/network/android/src/main/java/com/capacitorjs/plugins/network';
  it('names its event and its connection types as the fake does, and tells a lost connection as "none"', () => {
    const plugin = source(`${NETWORK}/NetworkPlugin.java`);
    // The quotation marks and the semicolon around the name make this an exact match; a longer
    // event name that merely starts the same way would not pass.
    expect(plugin).toContain(`NETWORK_CHANGE_EVENT = "${NETWORK_CHANGE_EVENT}";`);
    // Both `put` calls are in one fragment so that `none` is tied to `connected: false`; searched
    // for separately, they could come from different branches.
    expect(plugin).toContain(
      folded(`jsObject.put("connected", false); jsObject.put("connectionType", "none");`),
    );
    const types = source(`${NETWORK}/NetworkStatus.java`);
    // Rebuilds the constants of the Java enum from the list: a type `wifi` becomes `WIFI("wifi")`,
    // and the pieces are joined by commas. The list must therefore keep the order of the enum, and
    // a type inserted between two others in the source breaks the match.
    expect(types).toContain(
      folded(NETWORK_CONNECTION_TYPES.map((t) => `${t.toUpperCase()}("${t}")`).join(', ')),
    );
  });
});
