/**
 * Whether the failure says the phone's storage is full: the browser's quota
 * ("QuotaExceededError"), or Android's "No space left on device" (ENOSPC), which the
 * file plugins pass on in their message.
 */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const { name, message } = cause as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && /ENOSPC|No space left on device/i.test(message)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
