import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { UploadQueue } from '../../../core/services/upload/upload_queue';
import type { StoragePermission } from '../../../platform/permissions/storage_permission';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { showConfirmDialog, showErrorDialog } from '../../dialogs/dialog';
import { askUploadAll } from '../../texts/queue_texts';
import { STORAGE_REFUSED } from '../../texts/upload_texts';

/**
 * "อัพโหลดทั้งหมด": one confirmation with the totals (none to resume a queue left over),
 * the storage permission where uploads need it, then the queue runs on while the home
 * screen stays usable.
 */
export function startUploadAll(
  queue: UploadQueue,
  storage: StoragePermission,
  { agentId, vehicles, ask }: { agentId: string; vehicles: readonly VehicleInfo[]; ask: boolean },
): void {
  const go = async () => {
    try {
      if (!(await storage.isGranted()) && !(await storage.request())) {
        showErrorDialog(STORAGE_REFUSED);
        return;
      }
    } catch (error) {
      debugLog('storage permission', { error: errorMessage(error) });
      showErrorDialog(STORAGE_REFUSED);
      return;
    }
    await queue.start(agentId, vehicles);
  };
  if (!ask) {
    void go();
    return;
  }
  const { media, vehicles: count, bytes } = queue.totals;
  showConfirmDialog(
    askUploadAll(media, count, bytes),
    (dialog) => {
      dialog.close();
      void go();
    },
    (dialog) => dialog.close(),
  );
}
