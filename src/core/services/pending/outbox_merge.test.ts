/*
 * Checks `mergeSlots` when disk and writer name one video under different numbers: the held
 * thumbnails alone decide whose number wins, and no file is renamed either way.
 */
import { describe, expect, it } from 'vitest';
import { UploadType } from '../../enum/upload_type';
import type { PendingSlot } from './pending_slot';
import { mergeSlots } from './outbox_merge';

const VIDEO = '/cache/work/A/p/ABC.123_B_20270102101500123.mp4';
/**
 * The thumbnail's name follows `seq` while the medium stays the same, so `video(5)` and `video(6)`
 * differ just as a renumbered video does.
 */
const video = (seq: number, smallFile = `/cache/work/A/p/ABC.123_S_${seq}b.jpg`): PendingSlot => ({
  seq,
  type: UploadType.Video,
  name: '20270102101500123.mp4',
  largeFile: VIDEO,
  smallFile,
  takenAt: '2027-01-02T10:15:00.123Z',
});

describe('merging a write with a record where the same video has another number', () => {
  it.each([
    {
      case: 'another screen moved it (a thumbnail this writer never held): the writer follows',
      held: [VIDEO],
      written: [6],
      renumbered: [[5, 6]],
    },
    {
      case: 'this writer moved it itself (it held the old thumbnail): its own number holds',
      held: [VIDEO, video(5).smallFile ?? ''],
      written: [6],
      renumbered: [],
    },
  ])('$case', ({ held, written, renumbered }) => {
    // A case that expects a renumbering has 6 on disk and the writer still at 5; the other has
    // them swapped.
    const [disk, mine] =
      renumbered.length > 0 ? [[video(6)], [video(5)]] : [[video(5)], [video(6)]];
    const merged = mergeSlots('ABC.123', disk, mine, new Set(held));
    expect(merged.slots.map((slot) => slot.seq)).toEqual(written);
    expect(merged.moves).toEqual([]);
    expect(merged.renumbered.map(({ before, after }) => [before.seq, after.seq])).toEqual(
      renumbered,
    );
    // Slot 6's thumbnail must come along with its number, taken from the disk's slot in the first
    // case and the writer's in the second.
    expect(merged.slots[0]?.smallFile).toBe(video(6).smallFile);
  });
});
