import type { UserContext } from '../../../core/models/networks/user_context';
import type { CloudStorageServices } from '../../../core/services/cloud_storage_services';
import type { DownloadProgress, TarvikApi } from '../../../core/services/tarvik_api';

/** The login screen's calls to the back end and the object-store set-up. */
export class LoginViewModel {
  constructor(
    private readonly api: TarvikApi,
    private readonly storage: Pick<CloudStorageServices, 'createClient'>,
  ) {}

  /** The user context, or undefined when the call failed in transport. */
  login(userName: string, password: string): Promise<UserContext | undefined> {
    return this.api.authenticate(userName, password);
  }

  /** Builds the object-store client from the login reply's storage settings. */
  initStorageClient(storageDatas: string[]): void {
    this.storage.createClient(storageDatas);
  }

  /** The newest installer version; transport failures are raised. */
  checkLatestVersion(): Promise<string> {
    return this.api.getLatestFileVersion();
  }

  /** Downloads the newest installer into the file; true when the reply's status was 200. */
  async downloadFile(path: string, onProgress: DownloadProgress): Promise<boolean> {
    const reply = await this.api.getInstallationFile(path, onProgress);
    return reply.status === 200;
  }
}
