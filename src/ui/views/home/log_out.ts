import type { LogonEnd } from '../../../core/services/stored_logon';

export const LOGON_MADE_UNREADABLE = 'ลบข้อมูลเข้าสู่ระบบในเครื่องไม่ได้ จึงปิดการเข้าสู่ระบบอัตโนมัติแทนแล้ว';
export const LOGON_KEPT = 'ลบข้อมูลเข้าสู่ระบบในเครื่องไม่ได้ หากเปิดแอปใหม่ภายใน 7 ชั่วโมง แอปอาจเข้าสู่ระบบให้เอง';

/** What the agent is told after log-out, when the stored logon could not simply be deleted. */
export function logOutMessage(end: LogonEnd): string | undefined {
  if (end === 'unreadable') return LOGON_MADE_UNREADABLE;
  if (end === 'kept') return LOGON_KEPT;
  return undefined;
}
