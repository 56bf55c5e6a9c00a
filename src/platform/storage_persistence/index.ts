import { debugLog } from '../../shared/debug_log';
import { pickAdapter } from '../pick_adapter';
import type { StoragePersistence } from './storage_persistence';
import { WebStoragePersistence } from './web';

export { StoragePersistence } from './storage_persistence';

/** The browser's Storage API serves the WebView too. */
export function createStoragePersistence(): Promise<StoragePersistence> {
  return pickAdapter({ web: () => new WebStoragePersistence() });
}

/** Asks, once at start-up, that pending media and the stored logon are not evicted. */
export async function keepLocalDataPersistent(): Promise<void> {
  const persistence = await createStoragePersistence();
  debugLog((await persistence.persist()) ? 'storage persistent' : 'storage best-effort');
}
