/*
 * Checks that starts made by one `SessionStarts` take their services from a new factory call each,
 * and that a single listener hears the signed-in pause of both until it is removed.
 */
import { describe, expect, it } from 'vitest';
import {
  agent,
  context,
  recordingHost,
  startFixture,
} from '../../../testing/session_start_fixture';
import type { SignedInPause } from './session_start';
import { SessionStarts } from './session_starts';

describe('the starts of the login screens', () => {
  it('makes each start from fresh services and the screen’s own parts, and hears every signed-in pause', async () => {
    const parts = startFixture({ kept: true });
    // `logonModel` is left out of what the factory returns, so a start can only get it from the
    // object passed to `create`.
    const { logonModel: _screens, ...services } = parts.deps;
    let made = 0;
    const starts = new SessionStarts(() => {
      made += 1;
      return services;
    });
    const told: SignedInPause[] = [];
    const stop = starts.onSignedInPause((pause) => told.push(pause));

    const first = recordingHost();
    expect(
      await starts.create({ host: first.host, logonModel: parts.logonModel }).submit('demo', 'pw'),
    ).toEqual({
      kind: 'signed-in',
    });
    parts.vm.reply = context('Y', [agent('A2')]);
    const second = starts.create({ host: first.host, logonModel: parts.logonModel });
    expect(await second.submit('demo', 'pw')).toEqual({ kind: 'signed-in' });
    stop();
    // Runs after `stop()`, so `told` must still hold just A1 and A2; `made` stays 2 because only
    // `create` calls the factory.
    await second._authUser('demo', 'pw');

    expect(made).toBe(2);
    expect(told.map((pause) => pause.agentId)).toEqual(['A1', 'A2']);
    expect(parts.logonModel.currentAgent?.AgentInfo?.AgentID).toBe('A2');
  });
});
