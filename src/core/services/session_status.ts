import { ChangeNotifier } from '../../shared/change_notifier';

/**
 * Where the agent's session stands:
 * - `signed-out`: no login has succeeded in this run, or the last one ended at the form;
 * - `signed-in`: a login has succeeded in this run (the store's keys are in place);
 * - `signing-in`: the app started from the kept list and the update check and the login
 *   run behind it;
 * - `offline`: they got no answer at all; the app works from the kept list and tries
 *   again when the connection returns.
 */
export type SessionState = 'signed-out' | 'signed-in' | 'signing-in' | 'offline';

/** The one shared record of the session's state, which the home screen shows. */
export class SessionStatus extends ChangeNotifier {
  private _state: SessionState = 'signed-out';
  private waiting: Array<() => void> = [];

  get state(): SessionState {
    return this._state;
  }

  set state(value: SessionState) {
    if (value === this._state) return;
    this._state = value;
    if (value === 'signed-in') {
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }
    this.notifyListeners();
  }

  private retryListeners = new Set<() => void>();

  /** The agent asked to try the login again now (offline). */
  retryNow(): void {
    for (const listener of [...this.retryListeners]) listener();
  }

  /** Calls `listener` on every `retryNow`; returns the function that stops it. */
  onRetryRequested(listener: () => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }

  /** Completes once a login has succeeded (at once when one has). */
  whenSignedIn(): Promise<void> {
    if (this._state === 'signed-in') return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
