import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { AppShell } from './app_shell';

/** The build's service worker (made by Workbox at build time, see scripts/offline_shell.ts). */
export const SHELL_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/** How long a newer version is given to take over at a start before this one goes on. */
export const TAKE_OVER_LIMIT_MS = 3_000;

/** The parts of the page this adapter uses. */
export interface ShellPage {
  /** The page's service workers; absent where the browser has none (or not over HTTPS). */
  serviceWorker: ServiceWorkerContainer | undefined;
  /** Runs the action once the page has loaded (at once when it has). */
  whenLoaded(action: () => void): void;
  /** Opens the page again. */
  reload(): void;
}

const browserPage: ShellPage = {
  serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  whenLoaded(action) {
    if (document.readyState === 'complete') action();
    else window.addEventListener('load', action, { once: true });
  },
  reload: () => location.reload(),
};

/**
 * The web build's files kept by its service worker. The worker is registered only once the
 * page has loaded, so that on a first visit its copying never competes with the page's own
 * files. A newer version (found by the browser when the app starts, installed beside the
 * running one) waits until the next start, where it takes over before the app has done
 * anything: the agent's work is never cut off, and no start runs an older version than
 * the one the previous run fetched.
 */
export class WebAppShell extends AppShell {
  constructor(private readonly page: ShellPage = browserPage) {
    super();
  }

  async takeNewerVersion(): Promise<boolean> {
    const workers = this.page.serviceWorker;
    // Without a worker in charge of the page this is a first visit: nothing waits.
    if (!workers?.controller) return false;
    try {
      const waiting = (await workers.getRegistration())?.waiting;
      if (!waiting) return false;
      debugLog('app shell: a newer version takes over');
      const taken = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
        workers.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
        // Workbox's worker activates on this message.
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
      if (!taken) {
        debugLog('app shell: the newer version did not take over in time');
        return false;
      }
      this.page.reload();
      return true;
    } catch (error) {
      debugLog('app shell: no newer version taken', { error: errorMessage(error) });
      return false;
    }
  }

  keep(): void {
    const workers = this.page.serviceWorker;
    if (!workers) {
      debugLog('app shell: no service workers here; the app needs the network to start');
      return;
    }
    this.page.whenLoaded(() => {
      workers
        .register(SHELL_WORKER_URL, { scope: import.meta.env.BASE_URL })
        .then(() => debugLog('app shell: kept by the service worker'))
        .catch((error: unknown) =>
          debugLog('app shell: service worker not registered', { error: errorMessage(error) }),
        );
    });
  }
}
