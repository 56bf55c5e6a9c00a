import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Constants } from '../../../core/globals/consts';
import { lazyAppUpdater } from '../../../core/services/session/app_updater_lazy';
import { EncryptManager } from '../../../core/services/session/encrypt_manager';
import { serviceLocator } from '../../../core/services/service_locator';
import { VehicleListPrefetch } from '../../../core/services/vehicles/vehicle_list_prefetch';
import { KeptVehicleLists } from '../../../core/services/vehicles/kept_vehicle_lists';
import { SessionStatus } from '../../../core/services/session/session_status';
import { AppInfo } from '../../../platform/app_info/app_info';
import { LocalFiles } from '../../../platform/files/local_files';
import { PackageInstaller } from '../../../platform/installer/installer';
import { StoragePermission } from '../../../platform/permissions/storage_permission';
import { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import { prepareHomeScreen, replaceWithHomeScreen } from '../../app/home_screen_loader';
import { useLogonModel } from '../../app/logon_holder';
import { showErrorDialog } from '../../dialogs/dialog';
import { useNotifier } from '../../hooks/use_notifier';
import { useScreenModel } from '../../hooks/use_screen_model';
import { createLazyProgressDialog } from '../../widgets/progress_dialog_lazy';
import { LoginForm } from './login_form';
import { connectionRetry, windowRetrySignals } from './connection_retry';
import { LoginScreenState, type LoginScreenEnding } from './login_screen_state';
import { appNavigator, type PreparedPage } from '../../navigation/navigator';
import { LoginViewModel } from './login_viewmodel';
import { themeColors } from '../../theme/theme';

/**
 * The first screen: update check, automatic login, and the login form. `ending` is set
 * when a start from the kept list ended here (a refusal, a changed password, a failed
 * update): its message is shown and no automatic login follows.
 */
export function LoginScreen({ ending }: { ending?: LoginScreenEnding } = {}) {
  const logonModel = useLogonModel();
  // The home screen built during the login's pause, until it is shown or this screen ends.
  const [homeAhead] = useState<{ page?: PreparedPage }>(() => ({}));
  const state = useScreenModel(
    () => {
      const viewModel = serviceLocator.get(LoginViewModel);
      const session = serviceLocator.get(SessionStatus);
      return new LoginScreenState({
        keptLists: serviceLocator.get(KeptVehicleLists),
        session,
        retry: connectionRetry(
          windowRetrySignals((listener) => session.onRetryRequested(listener)),
        ),
        ending,
        viewModel,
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
        host: {
          showError: showErrorDialog,
          replaceWithHome: () => void replaceWithHomeScreen(homeAhead.page),
          prepareHome: () => {
            homeAhead.page?.discard();
            homeAhead.page = prepareHomeScreen();
          },
          startOverAtLogin: (end) => appNavigator.startOver(() => <LoginScreen ending={end} />),
          createProgressDialog: createLazyProgressDialog,
          primaryColor: themeColors.primary,
        },
      });
    },
    {
      start: (state) => void state.start(),
      // Not shown (the screen ends another way): nothing built for it stays.
      dispose: () => homeAhead.page?.discard(),
    },
  );
  useNotifier(state);

  return (
    <IonPage>
      <IonContent>
        <LoginForm
          logo={Constants.logo}
          accentColor={themeColors.text}
          versionText={state.versionText}
          busy={state.autoLoginRunning}
          receivedBytes={state.loginBytes}
          onLogin={(user, password) => state.submit(user, password)}
          onLoggedIn={() => state.goHome()}
        />
      </IonContent>
    </IonPage>
  );
}
