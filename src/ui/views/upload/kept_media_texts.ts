import { format } from 'date-fns';
import { keptListShown } from '../../texts/upload_texts';

/** The line over the slots while they show the last known list, not a fresh one. */
export function keptMediaNote(fetchedAt: number): string {
  return keptListShown(format(fetchedAt, 'dd/MM/yyyy HH:mm'));
}
