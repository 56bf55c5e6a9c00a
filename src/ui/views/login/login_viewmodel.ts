import type { CloudStorageServices } from '../../../core/services/remote/cloud_storage_services';
import type {
  DownloadProgress,
  LoginAttempt,
  TarvikApi,
} from '../../../core/services/remote/tarvik_api';

/** The login screen's calls to the back end and the object-store set-up. */
export class LoginViewModel {
  constructor(
    private readonly api: TarvikApi,
    private readonly storage: Pick<CloudStorageServices, 'createClient'>,
  ) {}

  /**
   * The user context, or why none came: a refusing reply, or no answer at all.
   * `onProgress` hears the bytes of the reply (it carries the agent's whole list);
   * `onReceived` is told when the whole reply has come, before it is decoded.
   */
  login(
    userName: string,
    password: string,
    onProgress?: DownloadProgress,
    onReceived?: () => void,
  ): Promise<LoginAttempt> {
    return this.api.authenticateAttempt(userName, password, onProgress, onReceived);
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
