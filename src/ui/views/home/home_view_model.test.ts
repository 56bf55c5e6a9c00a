/*
 * Runs the home view model, and the title made from its answer, against a scripted back end. The
 * fake API goes in through the constructor, along with whichever of the prefetch, the kept lists,
 * the session and the clock a case needs. Many cases hold the reply at a promise, look at the view
 * model in between, release the reply and then check the end state. A zero-delay timer between
 * steps lets promise work already queued run first, so the order of start, settle, release and
 * await matters. Views are often flattened into short strings, so that one comparison covers
 * several fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgentInfo } from '../../../core/models/networks/agent_info';
import { AgentInfoDto } from '../../../core/models/networks/agent_info_dto';
import { ApiResult } from '../../../core/models/networks/api_result';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { KeptVehicleLists } from '../../../core/services/vehicles/kept_vehicle_lists';
import type { DownloadProgress } from '../../../core/services/remote/tarvik_api';
import { SessionStatus } from '../../../core/services/session/session_status';
import { VehicleListPrefetch } from '../../../core/services/vehicles/vehicle_list_prefetch';
import { MemoryFiles } from '../../../testing/memory_files';
import { ReplyTooLargeError } from '../../../platform/http/http_client';
import { REPLY_BODY_LIMIT_BYTES } from '../../../platform/http/reply_body';
import '../../../testing/quiet_debug_log';
import { HomeViewModel, type HomeApi } from './home_view_model';
import { homeTitle } from './home_title';

/**
 * The prefix and number identify a vehicle, while the model name only marks which copy of it a row
 * holds. The default 'old' lets a test see a replaced row at once.
 */
const vehicle = (engPfx: string, engNbr: string, model = 'old') =>
  new VehicleInfo({ Engpfx: engPfx, EngNbr: engNbr, Modelname: model });

/** Answers the list call and the vehicle call from scripted values and records the calls. */
class FakeHomeApi implements HomeApi {
  /**
   * Filled by the method below. A test that puts its own function in place of that method has to
   * push here itself, or its calls go uncounted.
   */
  listCalls: string[] = [];
  vehicleCalls: Array<[string, string]> = [];
  /**
   * One object handed out for each call, so a test may compare by identity. Setting it to
   * undefined plays a fetch that ended without a list.
   */
  list: AgentInfoDto | undefined = new AgentInfoDto({
    AgentInfo: new AgentInfo({ AgentID: 'AGT001', AgentName: 'ร้าน' }),
    VehicleInfoList: [vehicle('JF12E', '1'), vehicle('JF12E', '2'), vehicle('JF12E', '3')],
  });
  /**
   * Three outcomes in one field: a result is returned, undefined is returned as a transport
   * failure, and an Error is thrown.
   */
  answer: ApiResult<VehicleInfo> | undefined | Error = undefined;

  async initMobileViewAgentInfo(agentId: string) {
    this.listCalls.push(agentId);
    return this.list;
  }

