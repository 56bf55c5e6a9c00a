/*
 * Installs by reading the package through `LocalFiles` and clicking a temporary download link to
 * it; a failed read rejects before any link exists.
 */
import { debugLog } from '../../shared/debug_log';
import { basename, type LocalFiles } from '../files/local_files';
import { PackageInstaller } from './installer';

/** In the browser the package is offered as a download; nothing is ever run. */
export class WebPackageInstaller extends PackageInstaller {
  constructor(private readonly files: LocalFiles) {
    super();
  }

  async install(path: string): Promise<void> {
    const file = await this.files.read(path);
    const url = URL.createObjectURL(
      new File([file], basename(path), { type: 'application/vnd.android.package-archive' }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = basename(path);
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The click returns before the browser has necessarily fetched the blob, so its address stays
    // valid for a minute.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    debugLog('installer offered as a download', { path });
  }

  /**
   * Only logs the request and completes; no page opens.
   */
  async openStorePage(packageName: string): Promise<void> {
    debugLog('store page requested', { packageName });
  }
}
