/*
 * Checks that CoalescedWrite merges requests made during a run into one following run, and that a
 * failed run rejects its request without blocking later ones.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedWrite } from './coalesced_write';

/**
 * A zero-delay timer fires after pending promise callbacks, giving a requested run the chance to
 * start.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CoalescedWrite', () => {
  it('runs the asks made while a run is under way as one next run, which sees every change', async () => {
    const state = { value: 1 };
    const seen: number[] = [];
    // Each run waits on its resolver kept here, so the test decides when it ends.
    const finishers: Array<() => void> = [];
    const write = new CoalescedWrite(async () => {
      seen.push(state.value);
      await new Promise<void>((resolve) => finishers.push(resolve));
    });
    const first = write.request();
    await tick();
    state.value = 2;
    const second = write.request();
    state.value = 3;
    // The value becomes 3 before the second run starts, so that run records 3 and 2 is never seen.
    expect(write.request()).toBe(second);
    await tick();
    // The next run waits for the one under way.
    expect(seen).toEqual([1]);
    finishers.shift()?.();
    await first;
    await tick();
    finishers.shift()?.();
    await second;
    expect(seen).toEqual([1, 3]);
  });

  it('runs again after a failed run, and tells the failure to its askers', async () => {
    let calls = 0;
    const write = new CoalescedWrite(async () => {
      calls++;
      if (calls === 1) throw new Error('full');
    });
    await expect(write.request()).rejects.toThrow('full');
    await write.request();
    expect(calls).toBe(2);
  });
});
