/*
 * Checks that a retry wait ends at whichever signal comes first and leaves no listener behind. The
 * fake signals keep their callbacks in collections, so a test can fire one by hand and count those
 * still registered.
 */
import { describe, expect, it } from 'vitest';
import { connectionRetry, RETRY_INTERVAL_MS, type RetrySignals } from './connection_retry';

/** Signals the test fires by hand; counts what is listened to. */
function signals() {
  const online = new Set<() => void>();
  const taps = new Set<() => void>();
  const timers = new Map<() => void, number>();
  const fake: RetrySignals = {
    addOnlineListener: (l) => (online.add(l), () => online.delete(l)),
    onRetryRequested: (l) => (taps.add(l), () => taps.delete(l)),
    setTimer: (run, ms) => (timers.set(run, ms), () => timers.delete(run)),
  };
  const fire = {
    // Iterates over a copy, because the callback removes itself from the set while it runs.
    online: () => [...online].forEach((l) => l()),
    tap: () => [...taps].forEach((l) => l()),
    timer: () => [...timers.keys()].forEach((run) => run()),
  };
  return { fake, fire, listening: () => online.size + taps.size + timers.size, timers };
}

describe('connectionRetry', () => {
  it.each(['online', 'tap', 'timer'] as const)(
    'goes on at the first of the online event, a tap and the timer (%s), and stops listening',
    async (which) => {
      const { fake, fire, listening, timers } = signals();
      let done = false;
      const next = connectionRetry(fake)
        .next()
        .then(() => (done = true));
      // Listeners are registered as soon as `next` is called, so the timer is visible without
      // waiting.
      expect([...timers.values()]).toEqual([RETRY_INTERVAL_MS]);
      await Promise.resolve();
      expect(done).toBe(false);
      fire[which]();
      await next;
      // Firing does not unregister anything in the fake, so zero means the wait itself stopped all
      // three.
      expect([done, listening()]).toEqual([true, 0]);
    },
  );
});
