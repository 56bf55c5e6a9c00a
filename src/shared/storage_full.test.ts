import { describe, expect, it } from 'vitest';
import { isStorageFull } from './storage_full';

describe('isStorageFull', () => {
  it.each([
    [
      'the browser’s quota error',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
    ],
    [
      'the Android file plugin’s write failure',
      Object.assign(new Error('write failed: ENOSPC (No space left on device)'), {
        code: 'OS-PLUG-FILE-0013',
      }),
      true,
    ],
    [
      'a quota error as the cause',
      new Error('intake', { cause: new DOMException('', 'QuotaExceededError') }),
      true,
    ],
    ['a missing file', new DOMException('No such file', 'NotFoundError'), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
