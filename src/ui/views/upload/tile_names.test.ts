/*
 * Checks the spoken names of a tile's main action and delete button for empty, filled and broken
 * slots, fixed and extra. Each slot goes through the real `tileKind` first, so the names are
 * tested with the kind the screen would use. A last test makes sure that no two controls on a
 * screen share a name.
 */
import { describe, expect, it } from 'vitest';
import { UploadType } from '../../../core/enum/upload_type';
import { UploadItem } from '../../../core/models/vehicle_upload_model';
import { tileNames } from './tile_names';
import { tileKind } from './upload_screen_display';

const slot = (init: Partial<UploadItem>) => new UploadItem({ name: 'x', ...init });

describe('tile names', () => {
  // Extra slots are numbered from 1 by subtracting 4, so `seq` 8 is read as 4. For a broken slot
  // the kind does not tell photo from video, so the word comes from the item's `type`.
  it.each([
    ['an empty fixed slot', slot({ seq: 0, type: UploadType.Image }), 'ถ่ายรูป หน้า', 'ลบรูป หน้า'],
    [
      'an empty extra slot (no caption shown)',
      slot({ seq: 8 }),
      'เพิ่มรูปหรือวิดีโอ ช่องเพิ่ม 4',
      'ลบรูป ช่องเพิ่ม 4',
    ],
    [
      'a photo in a fixed slot',
      slot({ seq: 4, type: UploadType.Image, largeFile: '/p.jpg' }),
      'รูป เรือนไมล์',
      'ลบรูป เรือนไมล์',
    ],
    [
      'a photo in an extra slot',
      slot({ seq: 7, type: UploadType.Image, largeFile: '/p.jpg' }),
      'รูป ช่องเพิ่ม 3',
      'ลบรูป ช่องเพิ่ม 3',
    ],
    [
      'a stored video',
      slot({ seq: 5, type: UploadType.Video, largeUrl: 'https://s/v.mp4' }),
      'วิดีโอ ช่องเพิ่ม 1',
      'ลบวิดีโอ ช่องเพิ่ม 1',
    ],
    [
      'a video in a fixed slot',
      slot({ seq: 2, type: UploadType.Video, largeFile: '/v.mp4' }),
      'วิดีโอ ขวา',
      'ลบวิดีโอ ขวา',
    ],
    [
      'a stored video that could not be shown',
      slot({ seq: 6, type: UploadType.Video, loadFailed: true }),
      'เปลี่ยนวิดีโอ ช่องเพิ่ม 2',
      'ลบวิดีโอ ช่องเพิ่ม 2',
    ],
    [
      'a stored photo that could not be shown',
      slot({ seq: 1, type: UploadType.Image, loadFailed: true }),
      'เปลี่ยนรูป ซ้าย',
      'ลบรูป ซ้าย',
    ],
  ])('%s: "%s" and "%s"', (_, item, main, remove) => {
    expect(tileNames(item, tileKind(item))).toEqual({ main, remove });
  });

  it('gives every slot of a screen its own names', () => {
    const items = [
      ...[0, 1, 2, 3, 4].map((seq) => slot({ seq, type: UploadType.Image, largeFile: '/p.jpg' })),
      ...[5, 6, 7].map((seq) => slot({ seq, type: UploadType.Video, largeFile: '/v.mp4' })),
    ];
    // Two names for each of the eight slots, 16 in all; a repeated one would make the set smaller
    // than the list.
    const names = items.flatMap((item) => Object.values(tileNames(item, tileKind(item))));
    expect(new Set(names).size).toBe(names.length);
  });
});
