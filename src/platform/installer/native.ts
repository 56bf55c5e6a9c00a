import { AppLauncher } from '@capacitor/app-launcher';
import { FileOpener, type OpenFileOptions } from '@capawesome-team/capacitor-file-opener';
import { fileUri } from '../files/native';
import { PackageInstaller } from './installer';

export const PACKAGE_ARCHIVE = 'application/vnd.android.package-archive';

/**
 * Android's package installer and the store page. The file opener hands the package to the
 * installer through the app's FileProvider (the manifest's "<package>.fileprovider", whose
 * paths include the external files folder "apk/"); the system then asks the agent, which the
 * app does not wait for. The store page opens through a market:// address.
 */
export class NativePackageInstaller extends PackageInstaller {
  async install(path: string): Promise<void> {
    await FileOpener.openFile({
      path: fileUri(path),
      mimeType: PACKAGE_ARCHIVE,
    } satisfies OpenFileOptions);
  }

  async openStorePage(packageName: string): Promise<void> {
    await AppLauncher.openUrl({ url: `market://details?id=${encodeURIComponent(packageName)}` });
  }
}
