import { CloudStorageServices } from './core/services/cloud_storage_services';
import { EncryptManager } from './core/services/encrypt_manager';
import { serviceLocator } from './core/services/service_locator';
import { TarvikApi } from './core/services/tarvik_api';
import { AppInfo, createAppInfo } from './platform/app_info';
import { CodeScanner, createCodeScanner } from './platform/camera';
import { VehicleMedia } from './core/services/vehicle_media';
import { debugLog } from './core/util/debug_log';
import { errorMessage } from './core/util/error_message';
import { createLocalFiles, LocalFiles } from './platform/files';
import { createHttpClient } from './platform/http';
import { createMediaProcessor, MediaProcessor } from './platform/media';
import { createMediaPicker, MediaPicker } from './platform/picker';
import { createPackageInstaller, PackageInstaller } from './platform/installer';
import { createStoragePermission, StoragePermission } from './platform/permissions';
import { createSecureStorage, SecureStorage } from './platform/secure_storage';
import { createObjectTransfer } from './platform/transfer';
import { HomeViewModel } from './ui/views/home/home_view_model';
import { LoginViewModel } from './ui/views/login/login_viewmodel';
import { StockViewModel } from './ui/views/stock/stock_view_model';
import { UploadScreenViewModel } from './ui/views/upload/upload_screen_viewmodel';

/**
 * Fills the registry: the services first (the back-end client reads "SERVER_ONE" now),
 * then the view-model factories, then the device adapters the screens look up.
 */
export async function setupServiceLocator(): Promise<void> {
  const files = await createLocalFiles();
  const [http, transfer, media, secureStorage] = await Promise.all([
    createHttpClient(),
    createObjectTransfer(files),
    createMediaProcessor(files),
    createSecureStorage(),
  ]);
  const api = TarvikApi.fromConfig(http, files);
  const cloud = new CloudStorageServices(files, transfer);
  const vehicleMedia = new VehicleMedia(files, media, cloud);
  // Leftovers of earlier runs go; intakes and downloads wait until that has ended.
  void vehicleMedia.sweep().catch((error: unknown) => {
    debugLog(`sweep failed: ${errorMessage(error)}`);
  });

  serviceLocator.registerSingleton(TarvikApi, api);
  serviceLocator.registerSingleton(CloudStorageServices, cloud);
  serviceLocator.registerSingleton(SecureStorage, secureStorage);
  serviceLocator.registerSingleton(EncryptManager, new EncryptManager());
  serviceLocator.registerSingleton(VehicleMedia, vehicleMedia);
  serviceLocator.registerFactory(HomeViewModel, () => new HomeViewModel(api));
  serviceLocator.registerFactory(StockViewModel, () => new StockViewModel());
  serviceLocator.registerFactory(
    UploadScreenViewModel,
    () => new UploadScreenViewModel(api, cloud, vehicleMedia),
  );
  serviceLocator.registerFactory(LoginViewModel, () => new LoginViewModel(api, cloud));

  const [appInfo, installer, permission, picker, scanner] = await Promise.all([
    createAppInfo(),
    createPackageInstaller(files),
    createStoragePermission(),
    createMediaPicker(files),
    createCodeScanner(),
  ]);
  serviceLocator.registerSingleton(LocalFiles, files);
  serviceLocator.registerSingleton(AppInfo, appInfo);
  serviceLocator.registerSingleton(PackageInstaller, installer);
  serviceLocator.registerSingleton(StoragePermission, permission);
  serviceLocator.registerSingleton(MediaProcessor, media);
  serviceLocator.registerSingleton(MediaPicker, picker);
  serviceLocator.registerSingleton(CodeScanner, scanner);
}
