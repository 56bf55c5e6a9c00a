import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/prompt/400.css';
import '@fontsource/prompt/500.css';
import '@fontsource/prompt/600.css';
import '@fontsource/sarabun/400.css';
import './ui/theme/theme.css';
import './ui/overlays/overlays.css';

import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { StrictMode, useCallback, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { startAppShell } from './platform/app_shell';
import { keepLocalDataPersistent } from './platform/storage_persistence';
import { setupServiceLocator } from './setup_service_locator';
import { errorMessage } from './shared/error_message';
import { debugLog } from './shared/debug_log';
import { ErrorBoundary } from './ui/app/error_boundary';
import {
  loadHomeScreen,
  prepareHomeScreen,
  replaceWithHomeScreen,
} from './ui/app/home_screen_loader';
import { LogonHolder } from './ui/app/logon_holder';
import { createSystemBackButton } from './platform/back_button';
import { backStack } from './ui/navigation/back_stack';
import { appScreens } from './ui/navigation/app_screens';
import { installEscapeKey } from './ui/navigation/escape_key';
import { appNavigator, type NavContainer } from './ui/navigation/navigator';
import { OverlayHost } from './ui/overlays/overlay_host';
import { applyTheme } from './ui/theme/theme';
import { LoginScreen } from './ui/views/login/login_screen';

/** Starts the app: toolkit, registry, then the root beneath the logon holder. */
export async function mainDelegate(): Promise<void> {
  // A newer version fetched during the last run takes over before anything starts.
  if (await startAppShell()) return;
  setupIonicReact({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: false });
  await setupServiceLocator();
  void keepLocalDataPersistent();
  // The system back gesture runs the app's one back stack; on the bottom page it leaves the app.
  await (await createSystemBackButton()).install(() => backStack.handleBack());
  installEscapeKey();
  // The login and home screens open each other through these moves.
  appScreens.register({
    replaceWithHome: (prepared) => void replaceWithHomeScreen(prepared),
    prepareHome: prepareHomeScreen,
    startOverAtLogin: (ending) => appNavigator.startOver(() => <LoginScreen ending={ending} />),
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(
    <StrictMode>
      <ErrorBoundary>
        <LogonHolder>
          <MyApp />
        </LogonHolder>
      </ErrorBoundary>
    </StrictMode>,
  );
}

/** The root: portrait only, the configured theme, the login screen first. */
export function MyApp() {
  useMemo(() => {
    lockPortrait();
    applyTheme();
    document.title = 'Tarvik';
  }, []);
  const root = useMemo(() => appNavigator.rootFactory(() => <LoginScreen />), []);
  useEffect(() => {
    // Only the login screen comes with the first load; the home screen and the services
    // behind it load while the agent logs in, so the login never waits for them.
    loadHomeScreen().catch((error: unknown) =>
      debugLog('home screen preload failed', { error: errorMessage(error) }),
    );
  }, []);
  const attach = useCallback((nav: HTMLIonNavElement | null) => {
    if (nav) appNavigator.setContainer(nav as unknown as NavContainer);
  }, []);
  return (
    <IonApp>
      <IonNav ref={attach} root={root} animated swipeGesture={false} />
      <OverlayHost />
    </IonApp>
  );
}

/** Asks for the two portrait orientations where the platform lets a page choose. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  orientation?.lock?.('portrait').catch(() => {
    // Browsers allow the lock only in full screen; the layout is portrait anyway.
  });
}
