import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { declaredPermissions, requestedPermissions } from './android_device';
import {
  FILE_TRANSFER_PERMISSIONS,
  FILESYSTEM_PERMISSIONS,
  MISSING_PERMISSIONS,
  NETWORK_CHANGE_EVENT,
  NETWORK_CONNECTION_TYPES,
  PROGRESS_UPDATE_INTERVAL_MS,
  READ_EXTERNAL_STORAGE,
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
  return fs.readFileSync(path.join(modules, file), 'utf8').replace(/\s+/g, ' ');
}

const folded = (text: string) => text.replace(/\s+/g, ' ').trim();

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

const android = (name: string) => `Manifest.permission.${name.replace('android.permission.', '')}`;

/** The `Permission(strings = [...], alias = ...)` of a Kotlin `@CapacitorPlugin`, as written. */
function kotlinPermission(strings: readonly string[], alias: string): string {
  return `Permission( strings = [${strings.map(android).join(', ')}], alias = ${alias} )`;
}

describe('the bridge (Bridge.java, Plugin.java, PermissionHelper.java)', () => {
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
    expect(source(file)).toContain(folded(text));
  });
});

describe('the WebView proxy (WebViewLocalServer.java)', () => {
  it('hands a failed native request back to the WebView itself (null), before any local path handler', () => {
    const text = source(LOCAL_SERVER);
    const proxy = text.indexOf('startsWith(Bridge.CAPACITOR_HTTP_INTERCEPTOR_START)');
    const failed = text.indexOf(
      folded(
        'return handleCapacitorHttpRequest(request); } catch (Exception e) { Logger.error(e.getLocalizedMessage()); return null; }',
      ),
    );
    const handlers = text.indexOf('handler = (PathHandler) uriMatcher.match(request.getUrl());');
    expect(proxy).toBeGreaterThan(0);
    expect(failed).toBeGreaterThan(proxy);
    expect(handlers).toBeGreaterThan(failed);
  });

  it('marks what it proxies with a sandbox policy', () => {
    expect(source(LOCAL_SERVER)).toContain(
      `responseHeaders.put("Content-Security-Policy", "sandbox; frame-ancestors 'none'");`,
    );
  });
});

