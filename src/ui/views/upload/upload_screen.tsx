import { lazy, Suspense, useEffect } from 'react';
import { cssColor, palette } from '../../../core/globals/colors';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { serviceLocator } from '../../../core/services/service_locator';
import { SessionStatus } from '../../../core/services/session/session_status';
import { debugLog } from '../../../shared/debug_log';
import { LocalFiles } from '../../../platform/files/local_files';
import { MediaProcessor } from '../../../platform/media/media_processor';
import { StoragePermission } from '../../../platform/permissions/storage_permission';
import { AppPauses } from '../../../platform/app_pauses/app_pauses';
import { MediaPicker } from '../../../platform/picker/media_picker';
import { useLogonModel } from '../../app/logon_holder';
import { showConfirmDialog, showErrorDialog, showSuccessDialog } from '../../dialogs/dialog';
import { showUpdateRemarkDialog } from '../../dialogs/update_remark_dialog';
import { useNotifier } from '../../hooks/use_notifier';
import { useScreenModel } from '../../hooks/use_screen_model';
import { appNavigator, type PageRoute } from '../../navigation/navigator';
import { createProgressDialog } from '../../widgets/progress_dialog';
import { fixedCount, GuidedPass } from './guided_pass';
import { showPickerSheet } from './picker_sheet';
import { slotName } from './tile_names';
import { UploadPage } from './upload_page';
import { listMissingNote } from './list_missing_note';
import type { RestoredCapture } from './capture_flow';
import { UploadScreenState } from './upload_screen_state';
import { UploadScreenViewModel } from './upload_screen_viewmodel';
import { themeColors } from '../../theme/theme';

/**
 * These three screens are loaded when first opened, which is why each use below stands inside a
 * `Suspense`.
 */
const CropScreen = lazy(() => import('./crop_screen'));
const ViewPhotoScreen = lazy(() => import('./view_photo_screen'));
const ViewVideoScreen = lazy(() => import('./view_video_screen'));

interface Props {
  vehicle: VehicleInfo;
  route: PageRoute<VehicleInfo>;
  /** A pick from before a restart, for one of this vehicle's slots. */
  restored?: RestoredCapture;
  /** The agent whose list holds the vehicle, when it is not the session's agent. */
  agentId?: string;
}

/** The media of one vehicle: slots, capture, viewers, the remark and the upload. */
export function UploadScreen({ vehicle, route, restored, agentId }: Props) {
  const logon = useLogonModel();
  const setup = useScreenModel(
    () => {
      const viewModel = serviceLocator.get(UploadScreenViewModel);
      const files = serviceLocator.get(LocalFiles);
      const primaryColor = themeColors.primary;
      const state = new UploadScreenState({
        viewModel,
        vehicle,
        restored,
        session: serviceLocator.get(SessionStatus),
        picker: serviceLocator.get(MediaPicker),
        media: serviceLocator.get(MediaProcessor),
        storage: serviceLocator.get(StoragePermission),
        pauses: serviceLocator.get(AppPauses),
        host: {
          showError: showErrorDialog,
          showSuccess: showSuccessDialog,
          showConfirm: showConfirmDialog,
          createProgressDialog,
          primaryColor,
          cropImage: (path, request) =>
            appNavigator.push<string>((cropRoute) => (
              <Suspense>
                <CropScreen files={files} source={path} request={request} route={cropRoute} />
              </Suspense>
            )),
          showPickerSheet,
          openPhotoViewer: (items, item) =>
            void appNavigator.push<void>((viewer) => (
              <Suspense>
                <ViewPhotoScreen
                  items={items}
                  item={item}
                  files={files}
                  route={viewer}
                  changes={viewModel}
                />
              </Suspense>
            )),
          openVideoViewer: (title, file, url) =>
            void appNavigator.push<void>((viewer) => (
              <Suspense>
                <ViewVideoScreen title={title} file={file} url={url} files={files} route={viewer} />
              </Suspense>
            )),
          showRemarkDialog: showUpdateRemarkDialog,
          close: (result) => route.close(result),
        },
      });
      state.prepare(agentId ?? logon.currentAgent?.AgentInfo?.AgentID);
      // A tap on an empty tile goes through the pass, which does just what the tile does.
      const pass = new GuidedPass({
        items: () => viewModel.items,
        shoot: (item) => state.tapEmpty(item),
      });
      return { viewModel, files, state, pass, primaryColor };
    },
    // The view model ends with the screen.
    {
      // The media list is asked for before the first paint: the agent waits for it.
      start: ({ state, pass }) =>
        void state.load().then(() => {
          // A photo handed back after a restart carries a pass on, as the tap would have.
          if (restored?.kind === 'image') pass.filledBy(restored.seq);
        }),
      startBeforePaint: true,
      dispose: ({ viewModel, pass, state }) => {
        state.dispose();
        pass.dispose();
        viewModel.dispose();
      },
    },
  );
  const { viewModel, files, state, pass, primaryColor } = setup;
  useNotifier(viewModel);
  useNotifier(pass);
  // Offline, the list that waits for the login is told as no signal, like one that got no answer.
  const offline = useNotifier(serviceLocator.get(SessionStatus)).state === 'offline';
  const deferred = viewModel.load.listDeferred && !offline;

  useEffect(() => {
    // The back gesture does not close the screen by itself: the handler decides.
    route.setBackHandler(() => state.backGesture());
  }, [state, route]);

  debugLog('build');
  return (
    <UploadPage
      vehicle={viewModel.vehicleInfo}
      items={viewModel.items}
      loading={viewModel.loading || !viewModel.load.shown}
      // A deletion sets `loading` once the slots show; the load's own downloads do not hold the bars.
      waiting={viewModel.load.waits || (viewModel.loading && viewModel.load.shown)}
      listNotice={
        viewModel.load.listMissing && !deferred
          ? listMissingNote(
              offline || viewModel.load.report.unanswered === true,
              viewModel.load.report.keptAt,
            )
          : undefined
      }
      listDeferred={deferred}
      keptAt={viewModel.load.report.keptAt}
      uploadWaiting={viewModel.uploadWaiting}
      onCancelWaiting={() => state.cancelWaiting()}
      downloadProgress={viewModel.downloads.progress}
      onRetryList={() => void state.retryList()}
      isBusy={(item) => viewModel.intakes.isRunning(item.seq)}
      fileVersion={(item) => viewModel.pending.fileVersion(item)}
      arrivalOf={(item) => viewModel.arrivalOf(item)}
      files={files}
      primaryColor={primaryColor}
      backColor={cssColor(palette.purple800)}
      pass={{
        count: fixedCount(viewModel.items),
        offer: pass.offer?.seq,
        shooting: pass.shooting === undefined ? undefined : slotName(pass.shooting),
        onGoOn: () => void pass.goOn(),
        onDecline: () => pass.decline(),
      }}
      onBack={() => state.backButton()}
      onNote={() => void state.note()}
      onUpload={() => void state.uploadPressed()}
      onAdd={() => state.add()}
      onEmpty={(item) => void pass.tapEmpty(item)}
      onDelete={(item) => state.tapDelete(item)}
      onOpen={(item) => state.tapMedium(item)}
    />
  );
}
