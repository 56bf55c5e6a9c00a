/*
 * Checks the order in which empty fixed views are offered, the counts shown for them, and how a
 * pass starts, goes on and ends. The helpers build real slots and a camera that stays open until
 * the test answers it, so state can be read both during a shot and after it. Photos are written
 * into the same slot objects the pass reads, so each offer follows from what earlier shots left
 * there.
 */
import { describe, expect, it } from 'vitest';
import { UploadType } from '../../../core/enum/upload_type';
import { UploadItem } from '../../../core/models/vehicle_upload_model';
import { fixedSlots } from '../../../core/services/media/vehicle_slots';
import {
  fixedCount,
  fixedCountText,
  goOnLabel,
  GuidedPass,
  newMediaCount,
  nextEmptyFixed,
} from './guided_pass';

/** Slots with a photo in each of the fixed slots named, and an empty extra slot 5. */
function slotsWith(filled: number[]): UploadItem[] {
  const items = fixedSlots();
  // Indexing by `seq` relies on `fixedSlots()` returning the slots in `seq` order from 0; the
  // extra slot pushed below then sits at index 5 as well.
  for (const seq of filled) items[seq]!.largeFile = `/p/${seq}.jpg`;
  items.push(new UploadItem({ seq: 5, name: '5b.jpg' }));
  return items;
}

/**
 * A pass over real slots whose camera the test answers: each shot waits until the test
 * says what came back (a photo, or nothing when the agent cancelled).
 */
function passOver(items: UploadItem[]) {
  const shots: number[] = [];
  let answer: ((photo: boolean) => void) | undefined;
  const pass = new GuidedPass({
    items: () => items,
    shoot: (item) => {
      shots.push(item.seq!);
      return new Promise<void>((resolve) => {
        // The photo has to be in the slot before the promise resolves, because the pass looks at
        // the slot as soon as `shoot` completes. A cancel resolves too, leaving the slot as it
        // was.
        answer = (photo) => {
          if (photo) item.largeFile = `/p/${item.seq}.jpg`;
          resolve();
        };
      });
    },
  });
  /** Starts a shot with `start`, then answers its camera. */
  const shoot = async (start: () => Promise<void>, photo = true) => {
    // `start` runs synchronously as far as the camera call, so `answer` is already set when the
    // next line uses it.
    const running = start();
    answer?.(photo);
    // Cleared so that a later start which opens no camera cannot answer this one again.
    answer = undefined;
    await running;
  };
  return { pass, shots, shoot, tile: (seq: number) => items.find((i) => i.seq === seq)! };
}

describe('the five fixed views', () => {
  // The search begins one place after `after` and wraps: after 4 the index is 5 % 5 = 0, the
  // front. After 3 it reaches 4 first, although 0 to 2 are empty too.
  it.each<[string, number[], number, number | undefined]>([
    ['after the front: the left', [0], 0, 1],
    ['skips views that hold a medium', [0, 1, 3], 1, 2],
    ['begun at the back: the odometer, then round to the front', [3], 3, 4],
    ['after the odometer: round to the first empty', [1, 4], 4, 0],
    ['all five: none', [0, 1, 2, 3, 4], 2, undefined],
  ])('next empty view %s', (_case, filled, after, next) => {
    expect(nextEmptyFixed(slotsWith(filled), after)?.seq).toBe(next);
  });

  it('counts the fixed views that hold a medium, stored or new, and not the extra slots', () => {
    const items = slotsWith([0, 2]);
    items[3]!.largeUrl = 'https://store/3.mp4';
    items[3]!.type = UploadType.Video;
    // A stored medium that could not be shown is still there: the view is not missing.
    items[4]!.loadFailed = true;
    items[5]!.largeFile = '/p/5.jpg';
    // Views 0, 2, 3 and 4 count; view 1 is empty, and slot 5 is outside the fixed five despite its
    // file.
    expect(fixedCountText(fixedCount(items))).toBe('4/5');
    expect(fixedCountText(fixedCount(slotsWith([])))).toBe('0/5');
  });

  it('counts the new media the labelled upload sends: changed slots that hold one', () => {
    const items = slotsWith([0, 1, 2]);
    items[0]!.changed = true;
    items[2]!.changed = true;
    // A slot emptied since (changed, but nothing in it) and a stored medium are not counted.
    items[3]!.changed = true;
    items[4]!.largeUrl = 'https://store/4.jpg';
    items[5]!.largeFile = '/p/5.jpg';
    items[5]!.changed = true;
    // Slots 0, 2 and 5 count. Slot 1 holds a file but is not marked changed.
    expect(newMediaCount(items)).toBe(3);
    expect(newMediaCount(slotsWith([0, 1]))).toBe(0);
  });

  it('names the next view by its caption', () => {
    expect([0, 1, 2, 3, 4].map(goOnLabel)).toEqual([
      'ถ่ายต่อ: หน้า',
      'ถ่ายต่อ: ซ้าย',
      'ถ่ายต่อ: ขวา',
      'ถ่ายต่อ: หลัง',
      'ถ่ายต่อ: เรือนไมล์',
    ]);
  });
});

