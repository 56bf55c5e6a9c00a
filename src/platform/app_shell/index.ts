import { debugLog } from '../../shared/debug_log';
import { errorMessage } from '../../shared/error_message';
import { pickAdapter } from '../pick_adapter';
import { type AppShell, DevServerAppShell, PackagedAppShell } from './app_shell';
import { WebAppShell } from './web';

export { AppShell } from './app_shell';

/**
 * The web build keeps its files with a service worker; the Android app has them in its
 * package, and the development server serves them fresh.
 */
export function createAppShell(): Promise<AppShell> {
  return pickAdapter<AppShell>({
    web: () => (import.meta.env.PROD ? new WebAppShell() : new DevServerAppShell()),
    native: async () => new PackagedAppShell(),
  });
}

/**
 * The app shell's part of every start: a newer version waiting from an earlier run takes
 * over (true: the page opens again on it, nothing else should run), otherwise the files
 * are kept for the next start.
 */
export async function startAppShell(): Promise<boolean> {
  try {
    const shell = await createAppShell();
    if (await shell.takeNewerVersion()) return true;
    shell.keep();
  } catch (error) {
    debugLog('app shell', { error: errorMessage(error) });
  }
  return false;
}