  async getVehicleByEngine(engPfx: string, engNbr: string) {
    this.vehicleCalls.push([engPfx, engNbr]);
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // throw.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Gives a view model whose first fetch has ended, so listeners added afterwards count only what
 * the test itself causes. The API comes back too, because the vehicle answer is usually scripted
 * after this point.
 */
async function loaded(api = new FakeHomeApi()) {
  const vm = new HomeViewModel(api);
  await vm.getVehicleOfAgent('AGT001');
  return { vm, api };
}

/**
 * One "number:model" entry for a row, such as '2:new', in list order; undefined while there is no
 * list.
 */
const models = (vm: HomeViewModel) =>
  vm.dto?.VehicleInfoList?.map((v) => `${v.EngNbr}:${v.Modelname}`);

describe('HomeViewModel.getVehicleOfAgent', () => {
  it('loads the list, telling listeners at each step, and takes the agent from it', async () => {
    const api = new FakeHomeApi();
    const vm = new HomeViewModel(api);
    const seen: string[] = [];
    // Takes a snapshot at each notification, which shows the order of the changes and not just the
    // end state.
    vm.addListener(() =>
      seen.push(`${vm.loading}/${vm.dto ? 'dto' : '-'}/${vm.agentInfo?.AgentID ?? '-'}`),
    );
    await vm.getVehicleOfAgent('AGT001');
    expect(api.listCalls).toEqual(['AGT001']);
    // Four notices: loading starts, the answer arrives, the agent is taken from it, loading ends.
    // In the second one a listener sees a list with no agent yet, so code drawing from both must
    // cope with that.
    expect(seen).toEqual(['true/-/-', 'true/dto/-', 'true/dto/AGT001', 'false/dto/AGT001']);
  });

  it('leaves dto at nothing after a transport failure, and the agent untouched', async () => {
    const api = new FakeHomeApi();
    api.list = undefined;
    const { vm } = await loaded(api);
    expect([vm.loading, vm.dto, vm.agentInfo]).toEqual([false, undefined, undefined]);
  });

  it('ends loading when the call raises', async () => {
    const api = new FakeHomeApi();
    api.initMobileViewAgentInfo = async () => {
      throw new Error('not an object');
    };
    const vm = new HomeViewModel(api);
    await expect(vm.getVehicleOfAgent('AGT001')).rejects.toThrow('not an object');
    // The error goes on to the caller, yet loading has to end as well: the page draws its spinner
    // for as long as this flag is true.
    expect(vm.loading).toBe(false);
  });
});

describe('HomeViewModel.listFailed', () => {
  type Outcome = 'list' | 'none' | 'raise';
  // Each step is one fetch on the same view model, and the entry at the same position in failed is
  // the flag after that fetch.
  const cases: Array<{ steps: Outcome[]; failed: boolean[] }> = [
    { steps: ['list'], failed: [false] },
    { steps: ['none'], failed: [true] },
    { steps: ['raise'], failed: [true] },
    // A second try after a failure clears the flag while it runs and for good when it succeeds.
    { steps: ['none', 'list'], failed: [true, false] },
    { steps: ['raise', 'none', 'list'], failed: [true, true, false] },
  ];
  it.each(cases)('after $steps: $failed', async ({ steps, failed }) => {
    const api = new FakeHomeApi();
    const list = api.list;
    const vm = new HomeViewModel(api);
    // Before a first fetch nothing has failed, so the page has no reason to offer a retry.
    expect(vm.listFailed).toBe(false);
    const seen: boolean[] = [];
    for (const step of steps) {
      api.initMobileViewAgentInfo = async () => {
        if (step === 'raise') throw new Error('not an object');
        return step === 'list' ? list : undefined;
      };
      const whileLoading: boolean[] = [];
      // Samples the flag only while a fetch runs. In the steps 'none', 'list' the second fetch
      // starts with the flag at true from the first, and it must already be cleared here.
      const listener = () => vm.loading && whileLoading.push(vm.listFailed);
      vm.addListener(listener);
      // The 'raise' step rejects; only the flag it leaves behind is of interest here.
      await vm.getVehicleOfAgent('AGT001').catch(() => undefined);
      // Every step brings its own listener and array, so the old listener comes off before the
      // next fetch.
      vm.removeListener(listener);
      expect(whileLoading.every((f) => !f)).toBe(true);
      seen.push(vm.listFailed);
    }
    expect(seen).toEqual(failed);
  });
});

describe('HomeViewModel.listTooLarge', () => {
  it('tells a list reply past the size limit apart from a failed fetch, until a fetch brings a list', async () => {
    const api = new FakeHomeApi();
    const list = api.list;
    const vm = new HomeViewModel(api);
    // The order turns the size flag on, off, on and off again, so both a plain failure and a
    // success are seen to clear it.
    const answers: Array<() => AgentInfoDto | undefined> = [
      () => {
        throw new ReplyTooLargeError(REPLY_BODY_LIMIT_BYTES);
      },
      () => undefined,
      () => {
        throw new ReplyTooLargeError(REPLY_BODY_LIMIT_BYTES);
      },
      () => list,
    ];
    const seen: Array<[boolean, boolean]> = [];
    for (const answer of answers) {
      api.initMobileViewAgentInfo = async () => answer();
      // No catch here: a reply past the limit ends in flags and a resolved promise, unlike the
      // 'not an object' error above, which rejects.
      await vm.getVehicleOfAgent('AGT001');
      seen.push([vm.listFailed, vm.listTooLarge]);
    }
    // Pairs of listFailed and listTooLarge. A reply that is too large counts as a failure too, so
    // the page still offers the retry, only with another message.
    expect(seen).toEqual([
      [true, true],
      [true, false],
      [true, true],
      [false, false],
    ]);
  });
});

describe('HomeViewModel.openList', () => {
  /** A login's prefetch for AGT001 over the same fake back end, settled or still running. */
  async function afterLogin(outcome: 'list' | 'none' | 'raise', settled: boolean) {
    const api = new FakeHomeApi();
    const list = api.list;
    let release = () => {};
    // The promise runs its executor at once, so release is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    api.initMobileViewAgentInfo = async (agentId) => {
      api.listCalls.push(agentId);
      // An unsettled login waits here after its call was recorded, so the call counts the same in
      // both variants.
      if (!settled) await gate;
      if (outcome === 'raise') throw new Error('not an object');
      return outcome === 'list' ? list : undefined;
    };
    const prefetch = new VehicleListPrefetch(api);
    prefetch.start('AGT001');
    // The timer fires after the queued promise work, so the prefetch has its outcome before a view
    // model looks at it.
    if (settled) await new Promise((resolve) => setTimeout(resolve, 0));
    // Later fetches answer at once with the list.
    const later = async (agentId: string) => {
      api.listCalls.push(agentId);
      return list;
    };
    return { api, prefetch, release, later };
  }

  // Reads as loading/dto/agent/listFailed; 'false/-/-/true' is a fetch that ended with nothing.
  const state = (vm: HomeViewModel) =>
    `${vm.loading}/${vm.dto ? 'dto' : '-'}/${vm.agentInfo?.AgentID ?? '-'}/${vm.listFailed}`;

  it.each([
    { outcome: 'list', settled: true, first: 'false/dto/AGT001/false', calls: 1 },
    { outcome: 'list', settled: false, first: 'false/-/-/false', calls: 1 },
    { outcome: 'none', settled: true, first: 'false/-/-/false', calls: 1 },
    { outcome: 'raise', settled: false, first: 'false/-/-/false', calls: 1 },
  ] as const)(
    'takes the login’s fetch ($outcome, settled $settled) instead of a call of its own',
    async ({ outcome, settled, first, calls }) => {
      const { api, prefetch, release, later } = await afterLogin(outcome, settled);
      const vm = new HomeViewModel(api, { prefetch });
      vm.showPrefetched('AGT001');
      // Only a list that is already there shows at this point. A fetch still running, or one that
      // failed, leaves the view model as new, with no failure reported yet.
      expect(state(vm)).toBe(first);
      // From here a call of the view model's own would be answered at once and counted, so an
      // unwanted extra fetch shows up in the number of calls.
      api.initMobileViewAgentInfo = later;
      const opened = vm.openList('AGT001');
      // Released after openList has begun, so a running login fetch ends while the view model is
      // waiting for it.
      release();
      // An error from the login's fetch reaches the caller of openList just as one from its own
      // fetch would.
      if (outcome === 'raise') await expect(opened).rejects.toThrow('not an object');
      else await opened;
      expect(api.listCalls).toHaveLength(calls);
      // Exactly where the screen's own fetch of the same outcome would have left it.
      expect(state(vm)).toBe(outcome === 'list' ? 'false/dto/AGT001/false' : 'false/-/-/true');
      // Fetching again (the retry) always asks the back end.
      await vm.getVehicleOfAgent('AGT001');
      // One call by the login plus this one makes 2: the outcome taken over is not handed out a
      // second time.
      expect(api.listCalls).toHaveLength(calls + 1);
    },
  );

  it('shows the login’s own list first and lets its own fetch refresh it, rows staying', async () => {
    const { api, prefetch, release } = await afterLogin('list', false);
    const fromLogin = new AgentInfoDto({
      AgentInfo: new AgentInfo({ AgentID: 'AGT001' }),
      VehicleInfoList: [vehicle('L', '1', 'from the login')],
    });
    // A second start for the same agent, now with a list in hand. It fetches again behind the same
    // gate, which accounts for the two entries in listCalls at the end.
    prefetch.start('AGT001', fromLogin);
    const vm = new HomeViewModel(api, { prefetch });
    vm.showPrefetched('AGT001');
    expect(vm.dto).toBe(fromLogin);
    const opened = vm.openList('AGT001');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Refreshing instead of loading: the page would swap the rows for a spinner if loading were
    // true.
    expect([vm.loading, vm.refreshing, vm.dto]).toEqual([false, true, fromLogin]);
    const shownArray = fromLogin.VehicleInfoList;
    // Copied beforehand, because the fresh answer ends up holding the array shown earlier, and its
    // own vehicles could not be compared afterwards.
    const freshVehicles = [...(api.list?.VehicleInfoList ?? [])];
    release();
    await opened;
    expect(vm.dto).toBe(api.list);
    // The fresh vehicles fill the array shown before: no holder of it keeps the old ones.
    expect(vm.dto?.VehicleInfoList).toBe(shownArray);
    expect(vm.dto?.VehicleInfoList).toEqual(freshVehicles);
    expect([vm.loading, vm.refreshing, vm.listFailed]).toEqual([false, false, false]);
    // The prefetch's fetch, taken over, and no call of the screen's own.
    expect(api.listCalls).toEqual(['AGT001', 'AGT001']);
  });

  it.each([
    ['another agent', 'AGT002', false],
    ['the same agent once the fetch is used', 'AGT001', true],
  ])('fetches by itself for %s', async (_, agentId, usedBefore) => {
    const { api, prefetch, later } = await afterLogin('list', true);
    // The first view model takes the login's fetch, so a second one for the same agent finds
    // nothing left and has to ask by itself.
    if (usedBefore) await new HomeViewModel(api, { prefetch }).openList('AGT001');
    api.initMobileViewAgentInfo = later;
    const vm = new HomeViewModel(api, { prefetch });
    vm.showPrefetched(agentId);
    expect(vm.dto).toBeUndefined();
    await vm.openList(agentId);
    // The first entry is the login's call, the second the view model's own.
    expect(api.listCalls).toEqual(['AGT001', agentId]);
    expect(vm.dto).toBeDefined();
  });
});

describe('HomeViewModel with a kept list', () => {
  /** A back end whose list answer waits until released, and the agent's list kept at 1 000. */
  async function withKept(answer: 'list' | 'none') {
    const api = new FakeHomeApi();
    const fresh = api.list;
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    api.initMobileViewAgentInfo = async (agentId) => {
      api.listCalls.push(agentId);
      await gate;
      return answer === 'list' ? fresh : undefined;
    };
    const files = new MemoryFiles();
    // The phone's one clock, as the view model's below.
    const kept = new KeptVehicleLists(files, () => 3_000);
    // Stored with fetch time 1 000 under a clock at 3 000, so the two times cannot be mixed up in
    // the checks.
    await kept.write(
      'AGT001',
      new AgentInfoDto({
        AgentInfo: new AgentInfo({ AgentID: 'AGT001' }),
        VehicleInfoList: [vehicle('K', '1', 'kept')],
      }),
      1_000,
    );
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { api, kept, release, settle };
  }

  // Reads as loading/refreshing/listFailed/keptFetchedAt/rows. 'false/true/false/1000/1:kept' is
  // the kept row on screen while a fetch runs behind it.
  const shown = (vm: HomeViewModel) =>
    `${vm.loading}/${vm.refreshing}/${vm.listFailed}/${vm.keptFetchedAt ?? '-'}/${models(vm)?.join(',') ?? '-'}`;

  it('shows the kept list at once, refreshes behind it, then shows and keeps the fresh one', async () => {
    const { api, kept, release, settle } = await withKept('list');
    const vm = new HomeViewModel(api, { kept, now: () => 3_000 });
    const opened = vm.openList('AGT001');
    await settle();
    expect(shown(vm)).toBe('false/true/false/1000/1:kept');
    release();
    await opened;
    // The fetch time is gone together with the kept rows: it is set only while the list on screen
    // is the one from the phone.
    expect(shown(vm)).toBe('false/false/false/-/1:old,2:old,3:old');
    // Leaves time for a write that may still be running before the list is read back.
    await settle();
    const again = await kept.read('AGT001');
    // 3 000 comes from the clock given to the view model, and 3 is the number of vehicles in the
    // fresh list.
    expect([again?.fetchedAt, again?.dto.VehicleInfoList?.length]).toEqual([3_000, 3]);
  });

  it('keeps the kept list on screen when the fetch fails, and says so', async () => {
    const { api, kept, release, settle } = await withKept('none');
    const vm = new HomeViewModel(api, { kept });
    const opened = vm.openList('AGT001');
    await settle();
    release();
    await opened;
    // Failed, but with rows: the page then keeps the list and puts the status above it, and does
    // not show the full failure view.
    expect(shown(vm)).toBe('false/false/true/1000/1:kept');
    // A fetch without a list must not touch what is kept, or the next start would have nothing to
    // show.
    expect((await kept.read('AGT001'))?.fetchedAt).toBe(1_000);
  });

  it('shows nothing kept for another agent', async () => {
    const { api, kept, release } = await withKept('list');
    const vm = new HomeViewModel(api, { kept });
    const opened = vm.openList('AGT002');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only AGT001 has a kept list, so AGT002 starts with the spinner and no borrowed rows.
    expect(shown(vm)).toBe('true/false/false/-/-');
    release();
    await opened;
  });

  it('after a start from the kept list, fetches only once the login behind it has succeeded', async () => {
    const { api, kept, release, settle } = await withKept('list');
    // The gate is open from the start, so only the session can hold the fetch back in this test.
    release();
    const session = new SessionStatus();
    session.state = 'signing-in';
    const prefetch = new VehicleListPrefetch(api);
    const vm = new HomeViewModel(api, { kept, session, prefetch });
    let notified = 0;
    vm.addListener(() => notified++);
    const opened = vm.openList('AGT001');
    await settle();
    // The list call would be answered at once, so its absence shows that the view model waits for
    // the login.
    expect([vm.signingIn, vm.offline, api.listCalls]).toEqual([true, false, []]);
    session.state = 'offline';
    expect([vm.signingIn, vm.offline, notified > 0]).toEqual([false, true, true]);
    await settle();
    // Being offline does not start the fetch either; openList goes on waiting for the login.
    expect(api.listCalls).toEqual([]);
    // The login routine starts the list's fetch; the screen takes that one.
    prefetch.start('AGT001');
    // Comes after the prefetch has started: the waiting openList then finds that fetch and takes
    // it, which keeps the calls at one.
    session.state = 'signed-in';
    await opened;
    expect(api.listCalls).toEqual(['AGT001']);
    expect(shown(vm)).toBe('false/false/false/-/1:old,2:old,3:old');
  });
});

describe('HomeViewModel.listProgress', () => {
  it('tells the bytes of the list as they come, from its own fetch or the login\u2019s, and clears them at the end', async () => {
    const api = new FakeHomeApi();
    const list = api.list;
    let release = () => {};
    let gate = Promise.resolve();
    // Reports 1 000 bytes before the gate and 5 000 after it, so the first figure can be checked
    // while the list is still on its way.
    api.initMobileViewAgentInfo = async (_agentId: string, onProgress?: DownloadProgress) => {
      onProgress?.(1_000, -1);
      await gate;
      onProgress?.(5_000, -1);
      return list;
    };
    for (const viaLogin of [false, true]) {
      // A promise resolves only once, so each round needs a gate of its own.
      gate = new Promise<void>((resolve) => (release = resolve));
      const prefetch = new VehicleListPrefetch(api);
      // Here the fetch starts before the view model exists, and its first report can come before
      // anyone listens; the figure must show all the same.
      if (viaLogin) prefetch.start('AGT001');
      const vm = new HomeViewModel(api, { prefetch });
      const seen: Array<number | undefined> = [];
      vm.addListener(() => seen.push(vm.listProgress?.received));
      const opened = vm.openList('AGT001');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(vm.listProgress).toEqual({ received: 1_000, total: -1 });
      release();
      await opened;
      // Cleared at the end, so a later fetch does not begin with the old figure.
      expect(vm.listProgress).toBeUndefined();
      expect(seen).toContain(1_000);
    }
  });
});

describe('HomeViewModel.updateVehicleInfo', () => {
  it('replaces exactly the matching row, keeps the order and notifies', async () => {
    const { vm, api } = await loaded();
    api.answer = new ApiResult({ Complete: true, Data: vehicle('JF12E', '2', 'new') });
    let notified = 0;
    vm.addListener(() => notified++);
    // Only the record's identity counts, not what else it carries.
    await vm.updateVehicleInfo(vehicle('JF12E', '2', 'edited on the upload screen'));
    // The record passed in supplies only the prefix and number for the call; the new row is the
    // back end's answer, hence 'new' below and not the edited text.
    expect(api.vehicleCalls).toEqual([['JF12E', '2']]);
    expect(models(vm)).toEqual(['1:old', '2:new', '3:old']);
    expect(notified).toBe(1);
  });

  it('replaces only the first of two equal entries', async () => {
    const api = new FakeHomeApi();
    api.list = new AgentInfoDto({ VehicleInfoList: [vehicle('A', '1'), vehicle('A', '1')] });
    const { vm } = await loaded(api);
    api.answer = new ApiResult({ Data: vehicle('A', '1', 'new') });
    await vm.updateVehicleInfo(vehicle('A', '1'));
    // The search stops at the first match, so a duplicate further down keeps its old data.
    expect(models(vm)).toEqual(['1:new', '1:old']);
  });

  it.each([
    ['the call failed in transport', undefined, vehicle('JF12E', '2')],
    ['the call raised', new Error('bad reply'), vehicle('JF12E', '2')],
    [
      'the answer has no Data',
      new ApiResult<VehicleInfo>({ Complete: false, Message: 'ไม่พบข้อมูลรถ' }),
      vehicle('JF12E', '2'),
    ],
    [
      'the vehicle is gone from the list',
      new ApiResult({ Data: vehicle('JF12E', '9', 'new') }),
      vehicle('JF12E', '9'),
    ],
    [
      'the case differs',
      new ApiResult({ Data: vehicle('jf12e', '2', 'new') }),
      vehicle('jf12e', '2'),
    ],
  ])('leaves the list untouched when %s', async (_case, answer, record) => {
    const { vm, api } = await loaded();
    api.answer = answer;
    let notified = 0;
    vm.addListener(() => notified++);
    // Awaited without a catch, so the case where the call raises also checks that the error does
    // not reach the caller.
    await vm.updateVehicleInfo(record);
    expect(models(vm)).toEqual(['1:old', '2:old', '3:old']);
    // Nothing changed, so listeners are not told and no redraw is caused.
    expect(notified).toBe(0);
  });
});

// No answer, an answer without a list and an empty list are three different cases: zero vehicles
// still counts as a list and gets the counting title.
describe('homeTitle', () => {
  it.each([
    ['nothing received', undefined, 'Loading..'],
    ['no list', new AgentInfoDto({ AgentInfo: new AgentInfo({ AgentID: 'A' }) }), 'ไม่พบรายการรถ'],
    ['an empty list', new AgentInfoDto({ VehicleInfoList: [] }), 'รายการรถ จำนวน 0 คัน'],
    [
      'twelve vehicles',
      new AgentInfoDto({
        VehicleInfoList: Array.from({ length: 12 }, (_, i) => vehicle('P', String(i))),
      }),
      'รายการรถ จำนวน 12 คัน',
    ],
  ])('%s', (_case, dto, title) => {
    expect(homeTitle(dto)).toBe(title);
  });
});

describe('HomeViewModel following the session\u2019s agent', () => {
  /** Each agent's list (one vehicle named after it), answered when released, or nothing for a failing agent. */
  function agentsApi(failing: string[] = []) {
    const api = new FakeHomeApi();
    // One resolver for each agent, so that the replies can be released in any order. It is
    // registered when the call runs: releasing earlier does nothing, and a second call for the
    // same agent replaces the first one's resolver.
    const gates = new Map<string, () => void>();
    api.initMobileViewAgentInfo = async (agentId) => {
      api.listCalls.push(agentId);
      await new Promise<void>((resolve) => gates.set(agentId, resolve));
      // Checked after the gate, so a failure also arrives only when released.
      if (failing.includes(agentId)) return undefined;
      return new AgentInfoDto({
        AgentInfo: new AgentInfo({ AgentID: agentId, AgentName: `name ${agentId}` }),
        VehicleInfoList: [vehicle('F', agentId, 'fresh')],
      });
    };
    const release = (agentId: string) => gates.get(agentId)?.();
    return { api, release };
  }

  async function keptStart(failing: string[] = []) {
    const { api, release } = agentsApi(failing);
    const kept = new KeptVehicleLists(new MemoryFiles(), () => 2_000);
    // Both agents have a kept list, so after a switch the rows can come from the phone before the
    // back end answers.
    for (const agentId of ['AGT001', 'AGT002'])
      await kept.write(
        agentId,
        new AgentInfoDto({
          AgentInfo: new AgentInfo({ AgentID: agentId, AgentName: `name ${agentId}` }),
          VehicleInfoList: [vehicle('K', agentId, 'kept')],
        }),
        1_000,
      );
    const session = new SessionStatus();
    // Set before the view model is built: AGT001 is the agent it starts with, and naming AGT002
    // later is a real change.
    session.takeAgent('AGT001');
    session.state = 'signing-in';
    const prefetch = new VehicleListPrefetch(api);
    const vm = new HomeViewModel(api, { kept, session, prefetch });
    return { api, release, session, prefetch, vm };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The engine number carries the agent and the model the source, so 'AGT002:kept' tells both
  // whose row it is and where it came from.
  const rows = (vm: HomeViewModel) =>
    vm.dto?.VehicleInfoList?.map((v) => `${v.EngNbr}:${v.Modelname}`).join(',') ?? '-';

  it.each([
    ['its fresh list comes', [], 'AGT002:fresh', false],
    ['its fresh list fails', ['AGT002'], 'AGT002:kept', true],
  ])(
    'a login naming another agent puts that agent\u2019s list in place at once, and fetches only it; when %s',
    async (_, failing, last, failed) => {
      const { api, release, session, prefetch, vm } = await keptStart(failing);
      const opened = vm.openList('AGT001');
      await settle();
      // The kept rows are up although the login is still running.
      expect([vm.agentId, rows(vm)]).toEqual(['AGT001', 'AGT001:kept']);
      const seen: string[] = [];
      vm.addListener(() => seen.push(`${vm.agentId}/${rows(vm)}`));
      // The login routine: the list's fetch for its agent, the agent, then signed in.
      prefetch.start('AGT002');
      // Listeners are told during this call, which is why the next line can check the first notice
      // without waiting.
      session.takeAgent('AGT002');
      // The old rows leave in the same notice that names the new agent, so they are not drawn
      // under the wrong one even for a moment.
      expect(seen[0]).toBe('AGT002/-');
      expect(vm.agentSwitch).toMatchObject({
        from: 'AGT001',
        fromName: 'name AGT001',
        to: 'AGT002',
      });
      // The switch holds on to the vehicles of the agent left behind; the home screen searches
      // them for media still waiting on the phone.
      expect(vm.agentSwitch?.fromVehicles.map((v) => v.EngNbr)).toEqual(['AGT001']);
      session.state = 'signed-in';
      await settle();
      expect(rows(vm)).toBe('AGT002:kept');
      release('AGT002');
      await opened;
      await settle();
      // Although openList was called for AGT001, only AGT002 is fetched, because the agent changed
      // while it waited for the login. When that fetch fails, the kept rows stay and the failure
      // is flagged.
      expect([api.listCalls, vm.agentId, rows(vm), vm.listFailed]).toEqual([
        ['AGT002'],
        'AGT002',
        last,
        failed,
      ]);
      // Covers the whole sequence: no notice after the switch carried a row of the agent before.
      expect(seen.some((s) => s.includes('AGT001:'))).toBe(false);
      vm.dismissAgentSwitch();
      expect(vm.agentSwitch).toBeUndefined();
    },
  );

  it('follows an agent named after its first fetch began, and never shows the list of the agent it left', async () => {
    const { api, release, session, vm } = await keptStart();
    // Already signed in before opening, so the fetch for AGT001 goes out at once and is still
    // running when the agent changes.
    session.state = 'signed-in';
    const opened = vm.openList('AGT001');
    await settle();
    expect(api.listCalls).toEqual(['AGT001']);
    session.takeAgent('AGT002');
    await settle();
    expect(api.listCalls).toEqual(['AGT001', 'AGT002']);
    // The late answer for the agent left behind arrives first, and must not replace the rows of
    // the new one.
    release('AGT001');
    await opened;
    expect([vm.agentId, rows(vm), vm.loading]).toEqual(['AGT002', 'AGT002:kept', false]);
    release('AGT002');
    // The fetch for AGT002 was set off by the session's change, so there is no promise to await
    // here and the result is polled for.
    await vi.waitFor(() => expect(rows(vm)).toBe('AGT002:fresh'));
    expect(vm.refreshing).toBe(false);
  });
});
