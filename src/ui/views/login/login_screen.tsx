/*
 * Puts the login page together: it collects the services, hands them to one LoginScreenState and
 * draws the form from that state. What the user enters goes back through submit, and the state
 * reaches the page, its dialogs and the home screen only through the host callbacks. The form and
 * the state therefore never touch each other directly.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Constants } from '../../../core/globals/consts';
import { AppUpdater } from '../../../core/services/app_updater';
import { EncryptManager } from '../../../core/services/encrypt_manager';
import { serviceLocator } from '../../../core/services/service_locator';
import { VehicleListPrefetch } from '../../../core/services/vehicle_list_prefetch';
import { AppInfo } from '../../../platform/app_info/app_info';
import { LocalFiles } from '../../../platform/files/local_files';
import { PackageInstaller } from '../../../platform/installer/installer';
import { StoragePermission } from '../../../platform/permissions/storage_permission';
import { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import { replaceWithHomeScreen } from '../../app/home_screen_loader';
import { useLogonModel } from '../../app/logon_holder';
import { showErrorDialog } from '../../dialogs/dialog';
import { useNotifier } from '../../hooks/use_notifier';
import { useScreenModel } from '../../hooks/use_screen_model';
import { createLazyProgressDialog } from '../../widgets/progress_dialog_lazy';
import { LoginForm } from './login_form';
import { LoginScreenState } from './login_screen_state';
import { LoginViewModel } from './login_viewmodel';
import { themeColors } from '../../theme/theme';

/** The first screen: update check, automatic login, and the login form. */
export function LoginScreen() {
  const logonModel = useLogonModel();
  const state = useScreenModel(
    () => {
      // Fetched once and used twice: the state logs in through it, and the updater takes the same
      // object as its source.
      const viewModel = serviceLocator.get(LoginViewModel);
      return new LoginScreenState({
        viewModel,
        secureStorage: serviceLocator.get(SecureStorage),
        cipher: serviceLocator.get(EncryptManager),
        logonModel,
        listPrefetch: serviceLocator.get(VehicleListPrefetch),
        files: serviceLocator.get(LocalFiles),
        updater: new AppUpdater({
          source: viewModel,
          appInfo: serviceLocator.get(AppInfo),
          installer: serviceLocator.get(PackageInstaller),
          files: serviceLocator.get(LocalFiles),
        }),
        permission: serviceLocator.get(StoragePermission),
        host: {
          showError: showErrorDialog,
          replaceWithHome: () => void replaceWithHomeScreen(),
          createProgressDialog: createLazyProgressDialog,
          primaryColor: themeColors.primary,
        },
      });
    },
    { start: (state) => void state.start() },
  );
  // The form below reads versionText and autoLoginRunning straight from the state object, which
  // React does not watch, so this hook has to bring about the redraw.
  useNotifier(state);

  // The answer of submit steers the form: '' starts the closing animation, whose end calls goHome;
  // other text appears in the error bar; undefined changes nothing.
  return (
    <IonPage>
      <IonContent>
        <LoginForm
          logo={Constants.logo}
          accentColor={themeColors.text}
          versionText={state.versionText}
          busy={state.autoLoginRunning}
          onLogin={(user, password) => state.submit(user, password)}
          onLoggedIn={() => state.goHome()}
        />
      </IonContent>
    </IonPage>
  );
}
