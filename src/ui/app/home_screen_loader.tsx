import { errorMessage } from '../../shared/error_message';
import { debugLog } from '../../shared/debug_log';
import { setupLaterServices } from '../../setup_service_locator';
import { showErrorDialog } from '../dialogs/dialog';
import { appNavigator } from '../navigation/navigator';

type HomeScreenModule = typeof import('../views/home/home_screen');

let loading: Promise<HomeScreenModule> | undefined;

/**
 * Loads the home screen's code and fonts and registers what it and the screens behind it
 * take from the registry. Started as soon as the login screen is up, so that a login
 * never waits for it; every call completes with the same module.
 */
export function loadHomeScreen(): Promise<HomeScreenModule> {
  loading ??= Promise.all([import('../views/home/home_screen'), setupLaterServices()]).then(
    ([module]) => {
      module.preloadHomeFonts();
      return module;
    },
    (error: unknown) => {
      loading = undefined; // a later call tries again
      throw error;
    },
  );
  return loading;
}

/** Puts the home screen in place of the current page (the login screen). */
export async function replaceWithHomeScreen(): Promise<void> {
  try {
    const { HomeScreen } = await loadHomeScreen();
    appNavigator.replace(() => <HomeScreen />);
  } catch (error) {
    debugLog('home screen load failed', { error: errorMessage(error) });
    showErrorDialog(errorMessage(error));
  }
}
