import type { AppInfo } from '../../../platform/app_info/app_info';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { PackageInstaller } from '../../../platform/installer/installer';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { InstallerDownloadError, VersionFormatError } from './app_update_errors';
import type { DownloadProgress } from '../remote/tarvik_api';

/** Where the newest version and its installer come from (the login view model). */
export interface UpdateSource {
  /** The newest installer version; transport failures are raised. */
  checkLatestVersion(): Promise<string>;
  /** Downloads the newest installer into the file; true when the reply's status was 200. */
  downloadFile(path: string, onProgress: DownloadProgress): Promise<boolean>;
}

/** What the agent sees while the installer downloads (the screen's progress dialog). */
export interface InstallerDownloadDisplay {
  /** Puts the display up; completes once it is shown. */
  open(): Promise<void>;
  /** The download's share as a whole percentage, 0 to 100. */
  progress(percent: number): void;
  /** Takes the display down, without waiting. */
  close(): void;
}

export interface AppUpdaterDeps {
  source: UpdateSource;
  appInfo: AppInfo;
  installer: PackageInstaller;
  files: LocalFiles;
}

export interface UpdateCheck {
  /** Whether the app may write to external storage: download when true, store page when not. */
  storagePermission: boolean;
  /** The folder the installer is downloaded into. */
  downloadFolder: string;
  /** Told the installed version name as soon as it has been read. */
  onInstalledVersion(version: string): void;
  /** Made anew for each download. */
  createDisplay(): InstallerDownloadDisplay;
}

export { InstallerDownloadError, VersionFormatError } from './app_update_errors';

/**
 * Self-update: compares the installed version with the newest one the back end
 * names, downloads a newer installer (handed on only when it arrived whole with
 * status 200) and gives it to the platform's installer, or opens the app's store page
 * when the app may not write to external storage.
 */
export class AppUpdater {
  private display: InstallerDownloadDisplay | undefined;
  private lastProgress = { received: 0, total: -1 };

  constructor(private readonly deps: AppUpdaterDeps) {}

  /**
   * The whole check; completes when it, and the download if any, is over. Raises the
   * source's transport failures, VersionFormatError and InstallerDownloadError.
   */
  async checkUpdate(check: UpdateCheck): Promise<void> {
    const latest = await this.deps.source.checkLatestVersion();
    debugLog('latest version', { version: latest });
    const latestDigits = latest.replaceAll('.', '');
    const installed = await this.deps.appInfo.getInfo();
    check.onInstalledVersion(installed.version);
    const installedDigits = installed.version.replaceAll('.', '').replaceAll('(U)', '');
    debugLog('current version', { version: installed.version });
    if (wholeNumber(latestDigits) <= wholeNumber(installedDigits)) return;
    if (check.storagePermission) {
      debugLog('start download apk');
      const path = await this.downloadApk(check, latestDigits);
      debugLog('finish download apk', { path });
      debugLog('apk installing...');
      void this.deps.installer
        .install(path)
        .catch((e: unknown) => debugLog('install', { error: errorMessage(e) }));
    } else {
      void this.deps.installer
        .openStorePage(installed.packageName)
        .catch((e: unknown) => debugLog('store page', { error: errorMessage(e) }));
    }
  }

  /**
   * Downloads the installer with the display up. The file is handed on only when the
   * reply was 200 and the file is whole; otherwise it is deleted and
   * InstallerDownloadError raised. Nothing downloaded is run here.
   */
  async downloadApk(
    check: Pick<UpdateCheck, 'downloadFolder' | 'createDisplay'>,
    digits: string,
  ): Promise<string> {
    const display = check.createDisplay();
    this.display = display;
    await display.open();
    const path = installerPath(check.downloadFolder, digits);
    this.lastProgress = { received: 0, total: -1 };
    let ok: boolean;
    try {
      ok = await this.deps.source.downloadFile(path, (r, t) => this.downloadProgress(r, t));
    } finally {
      display.close();
    }
    const { received, total } = this.lastProgress;
    const size = await this.deps.files.size(path).catch(() => -1);
    const whole = size >= 0 && size === received && (total < 0 || received === total);
    if (!ok || !whole) {
      await this.deps.files.delete(path).catch(() => undefined);
      throw new InstallerDownloadError(
        `installer download incomplete (status ok: ${ok}, ${size}/${total} bytes)`,
      );
    }
    return path;
  }

  /** Shows the download's share as a whole percentage; an unknown total leaves the bar as it is. */
  downloadProgress(received: number, total: number): void {
    this.lastProgress = { received, total };
    if (!(total > 0)) return;
    const value = Number(((received / total) * 100).toFixed(0));
    this.display?.progress(value);
  }
}

/** The downloaded installer's path: the folder, "/kivo_", the version digits, ".apk". */
export function installerPath(folder: string, digits: string): string {
  return `${folder}/kivo_${digits}.apk`;
}

/** A digit string read as a whole number; blanks around it are ignored. */
export function wholeNumber(digits: string): bigint {
  const text = digits.trim();
  if (!/^\d+$/.test(text)) throw new VersionFormatError(`not a version number: "${digits}"`);
  return BigInt(text);
}
