/*
 * Checks how VehicleListPrefetch holds the list fetched for an agent at login and hands it over.
 * GatedListApi leaves each call open until the test answers it, and a clock the test moves by hand
 * sets the age, so the tests can look at a fetch while it runs, after it came and once it is too
 * old. The login's own list, the replacing of one fetch by another and failed replies are covered
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { AgentInfo } from '../../models/networks/agent_info';
import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import {
  PREFETCH_MAX_AGE_MS,
  VehicleListPrefetch,
  type VehicleListApi,
} from './vehicle_list_prefetch';

/** Answers each list call with a reply the test settles by hand. */
class GatedListApi implements VehicleListApi {
  calls: string[] = [];
  /**
   * Open calls in the order they were made; answer takes from the front, so with two calls open
   * the first answer goes to the earlier one.
   */
  private settles: Array<{ ok: (v: AgentInfoDto | undefined) => void; fail: (e: Error) => void }> =
    [];

  initMobileViewAgentInfo(agentId: string): Promise<AgentInfoDto | undefined> {
    this.calls.push(agentId);
    return new Promise((ok, fail) => this.settles.push({ ok, fail }));
  }

  /** Settles the oldest open call, then lets the prefetch see it. */
  async answer(value: AgentInfoDto | undefined | Error): Promise<void> {
    const next = this.settles.shift();
    // Without this, an answer given before any call was made would pass unnoticed.
    if (!next) throw new Error('no open call');
    if (value instanceof Error) next.fail(value);
    else next.ok(value);
    // A timer runs after the promise callbacks already waiting, so what the prefetch chained to
    // the reply has run by the time answer returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const list = (agentId: string) =>
  new AgentInfoDto({ AgentInfo: new AgentInfo({ AgentID: agentId }), VehicleInfoList: [] });

function setup() {
  const api = new GatedListApi();
  // An object and not a plain number, so that a test can move the time after the prefetch has been
  // made.
  const clock = { now: 1_000 };
  const prefetch = new VehicleListPrefetch(api, () => clock.now);
  return { api, clock, prefetch };
}

describe('VehicleListPrefetch', () => {
  it('hands the login’s own list over once, until the fetch has come, for that agent only', async () => {
    const { api, prefetch } = setup();
    const fromLogin = list('A1');
    prefetch.start('A1', fromLogin);
    // Asking for another agent must not use the list up: the next line still gets it for A1.
    expect(prefetch.takeLoginList('A2')).toBeUndefined();
    expect(prefetch.takeLoginList('A1')).toBe(fromLogin);
    expect(prefetch.takeLoginList('A1')).toBeUndefined();

    // Settles the first fetch before the second starts; otherwise the fresh list below would go to
    // the older call.
    await api.answer(undefined);

    // Once the fresh list has come, the login's is no longer held.
    prefetch.start('A1', fromLogin);
    const fresh = list('A1');
    await api.answer(fresh);
    expect(prefetch.takeLoginList('A1')).toBeUndefined();
    expect(prefetch.ready('A1')).toBe(fresh);

    // A reply without a vehicle list has nothing to show.
    prefetch.start('A1', new AgentInfoDto({ AgentInfo: new AgentInfo({ AgentID: 'A1' }) }));
    expect(prefetch.takeLoginList('A1')).toBeUndefined();
  });

  it('hands the same agent its reply once, running or settled, and shows it as ready only once it came', async () => {
    const { api, prefetch } = setup();
    prefetch.start('A1');
    expect(prefetch.ready('A1')).toBeUndefined();
    const answer = list('A1');
    await api.answer(answer);
    expect(prefetch.ready('A1')).toBe(answer);
    expect(prefetch.ready('A1')).toBe(answer); // reading does not use it up
    const taken = prefetch.take('A1');
    expect(await taken).toBe(answer);
    // One take uses the reply up for both ways of asking, whereas ready above could be asked
    // twice.
    expect([prefetch.take('A1'), prefetch.ready('A1')]).toEqual([undefined, undefined]);
    expect(api.calls).toEqual(['A1']);

    prefetch.start('A1');
    // Taken while the call is still open: what comes back is a promise, which gives the list once
    // the reply is there.
    const running = prefetch.take('A1');
    expect(running).toBeDefined();
    await api.answer(answer);
    expect(await running).toBe(answer);
  });

  it.each([
    ['another agent', 'A2', 0],
    ['a reply older than the limit', 'A1', PREFETCH_MAX_AGE_MS + 1],
  ])('gives nothing for %s', async (_, agentId, age) => {
    const { api, clock, prefetch } = setup();
    prefetch.start('A1');
    await api.answer(list('A1'));
    // The first case adds nothing, so the agent alone decides; the second keeps the agent and goes
    // one millisecond past the limit.
    clock.now += age;
    expect([prefetch.ready(agentId), prefetch.take(agentId)]).toEqual([undefined, undefined]);
  });

  it('counts the age from the reply, up to the limit itself', async () => {
    const { api, clock, prefetch } = setup();
    prefetch.start('A1');
    // Twice the limit passes while the call is still open. With the full limit added after the
    // reply, three times the limit lies between start and ready, and the list still counts as
    // fresh.
    clock.now += 2 * PREFETCH_MAX_AGE_MS;
    await api.answer(list('A1'));
    clock.now += PREFETCH_MAX_AGE_MS;
    expect(prefetch.ready('A1')?.AgentInfo?.AgentID).toBe('A1');
  });

  it('keeps only the latest login’s fetch', async () => {
    const { api, prefetch } = setup();
    prefetch.start('A1');
    prefetch.start('A2');
    // Both calls are open here, so this answers the replaced fetch for A1 and the next line the
    // one for A2.
    await api.answer(list('A1'));
    await api.answer(list('A2'));
    expect(prefetch.take('A1')).toBeUndefined();
    prefetch.start('A2');
    await api.answer(list('A2'));
    expect((await prefetch.take('A2'))?.AgentInfo?.AgentID).toBe('A2');
  });

  it.each([
    ['a transport failure', undefined],
    ['a raised failure', new Error('not an object')],
  ])('hands over %s as it came, never as ready', async (_, outcome) => {
    const { api, prefetch } = setup();
    prefetch.start('A1');
    await api.answer(outcome);
    // A failed reply has settled too, but there is no list to show, so ready must tell it from one
    // that came.
    expect(prefetch.ready('A1')).toBeUndefined();
    const taken = prefetch.take('A1');
    // Compared by identity: the very error the call failed with must reach the taker, not a new
    // one wrapped around it.
    if (outcome instanceof Error) await expect(taken).rejects.toBe(outcome);
    else expect(await taken).toBeUndefined();
  });

  it('leaves a failed reply nobody took unreported', async () => {
    const { api, prefetch } = setup();
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejected promise that has no handler through this process-wide event, so a
    // failure left without one would be recorded here.
    process.on('unhandledRejection', record);
    try {
      prefetch.start('A1');
      await api.answer(new Error('not an object'));
      // Gives the event one more turn to arrive before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // The listener sits on the whole process, so it is removed even when the test fails and does
      // not record what later tests do.
      process.off('unhandledRejection', record);
    }
    expect(unhandled).toEqual([]);
  });
});
