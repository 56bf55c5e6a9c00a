/*
 * Checks which media yield a pending record for sending again: each case builds an upload item,
 * hands it to `resentSlot` with one fixed time, and compares the returned pairs of item and
 * record.
 */
import { describe, expect, it } from 'vitest';
import { UploadType } from '../../enum/upload_type';
import { UploadItem } from '../../models/vehicle_upload_model';
import { resentSlot } from './pending_load';

describe('resentSlot', () => {
  const slot = (fields: Partial<UploadItem>) => new UploadItem({ name: '0b.jpg', ...fields });
  const takenAt = '2027-01-04 10:00:00';

  // Each row gives a label, the slot's fields and the expected records, where an empty list means
  // the slot is skipped. The photo has `seq` 0, so testing `seq` for truthiness instead of
  // `undefined` would fail here.
  it.each([
    [
      'a photo, without its small copy',
      { seq: 0, type: UploadType.Image, largeFile: 'p.jpg', smallFile: 's.jpg' },
      [{ seq: 0, type: UploadType.Image, name: '0b.jpg', largeFile: 'p.jpg', takenAt }],
    ],
    [
      'a video, with its thumbnail',
      { seq: 6, type: UploadType.Video, largeFile: 'v.mp4', smallFile: 't.jpg' },
      [
        {
          seq: 6,
          type: UploadType.Video,
          name: '0b.jpg',
          largeFile: 'v.mp4',
          smallFile: 't.jpg',
          takenAt,
        },
      ],
    ],
    ['a video without its thumbnail', { seq: 6, type: UploadType.Video, largeFile: 'v.mp4' }, []],
    ['a slot without a number', { type: UploadType.Image, largeFile: 'p.jpg' }, []],
    ['a slot without a file', { seq: 1, type: UploadType.Image }, []],
  ])('%s', (_case, fields, expected) => {
    const item = slot(fields);
    const found = resentSlot(item, takenAt);
    // Repeats the item once per expected record, so this also checks the number of pairs: none for
    // a skipped slot.
    expect(found.map(([of]) => of)).toEqual(expected.map(() => item));
    expect(found.map(([, pending]) => pending)).toEqual(expected);
  });
});
