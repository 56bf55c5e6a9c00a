/*
 * Builds the objects used after login and puts them in the shared registry. It starts from the API
 * client, store client loader, local files, list prefetch, kept lists and session that
 * setupServiceLocator registers, so that function must have finished first. The media processor,
 * VehicleMedia and small records are each created once and handed to everything built on them.
 * View models are registered as factories over those shared objects, while the upload queue,
 * auto-send and device adapters are registered as single instances.
 */
import { serviceLocator } from './core/services/service_locator';
import { StoreClientLoader } from './core/services/remote/store_client_loader';
import { TarvikApi } from './core/services/remote/tarvik_api';
import { KeptMediaLists } from './core/services/media/kept_media_lists';
import { KeptVehicleLists } from './core/services/vehicles/kept_vehicle_lists';
import { SessionStatus } from './core/services/session/session_status';
import { VehicleListPrefetch } from './core/services/vehicles/vehicle_list_prefetch';
import { VehicleMedia } from './core/services/media/vehicle_media';
import { AutoSend } from './core/services/upload/auto_send';
import { PendingSurvey } from './core/services/pending/pending_survey';
import { SmallRecords } from './core/services/upload/small_records';
import { UploadQueue } from './core/services/upload/upload_queue';
import { AppPauses, createAppPauses } from './platform/app_pauses';
import { createConnectionWatch } from './platform/connection';
import { screenSender } from './ui/views/home/queue_sender';
import { debugLog } from './shared/debug_log';
import { errorMessage } from './shared/error_message';
import { CodeScanner, createCodeScanner } from './platform/camera';
import { LocalFiles } from './platform/files';
import { createRecordLocks } from './platform/locks';
import { createMediaProcessor, MediaProcessor } from './platform/media';
import { createMediaPicker, MediaPicker } from './platform/picker';
import { HomeViewModel } from './ui/views/home/home_view_model';
import { StockViewModel } from './ui/views/stock/stock_view_model';
import { UploadScreenViewModel } from './ui/views/upload/upload_screen_viewmodel';

/**
 * The second half of the registry, on top of the services the login screen registered:
 * the view-model factories of the screens after login and the media and camera adapters.
 */
export async function registerLaterServices(): Promise<void> {
  const api = serviceLocator.get(TarvikApi);
  // The store client goes to the services below; the registry holds only its loader.
  const cloud = await serviceLocator.get(StoreClientLoader).client();
  const files = serviceLocator.get(LocalFiles);
  const prefetch = serviceLocator.get(VehicleListPrefetch);
  const media = await createMediaProcessor(files);
  // The picker takes the media processor, so this step has to follow its creation; the scanner
  // depends on nothing here and loads alongside.
  const [picker, scanner] = await Promise.all([
    createMediaPicker(files, media),
    createCodeScanner(),
  ]);
  const vehicleMedia = new VehicleMedia(files, media, cloud, { locks: await createRecordLocks() });
  // Leftovers of earlier runs go; intakes and downloads wait until that has ended.
  void vehicleMedia.sweeper.sweep().catch((error: unknown) => {
    // Nothing awaits the sweep, so its failure has to be caught here or it would become an
    // unhandled rejection. Registration carries on either way.
    debugLog('sweep failed', { error: errorMessage(error) });
  });
  serviceLocator.registerSingleton(VehicleMedia, vehicleMedia);
  const kept = serviceLocator.get(KeptVehicleLists);
  const keptMedia = new KeptMediaLists(files);
  const session = serviceLocator.get(SessionStatus);
  // The closure captures this one prefetch, kept-list store and session, so every view model it
  // makes works on the same state.
  serviceLocator.registerFactory(
    HomeViewModel,
    () => new HomeViewModel(api, { prefetch, kept, session }),
  );
  serviceLocator.registerFactory(StockViewModel, () => new StockViewModel());
  serviceLocator.registerFactory(
    UploadScreenViewModel,
    () => new UploadScreenViewModel(api, cloud, vehicleMedia, keptMedia, session),
  );
  // Every vehicle's pending media in one queue, through the vehicle screen's own upload.
  const records = new SmallRecords(files, 'app_records');
  // Neither depends on the other, so both are created at once. The pauses go to the queue and the
  // registry, the connection watch only to AutoSend.
  const [pauses, connection] = await Promise.all([createAppPauses(), createConnectionWatch()]);
  // The sender gets the same store client, VehicleMedia and kept media lists as the upload
  // screen's view model, and the survey reads that same VehicleMedia's outbox and copies.
  const queue = new UploadQueue({
    send: screenSender(api, cloud, vehicleMedia, keptMedia),
    survey: new PendingSurvey(vehicleMedia.outbox, vehicleMedia.copies),
    records,
    session,
    pauses,
  });
  serviceLocator.registerSingleton(UploadQueue, queue);
  serviceLocator.registerSingleton(AppPauses, pauses);
  // Shares the queue's own records and session, so it can only be built once the queue exists.
  serviceLocator.registerSingleton(AutoSend, new AutoSend({ records, connection, queue, session }));
  serviceLocator.registerSingleton(MediaProcessor, media);
  serviceLocator.registerSingleton(MediaPicker, picker);
  serviceLocator.registerSingleton(CodeScanner, scanner);
}
