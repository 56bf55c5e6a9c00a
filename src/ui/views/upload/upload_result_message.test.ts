/*
 * Checks which single message an upload's end leads to, by running one table of cases through
 * `uploadResultMessage`. A row holds only the fields that differ from a fully successful upload,
 * plus the expected kind and text. Several rows set two conditions at once, which pins the order
 * of the function's checks as well as their texts.
 */
import { describe, expect, it } from 'vitest';
import { uploadResultMessage, type UploadEnd } from './upload_result_message';
import {
  heldBackMedia,
  UPLOAD_CANCELLED,
  UPLOAD_COMPLETE,
  UPLOAD_NOT_FINISHED,
  UPLOAD_PARTLY,
  vanishedMedia,
} from '../../texts/upload_texts';

/**
 * `Message` is read only when `Complete` is not true, so 'SI01' stays out of the success text; the
 * row without `Complete` expects it as the error.
 */
const taken = { Complete: true, Message: 'SI01' };
/** Two media went out whole and were registered. */
const complete: UploadEnd = {
  failed: false,
  cancelled: false,
  result: taken,
  toSend: 2,
  unsent: 0,
  vanished: 0,
  heldBack: 0,
};

describe('the message after an upload', () => {
  // With `toSend` 2, `unsent` 1 is partly sent (1 < 2), while `unsent` 2 counts as not finished.
  // `vanished` 2 with `heldBack` 1 reports only the 2 files gone, since that check comes first.
  it.each<[string, Partial<UploadEnd>, 'error' | 'success', string]>([
    ['everything sent and registered', {}, 'success', UPLOAD_COMPLETE],
    ['nothing to send, registration taken', { toSend: 0 }, 'success', UPLOAD_COMPLETE],
    [
      'cancelled, what went whole registered',
      { cancelled: true, unsent: 1 },
      'error',
      UPLOAD_CANCELLED,
    ],
    [
      'cancelled, then the registration refused',
      { cancelled: true, result: { Complete: false, Message: 'ปิดปรับปรุง' } },
      'error',
      'ปิดปรับปรุง',
    ],
    [
      'cancelled, then no reply',
      { cancelled: true, result: undefined },
      'error',
      UPLOAD_NOT_FINISHED,
    ],
    [
      'cancelled, then an error',
      { cancelled: true, failed: true, result: undefined },
      'error',
      UPLOAD_NOT_FINISHED,
    ],
    [
      'an error instead of a result',
      { failed: true, result: undefined },
      'error',
      UPLOAD_NOT_FINISHED,
    ],
    ['no reply to the registration', { result: undefined }, 'error', UPLOAD_NOT_FINISHED],
    [
      "refused with the back end's message",
      { result: { Complete: false, Message: 'ระบบปิดปรับปรุง' } },
      'error',
      'ระบบปิดปรับปรุง',
    ],
    ['refused without a message', { result: { Complete: false } }, 'error', UPLOAD_NOT_FINISHED],
    [
      'refused with a blank message',
      { result: { Complete: false, Message: '  ' } },
      'error',
      UPLOAD_NOT_FINISHED,
    ],
    ['an answer without Complete', { result: { Message: 'SI01' } }, 'error', 'SI01'],
    ['one of two not taken by the store', { unsent: 1 }, 'error', UPLOAD_PARTLY],
    ['none of two taken by the store', { unsent: 2 }, 'error', UPLOAD_NOT_FINISHED],
    ['some sent, a file gone too', { unsent: 1, vanished: 1 }, 'error', UPLOAD_PARTLY],
    ['all sent, one file gone', { vanished: 1 }, 'error', vanishedMedia(1)],
    [
      'all sent, files gone and extra slots held back',
      { vanished: 2, heldBack: 1 },
      'error',
      vanishedMedia(2),
    ],
    ['all sent, extra slots held back', { heldBack: 3 }, 'error', heldBackMedia(3)],
  ])('%s', (_, change, kind, text) => {
    // `change` must be spread last: an explicit `result: undefined` then replaces the accepted
    // answer, which the no-reply rows rely on.
    expect(uploadResultMessage({ ...complete, ...change })).toEqual({ kind, text });
  });
});
