import refreshIcon from '@material-design-icons/svg/filled/refresh.svg?raw';
import { format } from 'date-fns';
import { MaterialIcon } from '../../widgets/material_icon';
import { LIST_NOT_LOADED, TRY_AGAIN } from '../../texts/home_texts';
import { listFetchedAt, OFFLINE_NOTE, REFRESHING_NOTE } from '../../texts/home_texts';

/** The line that says when the kept list on screen was fetched. */
export function keptListNote(fetchedAt: number): string {
  return listFetchedAt(format(fetchedAt, 'dd/MM/yyyy HH:mm'));
}

export interface ListStatusProps {
  /** When the list on screen was fetched, while it is the kept one. */
  keptFetchedAt: number | undefined;
  refreshing: boolean;
  /** The last fetch got no list; the rows on screen are older. */
  failed: boolean;
  /** What went wrong, when more is known than that no list came. */
  failedMessage?: string;
  offline: boolean;
  onRetry: () => void;
}

/** Whether the line has anything to say. */
export function hasListStatus(props: Omit<ListStatusProps, 'onRetry'>): boolean {
  return props.keptFetchedAt !== undefined || props.refreshing || props.failed || props.offline;
}

/**
 * One line above a list that is not (yet) the back end's fresh answer: when it was
 * fetched, that it is being refreshed, that the app is offline, or that the refresh
 * failed, with the button that tries again.
 */
export function ListStatus(props: ListStatusProps) {
  const { keptFetchedAt, refreshing, failed, offline } = props;
  const notes: string[] = [];
  if (offline) notes.push(OFFLINE_NOTE);
  else if (failed) notes.push(props.failedMessage ?? LIST_NOT_LOADED);
  if (keptFetchedAt !== undefined) notes.push(keptListNote(keptFetchedAt));
  if (refreshing && !offline) notes.push(REFRESHING_NOTE);
  return (
    <div className="list-status" role="status">
      <span className="list-status__text">{notes.join(' · ')}</span>
      {(failed || offline) && !refreshing && (
        <button type="button" className="list-status__retry" onClick={props.onRetry}>
          <MaterialIcon svg={refreshIcon} color="#fff" size={18} />
          <span>{TRY_AGAIN}</span>
        </button>
      )}
    </div>
  );
}
