/** Waits for the moment to try a login that got no answer again. */
export interface RetryWait {
  /** Completes when the connection seems back (the online event, a timer, the agent's tap). */
  next(): Promise<void>;
}

/** How long an offline start waits before it tries the back end again by itself. */
export const RETRY_INTERVAL_MS = 20_000;

/** What the retry listens to: the window's online event and the agent's tap to try again. */
export interface RetrySignals {
  addOnlineListener(listener: () => void): () => void;
  onRetryRequested(listener: () => void): () => void;
  setTimer(run: () => void, ms: number): () => void;
}

/**
 * The moment to try a login that got no answer again: the browser says the connection
 * is back (its online event), the agent taps to try again, or the interval has passed
 * (an online event does not come when the phone was online and only the server was not).
 */
export function connectionRetry(signals: RetrySignals, intervalMs = RETRY_INTERVAL_MS): RetryWait {
  return {
    next: () =>
      new Promise<void>((resolve) => {
        const stops: Array<() => void> = [];
        const done = () => {
          for (const stop of stops) stop();
          resolve();
        };
        stops.push(signals.addOnlineListener(done));
        stops.push(signals.onRetryRequested(done));
        stops.push(signals.setTimer(done, intervalMs));
      }),
  };
}

/** The signals of the running app: the window's events and real timers. */
export function windowRetrySignals(
  onRetryRequested: RetrySignals['onRetryRequested'],
): RetrySignals {
  return {
    addOnlineListener: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onRetryRequested,
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}
