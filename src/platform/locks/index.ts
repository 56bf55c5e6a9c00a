import { pickAdapter } from '../pick_adapter';
import type { RecordLocks } from './record_locks';
import { WebRecordLocks } from './web';

export { RecordLocks } from './record_locks';

/** The Web Locks API serves the WebView too. */
export function createRecordLocks(): Promise<RecordLocks> {
  return pickAdapter({ web: () => new WebRecordLocks() });
}
