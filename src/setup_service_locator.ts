import { testTransferTimeoutMs } from './core/globals/consts';
import { StoreClientLoader } from './core/services/remote/store_client_loader';
import { EncryptManager } from './core/services/session/encrypt_manager';
import { serviceLocator } from './core/services/service_locator';
import { TarvikApi } from './core/services/remote/tarvik_api';
import { KeptVehicleLists } from './core/services/vehicles/kept_vehicle_lists';
import {
  decodeHere,
  SMALL_REPLY_BYTES,
  type ListReplyDecode,
} from './core/services/remote/reply_decoding';
import { SessionStatus } from './core/services/session/session_status';
import { SessionStarts } from './core/services/session/session_starts';
import { connectionRetry, windowRetrySignals } from './core/services/session/connection_retry';
import { lazyAppUpdater } from './core/services/session/app_updater_lazy';
import { VehicleListPrefetch } from './core/services/vehicles/vehicle_list_prefetch';
import { AppInfo, createAppInfo } from './platform/app_info';
import { createLocalFiles, LocalFiles } from './platform/files';
import { createHttpClient } from './platform/http';
import { createPackageInstaller, PackageInstaller } from './platform/installer';
import { createStoragePermission, StoragePermission } from './platform/permissions';
import { createSecureStorage, SecureStorage } from './platform/secure_storage';
import { createObjectTransfer } from './platform/transfer';
import { LoginViewModel } from './ui/views/login/login_viewmodel';
import { debugLog } from './shared/debug_log';
import { errorMessage } from './shared/error_message';

/**
 * Fills the registry with what the login screen needs: the services first (the back-end
 * client reads "SERVER_ONE" now), the list prefetch, the session and its start, then the
 * device adapters the screens look up. The rest comes with `setupLaterServices`.
 */
export async function setupServiceLocator(): Promise<void> {
  // Every adapter's code loads at once: on the web each is a file of its own to fetch.
  const filesReady = createLocalFiles();
  const [files, http, secureStorage, appInfo, installer, permission] = await Promise.all([
    filesReady,
    createHttpClient(),
    createSecureStorage(),
    createAppInfo(),
    createPackageInstaller(filesReady),
    createStoragePermission(),
  ]);
  const transfer = await createObjectTransfer(files);
  const testTimeout = testTransferTimeoutMs();
  const decodeList = decodeLongListsApart();
  const api = TarvikApi.fromConfig(http, files, {
    decodeList,
    ...(testTimeout ? { connectTimeoutMs: testTimeout, receiveTimeoutMs: testTimeout } : {}),
  });
  // The store client's code loads with the screens after the login (see setupLaterServices).
  const cloud = new StoreClientLoader(async () => {
    const { CloudStorageServices } = await import('./core/services/remote/cloud_storage_services');
    return new CloudStorageServices(
      files,
      transfer,
      testTimeout ? { receiveTimeoutMs: testTimeout, uploadIdleTimeoutMs: testTimeout } : {},
    );
  });

  const encrypt = new EncryptManager();
  const prefetch = new VehicleListPrefetch(api);
  const kept = new KeptVehicleLists(files, undefined, decodeList);
  const session = new SessionStatus();
  serviceLocator.registerSingleton(TarvikApi, api);
  serviceLocator.registerSingleton(StoreClientLoader, cloud);
  serviceLocator.registerSingleton(SecureStorage, secureStorage);
  serviceLocator.registerSingleton(EncryptManager, encrypt);
  // A login starts fetching the agent's list at once; the home screen takes it from here.
  serviceLocator.registerSingleton(VehicleListPrefetch, prefetch);
  // Each agent's last list, shown at once after a start; the session's state beside it.
  serviceLocator.registerSingleton(KeptVehicleLists, kept);
  serviceLocator.registerSingleton(SessionStatus, session);
  // From app start to a signed-in session: each login screen's start, made from these.
  serviceLocator.registerSingleton(
    SessionStarts,
    new SessionStarts(() => {
      const backEnd = new LoginViewModel(api, cloud);
      return {
        backEnd,
        keptLists: kept,
        session,
        retry: connectionRetry(
          windowRetrySignals((listener) => session.onRetryRequested(listener)),
        ),
        secureStorage,
        cipher: encrypt,
        listPrefetch: prefetch,
        files,
        updater: lazyAppUpdater({ source: backEnd, appInfo, installer, files }),
        permission,
      };
    }),
  );

  serviceLocator.registerSingleton(LocalFiles, files);
  serviceLocator.registerSingleton(AppInfo, appInfo);
  serviceLocator.registerSingleton(PackageInstaller, installer);
  serviceLocator.registerSingleton(StoragePermission, permission);
}

let later: Promise<void> | undefined;

/**
 * Registers the view models of the screens after login and the media and camera adapters.
 * Their code is a chunk of its own, loaded while the login screen runs; the first call
 * starts it, every call completes when it is registered.
 */
export function setupLaterServices(): Promise<void> {
  later ??= import('./setup_later_services').then(
    (module) => module.registerLaterServices(),
    (error: unknown) => {
      later = undefined; // a later call tries again
      throw error;
    },
  );
  return later;
}

/**
 * Long vehicle lists (the replies and the kept files) are decoded in a worker, off the
 * thread that draws; its code loads with the first long list, so a short one (and the
 * first load) never waits for it.
 */
function decodeLongListsApart(): ListReplyDecode {
  let decoder: Promise<ListReplyDecode> | undefined;
  return async (kind, bytes, contentType) => {
    if (bytes.length < SMALL_REPLY_BYTES) return decodeHere(kind, bytes, contentType);
    decoder ??= import('./core/services/remote/list_reply_decoder').then(
      ({ ListReplyDecoder }) => new ListReplyDecoder().decode,
      (error: unknown) => {
        // Decoded here then (a kept list read offline is still shown); the next long list
        // tries again.
        debugLog('list decoder not loaded', { error: errorMessage(error) });
        decoder = undefined;
        return decodeHere;
      },
    );
    return (await decoder)(kind, bytes, contentType);
  };
}
