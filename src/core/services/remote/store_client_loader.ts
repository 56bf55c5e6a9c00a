import { debugLog, keepOutOfDebugLog } from '../../../shared/debug_log';
import { errorName } from '../../../shared/error_message';
import type { CloudStorageServices } from './cloud_storage_services';

/**
 * The object-store client, whose code loads apart from the first screen's: nothing is
 * sent to the store before the screens after the login, and a start on a cheap phone
 * should not parse it first. The login's storage settings are taken at once (they go
 * to the client when it has loaded, and to it directly from then on).
 */
export class StoreClientLoader {
  private loading: Promise<CloudStorageServices> | undefined;
  private loaded: CloudStorageServices | undefined;
  private settings: string[] | undefined;

  constructor(private readonly load: () => Promise<CloudStorageServices>) {}

  /**
   * Takes the login's storage settings (see `CloudStorageServices.createClient`): raises
   * for a list that fails its checks once the client has loaded; before that, such a list
   * is refused (and logged) when it loads.
   */
  createClient(storageDatas: string[]): void {
    if (this.loaded) {
      this.loaded.createClient(storageDatas);
      return;
    }
    keepOutOfDebugLog(storageDatas[0]);
    keepOutOfDebugLog(storageDatas[1]);
    this.settings = storageDatas;
  }

  /** The client, loaded on the first call, with the settings taken so far. */
  client(): Promise<CloudStorageServices> {
    this.loading ??= this.load().then(
      (client) => {
        const settings = this.settings;
        this.settings = undefined;
        if (settings) {
          try {
            client.createClient(settings);
          } catch (error) {
            debugLog('storage settings unusable', { error: errorName(error) });
          }
        }
        this.loaded = client;
        return client;
      },
      (error: unknown) => {
        this.loading = undefined; // a later call tries again
        throw error;
      },
    );
    return this.loading;
  }
}