describe('the file-transfer plugin (FileTransferPlugin.kt, FileTransferErrors.kt)', () => {
  const plugin = source(TRANSFER_PLUGIN);

  it('declares its storage alias as the fake does', () => {
    expect(Object.keys(FILE_TRANSFER_PERMISSIONS)).toEqual(['publicStorage']);
    expect(plugin).toContain(
      folded(kotlinPermission(FILE_TRANSFER_PERMISSIONS.publicStorage ?? [], '"publicStorage"')),
    );
  });

  it('asks for it before every upload and download, below Android 11 only', () => {
    const check = folded(
      'if (!isStoragePermissionGranted()) { requestAllPermissions(call, "permissionCallback") return }',
    );
    expect(plugin.split(check)).toHaveLength(3);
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
    expect(plugin).toContain(
      `private const val PROGRESS_UPDATE_INTERVAL = ${PROGRESS_UPDATE_INTERVAL_MS}L`,
    );
    expect(plugin).toContain('private var lastProgressUpdate = 0L');
    expect(plugin).toContain(
      folded('if (forceUpdate || currentTime - lastProgressUpdate >= PROGRESS_UPDATE_INTERVAL) {'),
    );
    expect(plugin).toContain('notifyProgress("upload", url, finalStatus, forceUpdate = true)');
    expect(plugin).toContain(
      folded(
        'put("type", transferType) put("url", url) put("bytes", status.bytes) put("contentLength", status.contentLength) put("lengthComputable", status.lengthComputable) } notifyListeners("progress", progressData)',
      ),
    );
  });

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
    expect(plugin).toContain('private const val PUBLIC_STORAGE = "publicStorage"');
    expect(plugin).toContain(
      'private const val PUBLIC_STORAGE_ABOVE_ANDROID_10 = "publicStorageAboveAPI29"',
    );
    expect(Object.keys(FILESYSTEM_PERMISSIONS)).toEqual([
      'publicStorage',
      'publicStorageAboveAPI29',
    ]);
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
    expect(plugin).toContain(
      folded(
        'Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> true Build.VERSION.SDK_INT >= Build.VERSION_CODES.R -> !shouldRequestAboveAndroid10 || getPermissionState(PUBLIC_STORAGE_ABOVE_ANDROID_10) == PermissionState.GRANTED else -> getPermissionState(PUBLIC_STORAGE) == PermissionState.GRANTED',
      ),
    );
    for (const method of ['checkPermissions', 'requestPermissions'])
      expect(plugin).toContain(
        folded(
          `override fun ${method}(call: PluginCall) { if (isStoragePermissionGranted(false)) { call.sendSuccess(JSObject().also { it.put(PUBLIC_STORAGE, PERMISSION_GRANTED) }) } else { super.${method}(call) } }`,
        ),
      );
    expect(plugin).toContain('private const val PERMISSION_GRANTED = "granted"');
  });

  it('asks for its whole annotation before a call on a path the file library counts as external storage', () => {
    expect(plugin).toContain(
      folded(
        'resolvedUri.inExternalStorage && !isStoragePermissionGranted(shouldRequestAboveAndroid10 = uri.parentFolder == null) ) { requestAllPermissions(call, this@FilesystemPlugin::permissionCallback.name)',
      ),
    );
    expect(plugin).toContain(
      folded(
        'private fun permissionCallback(call: PluginCall) { if (!isStoragePermissionGranted(true)) { Logger.debug(logTag, "User denied storage permission") call.sendError(FilesystemErrors.filePermissionsDenied)',
      ),
    );
  });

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
    expect(source(FILESYSTEM_ERRORS)).toContain(
      folded(`code = formatErrorCode(${number}), ${message}`),
    );
  });
});

describe('the camera plugin (IonCameraFlow.kt)', () => {
  it('keeps a persistent copy of a recorded video unless told isPersistent: false', () => {
    expect(source(CAMERA_FLOW)).toContain('isPersistent = call.getBoolean("isPersistent") ?: true');
  });

  it('is pinned to the version whose Android library the device checklist describes', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(pkg.dependencies['@capacitor/camera']).toBe('8.2.4');
    expect(
      fs.readFileSync(path.join(modules, '@capacitor/camera/android/build.gradle'), 'utf8'),
    ).toContain("implementation 'io.ionic.libs:ioncamera-android:1.0.2'");
  });
});

describe("the app's manifest, read as the package manager does", () => {
  const manifest = fs.readFileSync(
    path.join(root, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const declared = declaredPermissions(manifest);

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
    expect(requested.filter((p) => p.includes('EXTERNAL_STORAGE'))).toEqual(storage);
    expect(requested).not.toContain('android.permission.READ_MEDIA_IMAGES');
    expect(requested).not.toContain('android.permission.READ_MEDIA_VIDEO');
  });
});

describe('the network plugin', () => {
  const NETWORK = '@capacitor/network/android/src/main/java/com/capacitorjs/plugins/network';
  it('names its event and its connection types as the fake does, and tells a lost connection as "none"', () => {
    const plugin = source(`${NETWORK}/NetworkPlugin.java`);
    expect(plugin).toContain(`NETWORK_CHANGE_EVENT = "${NETWORK_CHANGE_EVENT}";`);
    expect(plugin).toContain(
      folded(`jsObject.put("connected", false); jsObject.put("connectionType", "none");`),
    );
    const types = source(`${NETWORK}/NetworkStatus.java`);
    expect(types).toContain(
      folded(NETWORK_CONNECTION_TYPES.map((t) => `${t.toUpperCase()}("${t}")`).join(', ')),
    );
  });
});
