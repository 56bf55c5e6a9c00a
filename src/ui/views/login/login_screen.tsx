import { IonContent, IonPage } from '@ionic/react';
import { Constants } from '../../../core/globals/consts';
import { lazyAppUpdater } from '../../../core/services/session/app_updater_lazy';
import { EncryptManager } from '../../../core/services/session/encrypt_manager';
import { serviceLocator } from '../../../core/services/service_locator';
import { VehicleListPrefetch } from '../../../core/services/vehicles/vehicle_list_prefetch';
import { KeptVehicleLists } from '../../../core/services/vehicles/kept_vehicle_lists';
import { SessionStatus } from '../../../core/services/session/session_status';
import { SessionStart, type StartEnding } from '../../../core/services/session/session_start';
import {
  connectionRetry,
  windowRetrySignals,
} from '../../../core/services/session/connection_retry';
import { AppInfo } from '../../../platform/app_info/app_info';
import { LocalFiles } from '../../../platform/files/local_files';
import { PackageInstaller } from '../../../platform/installer/installer';
import { StoragePermission } from '../../../platform/permissions/storage_permission';
import { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import { useLogonModel } from '../../app/logon_holder';
import { showErrorDialog } from '../../dialogs/dialog';
import { useNotifier } from '../../hooks/use_notifier';
import { useScreenModel } from '../../hooks/use_screen_model';
import { createLazyProgressDialog } from '../../widgets/progress_dialog_lazy';
import { LoginForm } from './login_form';
import { LoginScreenState } from './login_screen_state';
import { appScreens } from '../../navigation/app_screens';
import { LoginViewModel } from './login_viewmodel';
import { themeColors } from '../../theme/theme';

/**
 * The first screen: update check, automatic login, and the login form. `ending` is set
 * when a start from the kept list ended here (a refusal, a changed password, a failed
 * update): its message is shown and no automatic login follows.
 */
export function LoginScreen({ ending }: { ending?: StartEnding } = {}) {
  const logonModel = useLogonModel();
  const state = useScreenModel(
    () => {
      const viewModel = serviceLocator.get(LoginViewModel);
      const session = serviceLocator.get(SessionStatus);
      const host = {
        showError: showErrorDialog,
        replaceWithHome: () => appScreens.replaceWithHome(),
        startOverAtLogin: (end: StartEnding) => appScreens.startOverAtLogin(end),
        createProgressDialog: createLazyProgressDialog,
        primaryColor: themeColors.primary,
      };
      return new LoginScreenState(
        host,
        (flowHost) =>
          new SessionStart({
            keptLists: serviceLocator.get(KeptVehicleLists),
            session,
            retry: connectionRetry(
              windowRetrySignals((listener) => session.onRetryRequested(listener)),
            ),
            ending,
            backEnd: viewModel,
            secureStorage: serviceLocator.get(SecureStorage),
            cipher: serviceLocator.get(EncryptManager),
            logonModel,
            listPrefetch: serviceLocator.get(VehicleListPrefetch),
            files: serviceLocator.get(LocalFiles),
            updater: lazyAppUpdater({
              source: viewModel,
              appInfo: serviceLocator.get(AppInfo),
              installer: serviceLocator.get(PackageInstaller),
              files: serviceLocator.get(LocalFiles),
            }),
            permission: serviceLocator.get(StoragePermission),
            host: flowHost,
          }),
      );
    },
    { start: (state) => void state.start(), dispose: (state) => state.dispose() },
  );
  useNotifier(state);

  return (
    <IonPage>
      <IonContent>
        <LoginForm
          logo={Constants.logo}
          accentColor={themeColors.text}
          versionText={state.versionText}
          busy={state.busy}
          receivedBytes={state.loginBytes}
          onLogin={(user, password) => state.submit(user, password)}
          onLoggedIn={() => state.goHome()}
        />
      </IonContent>
    </IonPage>
  );
}
