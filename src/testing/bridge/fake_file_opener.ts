// The app's own FileProvider paths: the fake opens only what they cover.
import filePathsSource from '../../../android/app/src/main/res/xml/file_paths.xml?raw';
import { type AndroidBridgeFake, NativeError } from './android_bridge';
import { DEVICE_CACHE, DEVICE_DATA, DEVICE_EXTERNAL, DEVICE_EXTERNAL_CACHE } from './device_files';

/** The folders of the app that each FileProvider path element starts from. */
const ROOTS: Record<string, string> = {
  'files-path': DEVICE_DATA,
  'cache-path': DEVICE_CACHE,
  'external-files-path': DEVICE_EXTERNAL,
  'external-cache-path': DEVICE_EXTERNAL_CACHE,
};

/** The folders a FileProvider's paths file covers, as absolute folders on the device. */
export function fileProviderFolders(xml: string): string[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<([a-z-]+)\b([^>]*)\/?>/g)].flatMap((match) => {
    const root = ROOTS[match[1] ?? ''];
    const sub = /\bpath\s*=\s*"([^"]*)"/.exec(match[2] ?? '')?.[1];
    if (root === undefined || sub === undefined) return [];
    return [`${root}/${sub}`.replace(/\/+$/, '').replace(/\/\.$/, '')];
  });
}

/**
 * The file opener plugin (@capawesome-team/capacitor-file-opener, FileOpenerPlugin.java and
 * FileOpener.java) on the fake device: a file:// or plain path becomes a content: address
 * through `FileProvider.getUriForFile` with the authority "<package>.fileprovider" (ours, from
 * the manifest), which refuses a file outside the folders of our file_paths.xml with
 * AndroidX's own message; the plugin rejects with the exception's message. A file that is not
 * there rejects with "File does not exist."; otherwise the system's viewer opens over the app.
 */
export function installFileOpener(bridge: AndroidBridgeFake): void {
  const folders = fileProviderFolders(filePathsSource);
  bridge.answer('FileOpener', 'openFile', (o) => {
    const given = o.path;
    if (given === undefined || given === null) throw new NativeError('path must be provided.');
    const path = String(given).replace(/^file:\/\//, '');
    if (!folders.some((folder) => path.startsWith(`${folder}/`)))
      throw new NativeError(`Failed to find configured root that contains ${path}`);
    if (!bridge.files.readFile(path)) throw new NativeError('File does not exist.');
  });
}
