/*
 * Exercises `SessionStatus` from both sides: promises from `whenSignedIn` settle through state
 * changes or an abort, and agent listeners fire through `takeAgent`. Wait outcomes are read
 * through `track`, which attaches its handlers at once and reports later, so one wait can be
 * checked several times as the state moves on.
 */
import { describe, expect, it } from 'vitest';
import { SessionStatus, SessionWaitCancelled, type SessionState } from './session_status';

type Outcome = 'waiting' | 'done' | 'cancelled';

/** Follows the wait from now on; the function tells how it stands once pending callbacks ran. */
function track(promise: Promise<void>): () => Promise<Outcome> {
  let outcome: Outcome = 'waiting';
  promise.then(
    () => (outcome = 'done'),
    (error: unknown) => (outcome = error instanceof SessionWaitCancelled ? 'cancelled' : 'waiting'),
  );
  return async () => {
    // A zero timeout runs after the queued promise callbacks; without it a wait that has already
    // settled would still read as `waiting`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return outcome;
  };
}

/** How the wait stands once pending callbacks ran. */
const settledAs = (promise: Promise<void>) => track(promise)();

describe('SessionStatus', () => {
  it.each<[SessionState[], 'waiting' | 'done']>([
    [[], 'waiting'],
    [['signing-in'], 'waiting'],
    [['signing-in', 'offline', 'signing-in'], 'waiting'],
    [['signing-in', 'signed-in'], 'done'],
    [['offline', 'signed-in'], 'done'],
    [['signing-in', 'signed-out'], 'waiting'],
  ])('a wait begun at the start, through %j, is %s', async (states, expected) => {
    const session = new SessionStatus();
    const waited = track(session.whenSignedIn());
    for (const state of states) session.state = state;
    expect(await waited()).toBe(expected);
    // Holds for each row because none leaves `signed-in` once it is reached.
    expect(session.signedIn).toBe(expected === 'done');
  });

  it('completes a wait at once when signed in, and stays signed in for later waits', async () => {
    const session = new SessionStatus();
    session.state = 'signed-in';
    expect(await settledAs(session.whenSignedIn())).toBe('done');
    session.state = 'signed-in';
    expect(await settledAs(session.whenSignedIn())).toBe('done');
  });

  it('ends a wait whose signal is aborted (before or during it), leaving the other waits', async () => {
    const session = new SessionStatus();
    const early = new AbortController();
    early.abort();
    const late = new AbortController();
    // Already aborted, so this wait is rejected before it joins the waiting list; the next one
    // joins and is taken out by `late.abort()`.
    const cancelledBefore = track(session.whenSignedIn(early.signal));
    const cancelledDuring = track(session.whenSignedIn(late.signal));
    const other = track(session.whenSignedIn());
    late.abort();
    expect(await cancelledBefore()).toBe('cancelled');
    expect(await cancelledDuring()).toBe('cancelled');
    expect(await other()).toBe('waiting');
    session.state = 'signed-in';
    expect(await other()).toBe('done');
  });

  it('tells of another agent only: not of the first, nor of the same again', () => {
    const session = new SessionStatus();
    const changes: string[] = [];
    // Of the five calls before `stop()`, the first has no earlier agent and two repeat the current
    // one, leaving 1>2 and 2>1. The AGT003 call goes unheard but still moves `agentId`.
    const stop = session.onAgentChanged(({ from, to }) => changes.push(`${from}>${to}`));
    session.takeAgent('AGT001');
    session.takeAgent('AGT001');
    session.takeAgent('AGT002');
    session.takeAgent('AGT002');
    session.takeAgent('AGT001');
    stop();
    session.takeAgent('AGT003');
    expect(changes).toEqual(['AGT001>AGT002', 'AGT002>AGT001']);
    expect(session.agentId).toBe('AGT003');
  });

  it('has the new agent in place when its listeners and the waits for the login hear of it', async () => {
    const session = new SessionStatus();
    session.takeAgent('AGT001');
    session.state = 'signing-in';
    const seen: Array<string | undefined> = [];
    session.onAgentChanged(() => seen.push(session.agentId));
    const waited = session.whenSignedIn().then(() => seen.push(session.agentId));
    // The agent must change before the state does: the listener runs inside this call, while the
    // wait resumes only after `signed-in` is set, so both read AGT002.
    session.takeAgent('AGT002');
    session.state = 'signed-in';
    await waited;
    expect(seen).toEqual(['AGT002', 'AGT002']);
  });
});
