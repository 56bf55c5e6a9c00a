import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { pickAdapter } from '../pick_adapter';
import { type AppShell, DevServerAppShell, PackagedAppShell } from './app_shell';

export { AppShell } from './app_shell';

/**
 * The web build keeps its files with a service worker; the Android app has them in its
 * package, and the development server serves them fresh.
 */
export function createAppShell(): Promise<AppShell> {
  return pickAdapter<AppShell>({
    web: async () =>
      __APP_SHELL_WORKER__ ? new (await import('./web')).WebAppShell() : new DevServerAppShell(),
    native: async () => new PackagedAppShell(),
  });
}

/**
 * The app shell's part of every start: a newer version waiting from an earlier run takes
 * over (true: the page opens again on it, nothing else should run), otherwise the files
 * are kept for the next start. Where no service worker is in charge of the page (a first
 * visit, the Android app, the development server) nothing can be waiting: the shell's
 * code then loads once the page has loaded, off the start's way.
 */
export async function startAppShell(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) {
      whenLoaded(() => void keepFiles());
      return false;
    }
    const shell = await createAppShell();
    if (await shell.takeNewerVersion()) return true;
    shell.keep();
  } catch (error) {
    debugLog('app shell', { error: errorMessage(error) });
  }
  return false;
}

async function keepFiles(): Promise<void> {
  try {
    (await createAppShell()).keep();
  } catch (error) {
    debugLog('app shell', { error: errorMessage(error) });
  }
}

function whenLoaded(action: () => void): void {
  if (document.readyState === 'complete') action();
  else window.addEventListener('load', action, { once: true });
}
