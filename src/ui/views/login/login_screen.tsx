import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Constants } from '../../../core/globals/consts';
import { serviceLocator } from '../../../core/services/service_locator';
import type { StartEnding } from '../../../core/services/session/start_outcomes';
import { SessionStarts } from '../../../core/services/session/session_starts';
import { useLogonModel } from '../../app/logon_holder';
import { showErrorDialog } from '../../dialogs/dialog';
import { useNotifier } from '../../hooks/use_notifier';
import { useScreenModel } from '../../hooks/use_screen_model';
import { appScreens } from '../../navigation/app_screens';
import type { PreparedPage } from '../../navigation/navigator';
import { createLazyProgressDialog } from '../../widgets/progress_dialog_lazy';
import { themeColors } from '../../theme/theme';
import { LoginForm } from './login_form';
import { LoginScreenState } from './login_screen_state';

/**
 * The first screen: update check, automatic login, and the login form. `ending` is set
 * when a start from the kept list ended here (a refusal, a changed password, a failed
 * update): its message is shown and no automatic login follows.
 */
export function LoginScreen({ ending }: { ending?: StartEnding } = {}) {
  const logonModel = useLogonModel();
  // The home screen built during the login's pause, until it is shown or this screen ends.
  const [homeAhead] = useState<{ page?: PreparedPage }>(() => ({}));
  const state = useScreenModel(
    () =>
      new LoginScreenState(
        {
          showError: showErrorDialog,
          replaceWithHome: () => appScreens.replaceWithHome(homeAhead.page),
          prepareHome: () => {
            homeAhead.page?.discard();
            homeAhead.page = appScreens.prepareHome();
          },
          startOverAtLogin: (end) => appScreens.startOverAtLogin(end),
          createProgressDialog: createLazyProgressDialog,
          primaryColor: themeColors.primary,
        },
        (host) => serviceLocator.get(SessionStarts).create({ host, logonModel, ending }),
      ),
    {
      start: (state) => void state.start(),
      dispose: (state) => {
        state.dispose();
        // Not shown (the screen ends another way): nothing built for it stays.
        homeAhead.page?.discard();
      },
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
          busy={state.busy}
          receivedBytes={state.loginBytes}
          onLogin={(user, password) => state.submit(user, password)}
          onLoggedIn={() => state.goHome()}
        />
      </IonContent>
    </IonPage>
  );
}
