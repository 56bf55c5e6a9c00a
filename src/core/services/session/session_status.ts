import { ChangeNotifier } from '../../../shared/change_notifier';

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

/** The session's agent was replaced by another: `from` was on screen, `to` is the session's now. */
export interface AgentChange {
  from: string;
  to: string;
}

/** A wait for the session that the one waiting gave up (see `SessionStatus.whenSignedIn`). */
export class SessionWaitCancelled extends Error {
  constructor() {
    super('The wait for a signed-in session was cancelled');
    this.name = 'SessionWaitCancelled';
  }
}

/**
 * The one shared record of the session: its state and its agent, from app start (a
 * start from the kept list takes that list's agent) to the login that names the agent
 * for good. Screens ask it instead of assuming the login has ended: what needs the store
 * or the back end waits with `whenSignedIn`, and the agent on screen follows `agentId`.
 */
export class SessionStatus extends ChangeNotifier {
  private _state: SessionState = 'signed-out';
  private _agentId: string | undefined;
  private waiting: Array<() => void> = [];
  private readonly agentListeners = new Set<(change: AgentChange) => void>();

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

  /** Whether a login has succeeded in this run: the back end and the store may be used. */
  get signedIn(): boolean {
    return this._state === 'signed-in';
  }

  /** The session's agent: the kept list's at a start from it, then the one the login names. */
  get agentId(): string | undefined {
    return this._agentId;
  }

  /**
   * Takes the agent the kept list or a login names. Another agent than the one before is
   * told to the agent listeners (before the state changes, so a screen that waits for the
   * login finds the new agent when it resumes).
   */
  takeAgent(agentId: string): void {
    const from = this._agentId;
    if (agentId === from) return;
    this._agentId = agentId;
    if (from !== undefined)
      for (const listener of [...this.agentListeners]) listener({ from, to: agentId });
    this.notifyListeners();
  }

  /** Calls `listener` whenever the session's agent is replaced by another; returns the function that stops it. */
  onAgentChanged(listener: (change: AgentChange) => void): () => void {
    this.agentListeners.add(listener);
    return () => this.agentListeners.delete(listener);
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

  /**
   * Completes once a login has succeeded (at once when one has). Aborting `signal` fails
   * the wait with `SessionWaitCancelled`; nothing else ends it.
   */
  whenSignedIn(signal?: AbortSignal): Promise<void> {
    if (this._state === 'signed-in') return Promise.resolve();
    if (signal?.aborted) return Promise.reject(new SessionWaitCancelled());
    return new Promise((resolve, reject) => {
      const done = () => {
        signal?.removeEventListener('abort', cancelled);
        resolve();
      };
      const cancelled = () => {
        this.waiting = this.waiting.filter((waiter) => waiter !== done);
        reject(new SessionWaitCancelled());
      };
      signal?.addEventListener('abort', cancelled, { once: true });
      this.waiting.push(done);
    });
  }
}
