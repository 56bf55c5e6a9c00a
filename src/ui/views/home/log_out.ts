import type { LogonEnd } from '../../../core/services/session/stored_logon';
import { LOGON_KEPT, LOGON_MADE_UNREADABLE } from '../../texts/home_texts';

/** What the agent is told after log-out, when the stored logon could not simply be deleted. */
export function logOutMessage(end: LogonEnd): string | undefined {
  if (end === 'unreadable') return LOGON_MADE_UNREADABLE;
  if (end === 'kept') return LOGON_KEPT;
  return undefined;
}
