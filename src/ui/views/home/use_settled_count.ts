import { useCallback, useSyncExternalStore } from 'react';
import type { UploadQueue } from '../../../core/services/upload/upload_queue';

/**
 * How many vehicles the queue is done with; the screen redraws when that changes only,
 * not on each of the queue's progress notices.
 */
export function useSettledCount(queue: UploadQueue): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      queue.addListener(onChange);
      return () => queue.removeListener(onChange);
    },
    [queue],
  );
  return useSyncExternalStore(subscribe, () => queue.settledCount);
}