describe('the pass', () => {
  it('shoots the five in one pass: each filled view offers the next, and five end it', async () => {
    const { pass, shots, shoot, tile } = passOver(slotsWith([]));
    expect(pass.offer).toBeUndefined();
    await shoot(() => pass.tapEmpty(tile(0)));
    const offered: Array<number | undefined> = [pass.offer?.seq];
    // Each round shoots the view offered by the round before; the fourth fills the last one, so
    // the final offer is undefined.
    for (let i = 0; i < 4; i++) {
      await shoot(() => pass.goOn());
      offered.push(pass.offer?.seq);
    }
    expect(shots).toEqual([0, 1, 2, 3, 4]);
    expect(offered).toEqual([1, 2, 3, 4, undefined]);
    expect(pass.active).toBe(false);
  });

  it('names the view being shot and offers nothing meanwhile; a second tap on the offer does nothing', async () => {
    const { pass, shots, shoot, tile } = passOver(slotsWith([]));
    await shoot(() => pass.tapEmpty(tile(0)));
    const running = pass.goOn();
    expect(pass.shooting).toBe(1);
    expect(pass.offer).toBeUndefined();
    // While a camera is open `offer` is undefined, so this call returns without a shot and leaves
    // the pending `answer` for slot 1 in place.
    await pass.goOn();
    expect(shots).toEqual([0, 1]);
    // Hands over the shot already running rather than starting another, just to answer its camera
    // and wait for it to settle.
    await shoot(() => running);
    expect(pass.shooting).toBeUndefined();
    expect(pass.offer?.seq).toBe(2);
  });

  it('keeps the offer when the camera is cancelled; declining ends the pass and keeps the photos', async () => {
    const { pass, shoot, tile } = passOver(slotsWith([]));
    await shoot(() => pass.tapEmpty(tile(0)));
    await shoot(() => pass.goOn());
    await shoot(() => pass.goOn(), false);
    // Slot 2 is still empty after the cancel, so the pass keeps slot 1 as its last filled view and
    // offers 2 again.
    expect(pass.offer?.seq).toBe(2);
    pass.decline();
    expect(pass.offer).toBeUndefined();
    expect([0, 1, 2].map((seq) => tile(seq).largeFile)).toEqual([
      '/p/0.jpg',
      '/p/1.jpg',
      undefined,
    ]);
    // A tile tap after that starts a new pass from the view it fills.
    await shoot(() => pass.tapEmpty(tile(3)));
    // Slot 2 is empty as well, but the search goes forward from 3 and meets 4 first.
    expect(pass.offer?.seq).toBe(4);
  });

  // Three different ways to no pass: the slot stayed empty, no empty fixed view is left to offer,
  // or the slot is not a fixed one and its shot bypasses the pass.
  it.each<[string, number[], number, boolean]>([
    ['a cancelled camera', [], 0, false],
    ['the last empty view', [0, 1, 2, 4], 3, true],
    ['an extra slot', [], 5, true],
  ])('starts no pass after %s', async (_case, filled, seq, photo) => {
    const { pass, shots, shoot, tile } = passOver(slotsWith(filled));
    await shoot(() => pass.tapEmpty(tile(seq)), photo);
    expect(shots).toEqual([seq]);
    expect(pass.active).toBe(false);
    expect(pass.offer).toBeUndefined();
  });

  it('a tap on a broken stored view replaces it as today, without starting a pass', async () => {
    const items = slotsWith([]);
    // A broken slot does not count as empty, so filling it leaves the pass unstarted although four
    // other views are empty.
    items[2]!.loadFailed = true;
    const { pass, shots, shoot, tile } = passOver(items);
    await shoot(() => pass.tapEmpty(tile(2)));
    expect(shots).toEqual([2]);
    expect(pass.offer).toBeUndefined();
  });

  it('a photo handed back after a restart carries the pass on', () => {
    const { pass } = passOver(slotsWith([0, 1]));
    // No camera runs here: slot 1 already holds its file, which `filledBy` requires before it
    // moves the pass on.
    pass.filledBy(1);
    expect(pass.offer?.seq).toBe(2);
  });
});
