/** The fake of @capacitor/filesystem: folders, files, errors and the storage permission as on Android. */

import { type AndroidBridgeFake, type MethodHandler, NativeError } from './android_bridge';
import { API_R, API_TIRAMISU, AndroidDevice } from './android_device';
import { FILESYSTEM_PERMISSIONS } from './plugin_facts';
import { DEVICE_CACHE, DEVICE_DATA, DEVICE_EXTERNAL, DEVICE_EXTERNAL_CACHE } from './device_files';
import { base64ToBytes } from './bridge_bytes';

/** The app's own folders (the file library's folder types that are not external storage). */
const APP_FOLDERS = [DEVICE_CACHE, DEVICE_DATA, DEVICE_EXTERNAL_CACHE, DEVICE_EXTERNAL];

const DIRECTORIES: Record<string, string> = {
  CACHE: DEVICE_CACHE,
  DATA: DEVICE_DATA,
  EXTERNAL: DEVICE_EXTERNAL,
};

function fileError(
  method: string,
  kind: 'missing' | 'exists' | 'parent' | 'children' | 'dir' | 'notFolder',
  path: string,
) {
  switch (kind) {
    // The file library's create fails without a message (`mkdir` returned false), or Java's
    // FileOutputStream fails with ENOTDIR: the plugin's catch-all "operation failed".
    case 'notFolder':
      return new NativeError(
        method === 'mkdir'
          ? `'${method}' failed withan unknown error.`
          : `'${method}' failed with: ${path}: open failed: ENOTDIR (Not a directory)`,
        'OS-PLUG-FILE-0013',
      );
    case 'missing':
      return new NativeError(
        `'${method}' failed because file at '${path}' does not exist.`,
        'OS-PLUG-FILE-0008',
      );
    case 'exists':
      return new NativeError(
        `Directory at '${path}' already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      );
    case 'parent':
      return new NativeError(
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
        'OS-PLUG-FILE-0011',
      );
    case 'children':
      return new NativeError(
        'Cannot delete directory with children; received recursive=false but directory has contents.',
        'OS-PLUG-FILE-0012',
      );
    case 'dir':
      return new NativeError(`'${method}' not supported for directories.`, 'OS-PLUG-FILE-0009');
  }
}

/** The absolute path a Filesystem call names: its path inside the directory, or a path or file:// URI. */
function resolve(options: Record<string, unknown>, key = 'path'): string {
  const path = String(options[key] ?? '');
  const directory = options.directory as string | undefined;
  if (directory) {
    const root = DIRECTORIES[directory];
    if (!root) throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    return path === '' ? root : `${root}/${path.replace(/^\//, '')}`;
  }
  if (path.startsWith('file://')) return path.slice('file://'.length);
  if (!path.startsWith('/')) throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
  return path;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export function installFilesystem(bridge: AndroidBridgeFake): void {
  const files = bridge.files;
  const stat = (path: string) => {
    const data = files.readFile(path);
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: data ? 'file' : 'directory',
      size: data ? data.byteLength : 4096,
      // The file library's `getMetadata`: `File.lastModified` for both (Android keeps no birth time).
      ctime: files.modifiedAt(path),
      mtime: files.modifiedAt(path),
      uri: `file://${path}`,
    };
  };
  // FilesystemPlugin.kt `runWithPermission`, with the file library's `isInExternalStorage`: a
  // path in none of the app's folders counts as external storage, and a call on one first needs
  // the storage permission, asked with `requestAllPermissions` (READ and WRITE, whatever the
  // version) and refused with `filePermissionsDenied`. A path given with a directory of the app
  // counts as inside it. `getUri` asks nothing.
  const device = bridge.device;
  const storageGranted = (aboveAndroid10: boolean) => {
    const states = device.aliasStates(FILESYSTEM_PERMISSIONS);
    if (device.apiLevel >= API_TIRAMISU) return true;
    if (device.apiLevel >= API_R)
      return !aboveAndroid10 || states.publicStorageAboveAPI29 === 'granted';
    return states.publicStorage === 'granted';
  };
  const outsideApp = (o: Record<string, unknown>, key: string) => {
    const directory = key === 'to' ? (o.toDirectory ?? o.directory) : o.directory;
    if (directory) return false;
    const path = resolve(o, key);
    return !APP_FOLDERS.some((folder) => path.includes(folder));
  };
  const fileCall = (method: string, keys: string[], handler: MethodHandler) =>
    bridge.answer('Filesystem', method, (o, call) => {
      for (const key of keys)
        if (outsideApp(o, key) && !storageGranted(true)) {
          device.request(
            AndroidDevice.stringsOf(FILESYSTEM_PERMISSIONS, Object.keys(FILESYSTEM_PERMISSIONS)),
          );
          if (!storageGranted(true))
            throw new NativeError(
              'Unable to do file operation, user denied permission request.',
              'OS-PLUG-FILE-0007',
            );
        }
      return handler(o, call);
    });
  bridge.answer('Filesystem', 'getUri', (o) => ({ uri: `file://${resolve(o)}` }));
  fileCall('stat', ['path'], (o) => {
    const path = resolve(o);
    if (!files.exists(path)) throw fileError('stat', 'missing', path);
    return stat(path);
  });
  /**
   * The file library's parent check: the parent exists (as a file or a folder), or it is made
   * with `mkdirs` when the call is recursive; a parent that is a file fails the create after.
   */
  const parentReady = (method: string, path: string, recursive: unknown) => {
    const folder = parentOf(path);
    if (!files.exists(folder) && !(recursive && files.addFolders(folder)))
      throw fileError(method, 'parent', path);
    if (!files.isFolder(folder)) throw fileError(method, 'notFolder', path);
  };
  fileCall('mkdir', ['path'], (o) => {
    const path = resolve(o);
    if (files.exists(path)) throw fileError('mkdir', 'exists', path);
    parentReady('mkdir', path, o.recursive);
    files.addFolders(path);
  });
  fileCall('writeFile', ['path'], (o) => {
    const path = resolve(o);
    parentReady('writeFile', path, o.recursive);
    if (files.isFolder(path)) throw fileError('writeFile', 'dir', path);
    files.writeFile(path, decodeData(o));
    return { uri: `file://${path}` };
  });
  fileCall('appendFile', ['path'], (o) => {
    const path = resolve(o);
    parentReady('appendFile', path, o.recursive);
    const before = files.readFile(path) ?? new Uint8Array();
    const added = decodeData(o);
    const joined = new Uint8Array(before.byteLength + added.byteLength);
    joined.set(before);
    joined.set(added, before.byteLength);
    files.writeFile(path, joined);
  });
  fileCall('deleteFile', ['path'], (o) => {
    const path = resolve(o);
    if (files.isFolder(path)) throw fileError('deleteFile', 'dir', path);
    if (!files.removeFile(path)) throw fileError('deleteFile', 'missing', path);
  });
  fileCall('rmdir', ['path'], (o) => {
    const path = resolve(o);
    if (!files.isFolder(path)) throw fileError('rmdir', 'missing', path);
    if (files.children(path).length > 0 && !o.recursive) throw fileError('rmdir', 'children', path);
    files.removeFolder(path);
  });
  fileCall('readdir', ['path'], (o) => {
    const path = resolve(o);
    if (!files.isFolder(path)) throw fileError('readdir', 'missing', path);
    return { files: files.children(path).map((name) => stat(`${path}/${name}`)) };
  });
  fileCall('rename', ['from', 'to'], (o) => {
    const from = resolve(o, 'from');
    const to = resolve({ ...o, directory: o.toDirectory ?? o.directory }, 'to');
    const data = files.readFile(from);
    if (!data) throw fileError('rename', 'missing', from);
    if (!files.isFolder(parentOf(to))) throw fileError('rename', 'parent', to);
    // A move keeps the file's modified time.
    files.writeFile(to, data, files.modifiedAt(from));
    files.removeFile(from);
  });
  fileCall('copy', ['from', 'to'], (o) => {
    const from = resolve(o, 'from');
    const to = resolve({ ...o, directory: o.toDirectory ?? o.directory }, 'to');
    const data = files.readFile(from);
    if (!data) throw fileError('copy', 'missing', from);
    if (!files.isFolder(parentOf(to))) throw fileError('copy', 'parent', to);
    files.writeFile(to, data.slice());
    return { uri: `file://${to}` };
  });
  // FilesystemPlugin.kt: `checkPermissions` and `requestPermissions` answer "granted" for
  // publicStorage alone when `isStoragePermissionGranted(false)` holds (from Android 11 on);
  // below, Plugin.java's own: every alias's state, and a request for all aliases' permissions
  // whose answer is `checkPermissions` again.
  const checkPermissions = () =>
    storageGranted(false)
      ? { publicStorage: 'granted' }
      : device.aliasStates(FILESYSTEM_PERMISSIONS);
  bridge.answer('Filesystem', 'checkPermissions', checkPermissions);
  bridge.answer('Filesystem', 'requestPermissions', () => {
    if (storageGranted(false)) return { publicStorage: 'granted' };
    device.request(
      AndroidDevice.stringsOf(FILESYSTEM_PERMISSIONS, Object.keys(FILESYSTEM_PERMISSIONS)),
    );
    return checkPermissions();
  });
}

function decodeData(options: Record<string, unknown>): Uint8Array {
  const data = String(options.data ?? '');
  return options.encoding ? new TextEncoder().encode(data) : base64ToBytes(data);
}
