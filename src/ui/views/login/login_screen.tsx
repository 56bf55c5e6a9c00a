import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Constants } from '../../../core/globals/consts';
import { EncryptManager } from '../../../core/services/encrypt_manager';
import { serviceLocator } from '../../../core/services/service_locator';
import { AppInfo } from '../../../platform/app_info/app_info';
import { LocalFiles } from '../../../platform/files/local_files';
import { PackageInstaller } from '../../../platform/installer/installer';
import { StoragePermission } from '../../../platform/permissions/storage_permission';
import { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import { useLogonModel } from '../../app/logon_holder';
import { showErrorDialog } from '../../dialogs/dialog';
import { useNotifier } from '../../hooks/use_notifier';
import { appNavigator } from '../../navigation/navigator';
import { ProgressDialog, ProgressDialogType } from '../../widgets/progress_dialog';
import { HomeScreen } from '../home/home_screen';
import { LoginForm } from './login_form';
import { LoginScreenState } from './login_screen_state';
import { LoginViewModel } from './login_viewmodel';
import { themeColors } from '../../theme/theme';

/** The first screen: update check, automatic login, and the login form. */
export function LoginScreen() {
  const logonModel = useLogonModel();
  const [state] = useState(
    () =>
      new LoginScreenState({
        viewModel: serviceLocator.get(LoginViewModel),
        secureStorage: serviceLocator.get(SecureStorage),
        cipher: serviceLocator.get(EncryptManager),
        logonModel,
        files: serviceLocator.get(LocalFiles),
        appInfo: serviceLocator.get(AppInfo),
        installer: serviceLocator.get(PackageInstaller),
        permission: serviceLocator.get(StoragePermission),
        host: {
          showError: showErrorDialog,
          replaceWithHome: () => appNavigator.replace(() => <HomeScreen />),
          createProgressDialog: () =>
            new ProgressDialog(
              {},
              { type: ProgressDialogType.Download, isDismissible: false, showLogs: true },
            ),
          primaryColor: themeColors.primary,
        },
      }),
  );
  useNotifier(state);
  useEffect(() => {
    // The sequence runs once per screen, also under React's development double effects.
    if (!started.has(state)) {
      started.add(state);
      void state.start();
    }
  }, [state]);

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

const started = new WeakSet<LoginScreenState>();
