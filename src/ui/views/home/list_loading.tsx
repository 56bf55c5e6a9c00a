import { ProgressRing } from '../../widgets/progress_ring';
import { receivedAmount } from '../../widgets/received_bytes';
import type { ListProgress } from './home_view_model';
import { listReceived } from '../../texts/home_texts';

/** The bytes of the list that have come, in the agent's terms. */
export function receivedText(received: number): string {
  return listReceived(receivedAmount(received));
}

/**
 * What the list area shows while the list arrives: a ring that fills with the share of the
 * reply that has come when its size is known (a running ring otherwise), and the bytes so far.
 */
export function ListLoading({ progress }: { progress: ListProgress | undefined }) {
  const share =
    progress && progress.total > 0 ? Math.min(1, progress.received / progress.total) : undefined;
  return (
    <div className="home-page__loading" role="status" aria-label="loading">
      <ProgressRing value={share} size={48} />
      {progress && progress.received > 0 && (
        <div className="home-page__loading-bytes">{receivedText(progress.received)}</div>
      )}
    </div>
  );
}
