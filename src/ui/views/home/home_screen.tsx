import { useCallback, useEffect, useMemo, useState } from 'react';
import { Constants } from '../../../core/globals/consts';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { serviceLocator } from '../../../core/services/service_locator';
import { endStoredLogon } from '../../../core/services/session/stored_logon';
import { SessionStatus } from '../../../core/services/session/session_status';
import { vehicleStem } from '../../../core/services/vehicles/vehicle_file_names';
import { vehiclesWithPending } from '../../../core/services/pending/pending_vehicles';
import { VehicleMedia } from '../../../core/services/media/vehicle_media';
import { FALLBACK_AGENT_ID, type LogonModel } from '../../../core/models/logon_model';
import { debugLog } from '../../../shared/debug_log';
import { AppInfo } from '../../../platform/app_info/app_info';
import { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import { MediaPicker } from '../../../platform/picker/media_picker';
import type { RestoredCapture } from '../upload/capture_flow';
import { listenForRestoredPicks } from './restored_picks';
import { logOutMessage } from './log_out';
import { useLogonModel } from '../../app/logon_holder';
import { showConfirmDialog, showErrorDialog } from '../../dialogs/dialog';
import { useNotifier } from '../../hooks/use_notifier';
import { useScreenModel } from '../../hooks/use_screen_model';
import { appNavigator } from '../../navigation/navigator';
import { appScreens } from '../../navigation/app_screens';
import { usePageShownSignal } from '../../navigation/page_shown';
import { findVehicleByCode, vehicleOfScan, withoutScanPrefix } from '../scan/scanned_code';
import { VEHICLE_NOT_FOUND } from '../../texts/scan_texts';
import { makeBuildItem, type BuildItem } from './build_item';
import { CustomSearchDelegate } from './custom_search_delegate';
import { HomePage } from './home_page';
import { homeTitle } from './home_title';
import { HomeViewModel, type AgentSwitch } from './home_view_model';
import { AgentSwitchNotice, agentLabel } from './agent_switch_notice';
import { OtherAgentPage } from './other_agent_page';
import './agent_switch.css';
import { SearchPage } from './search_page';
import { themeColors } from '../../theme/theme';
import { errorMessage } from '../../../shared/error_message';
import { LOGOUT_QUESTION } from '../../texts/home_texts';
import { AutoSend } from '../../../core/services/upload/auto_send';
import { UploadQueue } from '../../../core/services/upload/upload_queue';
import { StoragePermission } from '../../../platform/permissions/storage_permission';
import { AutoSendSettings } from './auto_send_settings';
import { startUploadAll } from './upload_all_start';
import { UploadAllBar } from './upload_all_bar';
import { useSettledCount } from './use_settled_count';

export { preloadHomeFonts } from './home_fonts';

/** What one home screen holds for its whole life. */
interface HomeScreenState {
  viewModel: HomeViewModel;
  secureStorage: SecureStorage;
  appInfo: AppInfo;
  /** Where the pending media of the agent's vehicles wait. */
  vehicleMedia: VehicleMedia;
  /** The agent at the screen's start (the list on screen follows the session's: see the view model). */
  agentId: string;
  /** The installed app's version; read once, shown from the next rebuild on. */
  versionText: string | undefined;
  /** Stops listening for picks that come back after a restart. */
  stopRestoredPicks?: () => void;
  /** Stops waiting for the screen to be on screen (it may be built ahead of its turn). */
  stopWaitingShown?: () => void;
  /** Every vehicle's pending media at once, and its sending by itself. */
  queue: UploadQueue;
  autoSend: AutoSend;
  stopAutoSend?: () => void;
}

/**
 * The agent's home: the vehicle list of the current agent, the search, the QR code
 * lookup and the drawer with log-out. Takes no arguments; the agent comes from the
 * logon holder.
 */
export function HomeScreen() {
  const logon = useLogonModel();
  const shown = usePageShownSignal();
  const state = useScreenModel<HomeScreenState>(
    () => {
      const agentId = logon.currentAgent?.AgentInfo?.AgentID ?? '';
      const viewModel = serviceLocator.get(HomeViewModel);
      // The list fetched during the login's pause is drawn by the first render already.
      viewModel.showPrefetched(agentId);
      return {
        viewModel,
        secureStorage: serviceLocator.get(SecureStorage),
        appInfo: serviceLocator.get(AppInfo),
        vehicleMedia: serviceLocator.get(VehicleMedia),
        agentId,
        versionText: undefined,
        queue: serviceLocator.get(UploadQueue),
        autoSend: serviceLocator.get(AutoSend),
      };
    },
    {
      start: (state) => {
        state.viewModel
          .openList(state.agentId)
          .catch(logFailure('getVehicleOfAgent'))
          // The upload screen's code comes once the list is in, not after the tap on a row.
          .finally(() => void loadUploadScreen().catch(logFailure('upload screen preload')));
        state.appInfo.getInfo().then((info) => {
          state.versionText = info.version;
        }, logFailure('app version read'));
        void state.autoSend.load().catch(logFailure('auto-send setting read'));
        state.stopAutoSend = state.autoSend.watch(
          () => state.viewModel.agentId || FALLBACK_AGENT_ID,
          () => state.viewModel.dto?.VehicleInfoList,
        );
        // A photo or video taken while Android ended the app behind the camera goes to
        // the slot it was for: that vehicle's upload screen opens and takes it in, once
        // this screen is on screen (it may be built while the login screen still is).
        state.stopWaitingShown = shown.whenShown(() => {
          state.stopRestoredPicks = listenForRestoredPicks(
            state.vehicleMedia,
            serviceLocator.get(MediaPicker),
            state.agentId || FALLBACK_AGENT_ID,
            ({ vehicle, seq, kind, file }) =>
              void _openVehicle(vehicle, state.viewModel, { seq, kind, file }).catch(
                logFailure('open vehicle for a restored pick'),
              ),
          );
        });
      },
      dispose: (state) => {
        state.stopWaitingShown?.();
        state.stopRestoredPicks?.();
        state.stopAutoSend?.();
        // Its view model stops listening to the session: a later login is another screen's.
        state.viewModel.dispose();
      },
    },
  );
  const viewModel = useNotifier(state.viewModel);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const vehicles = viewModel.dto?.VehicleInfoList;
  // The rows, their counts and the queue's totals are of the agent whose list they are.
  const listAgent = viewModel.agentId || FALLBACK_AGENT_ID;
  const queueAgent = listAgent;
  const surveyPending = useCallback(() => {
    const list = state.viewModel.dto?.VehicleInfoList;
    if (list) void state.queue.survey(queueAgent, list).catch(logFailure('pending survey'));
  }, [state, queueAgent]);
  // The totals follow the list on screen.
  useEffect(surveyPending, [surveyPending, vehicles]);
  // The rows read their counts again each time the queue is done with a vehicle.
  const settled = useSettledCount(state.queue);

  const openVehicle = useCallback(
    (vehicle: VehicleInfo) =>
      void _openVehicle(vehicle, state.viewModel)
        .catch(logFailure('open vehicle'))
        .finally(surveyPending),
    [state, surveyPending],
  );
  const pendingCount = useCallback(
    async (vehicle: VehicleInfo) =>
      state.vehicleMedia.outbox.pendingCount(listAgent, vehicleStem(vehicle)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new function makes the rows read again
    [state, listAgent, settled],
  );
  const buildItem = useMemo(
    () => makeBuildItem(openVehicle, pendingCount),
    [openVehicle, pendingCount],
  );
  const change = viewModel.agentSwitch;
  const pendingElsewhere = usePendingOfAgentBefore(state.vehicleMedia, change);

  return (
    <HomePage
      title={homeTitle(viewModel.dto)}
      loading={viewModel.loading}
      listFailed={viewModel.listFailed}
      listTooLarge={viewModel.listTooLarge}
      listProgress={viewModel.listProgress}
      refreshing={viewModel.refreshing || viewModel.signingIn}
      keptFetchedAt={viewModel.keptFetchedAt}
      offline={viewModel.offline}
      vehicles={viewModel.dto?.VehicleInfoList}
      agentInfo={viewModel.agentInfo}
      versionText={state.versionText}
      logo={Constants.logo}
      primaryColor={themeColors.primary}
      drawerColor={themeColors.text}
      drawerOpen={drawerOpen}
      onDrawerOpenChange={setDrawerOpen}
      buildItem={buildItem}
      onSearch={() => _openSearch(buildItem, viewModel.dto?.VehicleInfoList)}
      notice={
        change && (
          <AgentSwitchNotice
            change={change}
            toName={viewModel.agentInfo?.AgentName ?? loginAgentName(logon, change.to)}
            pendingVehicles={pendingElsewhere.length}
            onShowPending={() =>
              _openOtherAgent(change, pendingElsewhere, state.vehicleMedia, state.viewModel)
            }
            onSeen={() => state.viewModel.dismissAgentSwitch()}
          />
        )
      }
      onRetry={() => {
        // Offline, trying again means the login behind the kept list; it refreshes the list.
        if (viewModel.offline) serviceLocator.get(SessionStatus).retryNow();
        else
          void state.viewModel
            .getVehicleOfAgent(state.viewModel.agentId)
            .catch(logFailure('getVehicleOfAgent'));
      }}
      onScan={() => void _scanQrcode(viewModel).catch(logFailure('scan'))}
      onLogout={() => _logOut(state.secureStorage, serviceLocator.get(SessionStatus))}
      uploadAll={
        <UploadAllBar
          queue={state.queue}
          autoSend={state.autoSend}
          onStart={(resume) =>
            startUploadAll(state.queue, serviceLocator.get(StoragePermission), {
              agentId: queueAgent,
              vehicles: state.viewModel.dto?.VehicleInfoList ?? [],
              ask: !resume,
            })
          }
        />
      }
      drawerSettings={<AutoSendSettings autoSend={state.autoSend} />}
    />
  );
}

/** The name of the agent the login named, when it is this agent (its list may not have come). */
function loginAgentName(logon: LogonModel, agentId: string): string | undefined {
  const agent = logon.currentAgent?.AgentInfo;
  return agent?.AgentID === agentId ? agent.AgentName : undefined;
}

/** The vehicles of the agent the list went over from that hold media waiting on the phone. */
function usePendingOfAgentBefore(
  media: VehicleMedia,
  change: AgentSwitch | undefined,
): readonly VehicleInfo[] {
  const [found, setFound] = useState<readonly VehicleInfo[]>([]);
  useEffect(() => {
    if (!change) return setFound([]);
    let live = true;
    vehiclesWithPending(media.outbox, change.from, change.fromVehicles).then(
      (vehicles) => live && setFound(vehicles),
      logFailure('pending media of the agent before'),
    );
    return () => {
      live = false;
    };
  }, [media, change]);
  return found;
}

/**
 * The page of the agent before's vehicles with media on the phone: their rows count and
 * open them under that agent, whose list holds them.
 */
function _openOtherAgent(
  change: AgentSwitch,
  vehicles: readonly VehicleInfo[],
  media: VehicleMedia,
  viewModel: HomeViewModel,
): void {
  const agent = change.from;
  const open = (vehicle: VehicleInfo) =>
    void _openVehicle(vehicle, viewModel, undefined, agent).catch(logFailure('open vehicle'));
  const count = (vehicle: VehicleInfo) => media.outbox.pendingCount(agent, vehicleStem(vehicle));
  const buildItem = makeBuildItem(open, count);
  const label = agentLabel(change.from, change.fromName);
  void appNavigator.push<void>((route) => (
    <OtherAgentPage agent={label} vehicles={vehicles} buildItem={buildItem} route={route} />
  ));
}

/** A screen's background step that failed (e.g. a page's code could not be loaded). */
function logFailure(step: string): (error: unknown) => void {
  return (error) => debugLog('background step failed', { step, error: errorMessage(error) });
}

/** The upload screen's code, a chunk of its own (it is a large screen). */
const loadUploadScreen = () => import('../upload/upload_screen');

/**
 * Opens the vehicle's page (loaded on first use, it is a large screen) and waits; when
 * it closes with a vehicle record, that vehicle is fetched again and its row redrawn.
 */
async function _openVehicle(
  vehicle: VehicleInfo,
  viewModel: HomeViewModel,
  restored?: RestoredCapture,
  agentId?: string,
): Promise<void> {
  const { UploadScreen } = await loadUploadScreen();
  const record = await appNavigator.push<VehicleInfo>((route) => (
    <UploadScreen vehicle={vehicle} route={route} restored={restored} agentId={agentId} />
  ));
  if (record) await viewModel.updateVehicleInfo(record);
}

/** The search page over the list present now; without a list the button does nothing. */
function _openSearch(buildItem: BuildItem, vehicles: readonly VehicleInfo[] | undefined): void {
  if (!vehicles) return;
  const delegate = new CustomSearchDelegate(buildItem, vehicles);
  void appNavigator.push<void>((route) => <SearchPage delegate={delegate} route={route} />);
}

/** Reads a code with the scan screen and opens the vehicle it names in the current list. */
async function _scanQrcode(viewModel: HomeViewModel): Promise<void> {
  // The scanner and its code reader are loaded only when first needed.
  const { ScanScreen } = await import('../scan/scan_screen');
  // The screen names the vehicle a code finds in the list as it is when the code is read.
  const lookUp = (text: string) => vehicleOfScan(text, viewModel.dto?.VehicleInfoList);
  const text = await appNavigator.push<string>((route) => (
    <ScanScreen route={route} lookUp={lookUp} />
  ));
  if (text === undefined) return;
  const code = withoutScanPrefix(text);
  debugLog('scanned code without its prefix', { code });
  const vehicle = findVehicleByCode(code, viewModel.dto?.VehicleInfoList);
  if (vehicle) await _openVehicle(vehicle, viewModel);
  else showErrorDialog(VEHICLE_NOT_FOUND);
}

/**
 * Asks first; "ใช่" ends automatic login (the stored logon is deleted, or made unusable
 * where it cannot be) and starts over from a fresh login screen, which tells the agent
 * when the logon could not simply be deleted.
 */
function _logOut(secureStorage: SecureStorage, session: SessionStatus): void {
  showConfirmDialog(
    LOGOUT_QUESTION,
    () => {
      // An offline start stops trying to log in behind the list.
      session.state = 'signed-out';
      void (async () => {
        const message = logOutMessage(await endStoredLogon(secureStorage));
        appScreens.startOverAtLogin();
        if (message) showErrorDialog(message);
      })();
    },
    (dialog) => dialog.close(),
  );
}
