/*
 * Drives a PendingRecord with real UploadItem objects and checks both sides of its operations: the
 * fields written on the item and the slots read back for the record. Two helpers supply the input:
 * a photo medium whose path depends on its number and folder, and bare items that hold nothing
 * yet. Entries are keyed by the item object itself, so a test has to pass the same instances from
 * call to call.
 */
import { describe, expect, it } from 'vitest';
import { UploadType } from '../../enum/upload_type';
import { UploadItem } from '../../models/vehicle_upload_model';
import type { PendingSlot } from './pending_slot';
import { PendingRecord } from './pending_record';

/**
 * The folder tells two media of one number apart: photo(2, 'old') and photo(2, 'new') differ only
 * in `largeFile`.
 */
const photo = (seq: number, dir = 'p'): PendingSlot => ({
  seq,
  type: UploadType.Image,
  name: `${seq}b.jpg`,
  largeFile: `/cache/work/A/${dir}/ABC.123_B_${seq}b.jpg`,
  takenAt: '2027-01-02T10:00:00.000Z',
});

function slotsAt(...seqs: number[]): UploadItem[] {
  return seqs.map((seq) => new UploadItem({ seq, name: `${seq}b.jpg` }));
}

describe('a screen’s pending record', () => {
  it('is what the slots show: held slots are pending with the record’s medium, released ones are not', () => {
    const record = new PendingRecord();
    const [front, extra] = slotsAt(0, 5) as [UploadItem, UploadItem];
    record.hold(front, photo(0));
    record.hold(extra, { ...photo(5), recovered: true });
    expect(front).toMatchObject({ changed: true, largeFile: photo(0).largeFile, name: '0b.jpg' });
    // The mark of a rebuilt slot goes once a screen shows it.
    expect(record.slots([front, extra])).toEqual([photo(0), photo(5)]);
    record.release(front);
    expect(front.changed).toBe(false);
    expect(record.slots([front, extra])).toEqual([photo(5)]);
    // A slot no longer in the list is not written.
    expect(record.slots([front])).toEqual([]);
    // What it ever held stays known as its own, for the merge with other screens.
    expect([...record.held]).toEqual([photo(0).largeFile, photo(5).largeFile]);
  });

  it.each([
    { asked: [true], sent: true },
    { asked: [true, false], sent: false },
    { asked: [false], sent: false },
  ])('keeps the registration mark of a pending slot only: $asked → $sent', ({ asked, sent }) => {
    const record = new PendingRecord();
    const [slot, empty] = slotsAt(6, 7) as [UploadItem, UploadItem];
    record.hold(slot, photo(6));
    // The last mark decides: true then false drops `sent` again. The empty slot has no entry, so
    // it is skipped and does not become pending.
    for (const mark of asked) record.registering([slot, empty], mark);
    expect(record.registrationAsked(slot)).toBe(sent);
    expect(record.isPending(empty)).toBe(false);
    expect(record.slots([slot, empty])).toEqual([sent ? { ...photo(6), sent: true } : photo(6)]);
  });

  it('moves a pending medium to the number a write gave it, found by its files', () => {
    const record = new PendingRecord();
    const [a, b] = slotsAt(5, 6) as [UploadItem, UploadItem];
    record.hold(a, photo(5, 'x'));
    record.hold(b, photo(6, 'y'));
    // The medium passed in is a fresh object, so the entry is found by its `largeFile`, not by
    // identity.
    expect(record.moved(photo(5, 'x'), photo(9, 'x'))).toBe(a);
    expect(a).toMatchObject({ seq: 9, name: '9b.jpg', largeFile: photo(9, 'x').largeFile });
    expect(record.slots([a, b])).toEqual([photo(9, 'x'), photo(6, 'y')]);
    expect(record.moved(photo(7), photo(8))).toBeUndefined();
  });

  it('puts back what an undone intake replaced', () => {
    const record = new PendingRecord();
    const [slot] = slotsAt(2) as [UploadItem];
    record.hold(slot, photo(2, 'old'));
    // Read before the second `hold` replaces the entry; that call stores a new object, so `before`
    // still names the old file.
    const before = record.entryOf(slot);
    record.hold(slot, photo(2, 'new'));
    record.restore(slot, before);
    expect(record.slots([slot])).toEqual([photo(2, 'old')]);
    record.restore(slot, undefined);
    expect(record.isPending(slot)).toBe(false);
  });
});
