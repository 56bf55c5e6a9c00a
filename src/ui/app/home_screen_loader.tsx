import { errorMessage } from '../../shared/error_message';
import { debugLog } from '../../shared/debug_log';
import { setupLaterServices } from '../../setup_service_locator';
import { showErrorDialog } from '../dialogs/dialog';
import { appNavigator, type PreparedPage } from '../navigation/navigator';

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

/**
 * Builds the home screen ahead, over the current page but out of sight, for
 * `replaceWithHomeScreen` to show: its rows are laid out while the login's pause and
 * closing animation run.
 */
export function prepareHomeScreen(): PreparedPage {
  return appNavigator.prepare(loadHomeScreen().then(({ HomeScreen }) => () => <HomeScreen />));
}

/**
 * Puts the home screen in place of the current page (the login screen): the one built
 * ahead by `prepareHomeScreen`, when given and built, else a new one.
 */
export async function replaceWithHomeScreen(prepared?: PreparedPage): Promise<void> {
  try {
    const { HomeScreen } = await loadHomeScreen();
    appNavigator.replace(() => <HomeScreen />, prepared);
  } catch (error) {
    debugLog('home screen load failed', { error: errorMessage(error) });
    showErrorDialog(errorMessage(error));
  }
}
