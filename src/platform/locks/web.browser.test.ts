/*
 * Tests the locks with the browser's own lock manager and with the in-page fallback, by recording
 * the order in which competing holders enter and leave.
 */
import { describe, expect, it } from 'vitest';
import { WebRecordLocks } from './web';

/** Runs two holders of one lock from two lock objects, as two tabs would; gives the order of their steps. */
async function twoHolders(first: WebRecordLocks, second: WebRecordLocks): Promise<string[]> {
  const steps: string[] = [];
  const holder = (who: string, lock: WebRecordLocks) =>
    lock.run('tarvik-test/record', async () => {
      steps.push(`${who} in`);
      // The pause gives the other holder time to enter: without a lock the steps would read a in,
      // b in, a out, b out.
      await new Promise((resolve) => setTimeout(resolve, 30));
      steps.push(`${who} out`);
      return who;
    });
  const results = await Promise.all([holder('a', first), holder('b', second)]);
  expect(results).toEqual(['a', 'b']);
  return steps;
}

describe('WebRecordLocks', () => {
  it("serialises two objects' holders through the browser's shared locks", async () => {
    // Without browser locks each object would queue only its own holders, and these two would
    // overlap.
    expect(navigator.locks).toBeDefined();
    expect(await twoHolders(new WebRecordLocks(), new WebRecordLocks())).toEqual([
      'a in',
      'a out',
      'b in',
      'b out',
    ]);
  });

  it('serialises holders within the page where the browser has no locks', async () => {
    // One object serves both holders, since the fallback's queue belongs to the object.
    const lock = new WebRecordLocks(null);
    expect(await twoHolders(lock, lock)).toEqual(['a in', 'a out', 'b in', 'b out']);
  });

  it('lets the next holder in after one fails', async () => {
    const lock = new WebRecordLocks();
    await expect(
      lock.run('tarvik-test/failing', async () => Promise.reject(new Error('no'))),
    ).rejects.toThrow('no');
    expect(await lock.run('tarvik-test/failing', async () => 'next')).toBe('next');
  });

  it('runs alone only while no other object holds or shares the lock', async () => {
    const [first, second] = [new WebRecordLocks(), new WebRecordLocks()];
    // The share below lasts as long as the page, so a random name keeps it off other runs' locks.
    const name = `tarvik-test/alone-${Math.random()}`;
    expect(await first.runAlone(name, async () => 'swept')).toBe('swept');
    second.share(name);
    // `share` returns nothing to await; the pause lets the browser grant it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await first.runAlone(name, async () => 'swept')).toBeUndefined();
  });
});
