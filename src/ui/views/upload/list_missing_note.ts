import { format } from 'date-fns';
import { LIST_UNREADABLE, listMissingNotice, NO_SIGNAL } from '../../texts/upload_texts';

/**
 * The notice over the slots while the stored list is missing: without any answer (no
 * connection) or refused, and with the time of the last known list when the slots show it.
 */
export function listMissingNote(unanswered: boolean, keptAt: number | undefined): string {
  const when = keptAt === undefined ? undefined : format(keptAt, 'dd/MM/yyyy HH:mm');
  return listMissingNotice(unanswered ? NO_SIGNAL : LIST_UNREADABLE, when);
}
