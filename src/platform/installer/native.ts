import { AppLauncher } from '@capacitor/app-launcher';
import { FileOpener, type OpenFileOptions } from '@capawesome-team/capacitor-file-opener';
import { fileUri } from '../files/native';
import { PackageInstaller } from './installer';

export const PACKAGE_ARCHIVE = 'application/vnd.android.package-archive';

/**
 * Android's package installer and the store page. The file opener hands the package to the
 * installer through the app's FileProvider (the manifest's "<package>.fileprovider", whose
 * paths include the external files folder "apk/"); the system then asks the agent, which the
 * app does not wait for. The store page opens through a market:// address, or the store's web
 * address where no store app takes that.
 */
export class NativePackageInstaller extends PackageInstaller {
  async install(path: string): Promise<void> {
    await FileOpener.openFile({
      path: fileUri(path),
      mimeType: PACKAGE_ARCHIVE,
    } satisfies OpenFileOptions);
  }

  /**
   * The store app's page of the package; on a phone without a store app (`openUrl` answers
   * `completed: false` when no app takes the address), the store's web page in the browser.
   * Fails when neither opens.
   */
  async openStorePage(packageName: string): Promise<void> {
    const id = encodeURIComponent(packageName);
    for (const url of [
      `market://details?id=${id}`,
      `https://play.google.com/store/apps/details?id=${id}`,
    ]) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (completed) return;
    }
    throw new Error(`No app on the phone opens the store page of ${packageName}`);
  }
}
