import { SessionStart, type SessionStartDeps, type SignedInPause } from './session_start';

/** What each start takes from the screen that runs it; the rest comes from the app's services. */
export type StartOfScreen = Pick<SessionStartDeps, 'host' | 'logonModel' | 'ending'>;

/**
 * Makes the start of each login screen from the app's services (the registry holds one).
 * Work that fits in the login's pause hooks in here, once for every login screen:
 * `onSignedInPause` hears every start this makes (see `SessionStart`).
 */
export class SessionStarts {
  private readonly pauseListeners = new Set<(pause: SignedInPause) => void>();

  constructor(private readonly services: () => Omit<SessionStartDeps, keyof StartOfScreen>) {}

  /** A new start for the login screen; `services` is asked afresh for each. */
  create(screen: StartOfScreen): SessionStart {
    const start = new SessionStart({ ...this.services(), ...screen });
    start.onSignedInPause((pause) => {
      for (const listener of [...this.pauseListeners]) listener(pause);
    });
    return start;
  }

  /** Calls `listener` in the signed-in pause of every start made here; returns the function that stops it. */
  onSignedInPause(listener: (pause: SignedInPause) => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }
}
