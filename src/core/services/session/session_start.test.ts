/*
 * Drives `SessionStart` against an in-memory fixture, from a single login through automatic login
 * and the update check to a start from the kept list. A test sets the back end's answers on `vm`,
 * runs `start`, `submit`, `autoLogin` or `_authUser`, then compares the returned outcome with what
 * the recording host, the storage and the session hold afterwards. Latches keep a pause, a write
 * or a request open so that the state in between can be checked. Passing one setup's `storage` and
 * `files` to another plays a later start on the same phone. Steps that `SessionStart` does not
 * await need `settle` or `vi.waitFor` before they are checked.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../globals/consts';
import { UserContext } from '../../models/networks/user_context';
import { UserLogon } from '../../models/networks/user_logon';
import { VehicleInfo } from '../../models/networks/vehicle_info';
import { CloudStorageServices } from '../remote/cloud_storage_services';
import {
  endStoredLogon,
  readStoredLogon,
  USER_LOGON_PREFERENCE,
  writeStoredLogon,
} from './stored_logon';
import { setDebugSink } from '../../../shared/debug_log';
import { TransportError } from '../../../platform/http/http_client';
import { MapSecureStorage } from '../../../testing/fakes';
import { MemoryFiles } from '../../../testing/memory_files';
import { NodeObjectTransfer } from '../../../testing/node_object_transfer';
import {
  agent,
  context,
  NOW,
  recordingHost,
  startFixture,
  type StartFixtureOptions,
} from '../../../testing/session_start_fixture';
import { JsonTypeError } from '../../util/json';
import { SessionStart, type SignedInPause } from './session_start';

/**
 * The failure outcomes serve both as results of `_authUser` and as notices at the host, because
 * `autoLogin` hands an unsuccessful result to `tell` unchanged.
 */
const SIGNED_IN = { kind: 'signed-in' };
const NO_CONNECTION = { kind: 'no-answer' };
const REFUSED = { kind: 'refused' };
const NO_AGENT = { kind: 'no-agent' };
const BAD_REPLY = { kind: 'bad-answer' };
const LOGON_NOT_STORED = { kind: 'logon-not-stored' };
const INSTALLER_NOT_DOWNLOADED = { kind: 'installer-not-downloaded' };
/**
 * `updateFailure` copies the status and its text from the error's response but not the body, so a
 * `body` field here would make the comparisons fail.
 */
const BAD_GATEWAY = { kind: 'update-refused', status: 502, statusText: 'Bad Gateway' };

/** A start on the fixture, with a host that records what it tells as `errors`. */
function setup(options: StartFixtureOptions = {}) {
  const parts = startFixture(options);
  const recorded = recordingHost(parts.logonModel);
  // `host` stands after the spread so that the recording host replaces any host the fixture's own
  // dependencies bring along.
  const state = new SessionStart({ ...parts.deps, host: recorded.host });
  return { ...parts, ...recorded, errors: recorded.notices, state };
}

/** A promise and the function that fulfils it. */
function latch(): { promise: Promise<void>; resolve: () => void } {
  // The empty function is there for the type checker: a Promise runs its executor at once, so
  // `resolve` already holds the real `done` when the object below is built.
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets the fire-and-forget steps (automatic login, folder creation) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(() => Constants.setEnvironment());

describe('login routine', () => {
  it('stores the logon, takes the first agent and configures the store on success', async () => {
    const { state, vm, storage, cipher, logonModel, sleeps, prefetched } = setup();
    expect(await state._authUser('demo', 'pass word')).toEqual(SIGNED_IN);
    expect(prefetched).toEqual(['A1']);
    const stored = await readStoredLogon(storage, cipher);
    // The typed password is in the stored logon because `takeAnswer` puts `Pwd` and `LastLogin` on
    // the reply's logon before writing it. `LastLogin` comes from the injected clock, which is why
    // it can be compared with `NOW`.
    expect(stored?.Pwd).toBe('pass word');
    expect(stored?.LastLogin?.toIsoString()).toBe(NOW.toIsoString());
    expect(logonModel.currentAgent?.AgentInfo?.AgentID).toBe('A1');
    expect(vm.storage).toHaveLength(1);
    // One entry although `_authUser` calls `startPause` at several points: the `??=` there keeps
    // the first pause and hands the same promise to the later calls.
    expect(sleeps).toEqual([500]);
  });

  it('hands the reply’s list to the home screen and keeps the agent alone in the logon holder', async () => {
    const { state, vm, logonModel, prefetchedLists } = setup();
    const first = agent('A1');
    first.VehicleInfoList = [new VehicleInfo({ Engpfx: 'JF12E', EngNbr: '1' })];
    vm.reply = context('Y', [first, agent('A2')]);
    expect(await state._authUser('demo', 'pass')).toEqual(SIGNED_IN);
    expect(prefetchedLists).toEqual([first]);
    // `withoutVehicles` builds a new record around the same `AgentInfo` object. Identity therefore
    // holds for the info, while the vehicle list is left behind and goes to the prefetch alone.
    expect(logonModel.currentAgent?.AgentInfo).toBe(first.AgentInfo);
    expect(logonModel.currentAgent?.VehicleInfoList).toBeUndefined();
  });

  // The refusal row shows that the pause cannot depend on what the reply says: it starts in the
  // `onReceived` callback, when nothing has been decoded yet.
  it.each([
    ['an answer', context('Y', [agent('A1')])],
    ['a refusal', context('N', [agent('A1')])],
  ])('starts the pause with the last byte of %s, before decoding it', async (_, reply) => {
    const events: string[] = [];
    const { state, vm } = setup({
      sleep: async () => {
        events.push('pause');
      },
    });
    vm.events = events;
    vm.reply = reply;
    await state._authUser('demo', 'pass');
    expect(events).toEqual(['received', 'pause', 'decoded']);
  });

  // The rows follow the order of the checks in `takeAnswer`. The refused login carries an agent,
  // so it is the result "N" that turns it away, and the two rows without an agent carry "Y", so
  // they get past that check. A login that raises, such as with `JsonTypeError`, becomes
  // `bad-answer` in the catch of `_authUser`.
  it.each([
    ['a refused login', context('N', [agent('A1')]), REFUSED],
    ['a refusing reply', undefined, REFUSED],
    ['no answer at all', 'no-answer' as const, NO_CONNECTION],
    ['a reply that cannot be read', 'bad-answer' as const, BAD_REPLY],
    ['a reply that is no user context', new JsonTypeError('reply', 'not an object'), BAD_REPLY],
    ['a reply without a logon', new UserContext({ AgentInfoDTOList: [agent('A1')] }), REFUSED],
    ['an empty agent list', context('Y', []), NO_AGENT],
    ['no agent list', context('Y', undefined), NO_AGENT],
  ])('answers %s with its outcome, stores nothing and still pauses', async (_, reply, message) => {
    const { state, vm, storage, logonModel, sleeps, prefetched, prepared } = setup();
    // An agent from before makes the check below meaningful: these outcomes return from
    // `takeAnswer`, or never get past its first lines, before `currentAgent` is assigned, so "OLD"
    // has to survive.
    logonModel.currentAgent = agent('OLD');
    vm.reply = reply;
    expect(await state._authUser('demo', 'secret')).toEqual(message);
    expect(storage.values.size).toBe(0);
    expect(prefetched).toEqual([]);
    expect(prepared).toEqual([]);
    expect(logonModel.currentAgent.AgentInfo?.AgentID).toBe('OLD');
    // Even without a reply there is one pause, because `_authUser` calls `startPause` again after
    // the login call has ended, whichever way it ended.
    expect(sleeps).toEqual([500]);
  });

  it.each([
    ['the pause ends first', ['pause', 'work'] as const],
    ['the login work ends first', ['work', 'pause'] as const],
  ])(
    'starts the pause with the answer and completes once both it and the login work are done: %s',
    async (_, order) => {
      const pauseEnd = latch();
      const writeEnd = latch();
      const writeStarted = latch();
      const steps: string[] = [];
      const s = setup({
        sleep: (ms) => {
          steps.push(`pause ${ms}`);
          return pauseEnd.promise;
        },
      });
      const login = s.vm.login.bind(s.vm);
      // The wrapper passes on the name and password but not the two callbacks. The pause thus
      // starts from the call after the login has returned, not from the reply's last byte, and
      // that gives the fixed order "answer", "pause 500", "write" checked below.
      s.vm.login = async (user, password) => {
        const attempt = await login(user, password);
        steps.push('answer');
        return attempt;
      };
      const write = s.storage.write.bind(s.storage);
      // Holding the write open stands for slow login work: `takeAnswer` awaits it before it sets
      // the agent, the object store and the session, so none of these can happen until `writeEnd`
      // is resolved.
      s.storage.write = async (key, value) => {
        steps.push('write');
        writeStarted.resolve();
        await writeEnd.promise;
        await write(key, value);
      };
      let outcome: unknown;
      const done = s.state._authUser('demo', 'secret').then((m) => (outcome = m));
      await writeStarted.promise;
      expect(steps).toEqual(['answer', 'pause 500', 'write']);

      const [first, second] = order;
      (first === 'pause' ? pauseEnd : writeEnd).resolve();
      // When the work goes first, the object-store settings arriving in `vm.storage` show that it
      // has moved past the write. When the pause goes first there is nothing to observe, so a
      // short wait gives a routine that finished too early the time to show itself in `outcome`.
      if (first === 'work') await vi.waitFor(() => expect(s.vm.storage).toHaveLength(1));
      else await settle();
      expect(outcome).toBeUndefined();
      (second === 'pause' ? pauseEnd : writeEnd).resolve();
      await done;
      expect(outcome).toEqual(SIGNED_IN);
      expect(s.logonModel.currentAgent?.AgentInfo?.AgentID).toBe('A1');
      expect(s.storage.values.has(USER_LOGON_PREFERENCE)).toBe(true);
    },
  );

  // Covers settings that are missing altogether: `initStorage` returns before it calls the back
  // end, hence the empty `vm.storage`. Lists that are too short are covered under "storage
  // settings at login".
  it('still logs in when the storage settings are short or missing', async () => {
    const { state, vm, logonModel } = setup();
    vm.reply = context('Y', [agent('A1')]);
    vm.reply.StorageDatas = undefined;
    expect(await state._authUser('demo', 'secret')).toEqual(SIGNED_IN);
    expect(vm.storage).toHaveLength(0);
    expect(logonModel.currentAgent?.AgentInfo?.AgentID).toBe('A1');
  });
});

describe('the signed-in pause', () => {
  it('has the home screen built while the pause runs, once the agent is in the holder', async () => {
    const pause = latch();
    const { state, prepared } = setup({ sleep: () => pause.promise });
    const result = state._authUser('demo', 'pass');
    // `prepareHome` gets no argument, so the "A1" recorded here can only be found if the agent was
    // put in place before the call. The second check after the pause shows that the call is made
    // once.
    await vi.waitFor(() => expect(prepared).toEqual(['A1']));
    pause.resolve();
    expect(await result).toEqual(SIGNED_IN);
    expect(prepared).toEqual(['A1']);
  });

  it('tells its listeners once signed in, inside the pause, and when the pause ends', async () => {
    const pauseEnd = latch();
    const s = setup({ kept: true, sleep: () => pauseEnd.promise });
    const told: Array<[string | undefined, string]> = [];
    let ended = false;
    s.state.onSignedInPause((pause: SignedInPause) => {
      // The session's state is read inside the listener, not afterwards, so the pair proves that
      // the session was signed in and its agent taken at the moment of the call.
      told.push([pause.agentId, s.session.state]);
      void pause.ended.then(() => (ended = true));
    });
    const done = s.state._authUser('demo', 'pass');
    await vi.waitFor(() => expect(told).toEqual([['A1', 'signed-in']]));
    await settle();
    expect(ended).toBe(false);
    pauseEnd.resolve();
    expect(await done).toEqual(SIGNED_IN);
    // No extra wait is needed: `ended` is the very promise `_authUser` awaits, and the listener
    // attached its callback first, so that callback runs before the routine goes on.
    expect(ended).toBe(true);
  });

  it.each([
    ['a refusal', context('N', [agent('A1')])],
    ['no answer', 'no-answer' as const],
  ])('tells nothing after %s, nor after the listener stopped', async (_, reply) => {
    const s = setup({ kept: true });
    const told: SignedInPause[] = [];
    // One listener serves for both halves: it hears nothing of the unsuccessful login, and after
    // `stop` nothing of the successful one, so `told` stays empty throughout.
    const stop = s.state.onSignedInPause((pause) => told.push(pause));
    s.vm.reply = reply;
    await s.state._authUser('demo', 'pass');
    stop();
    s.vm.reply = context('Y', [agent('A1')]);
    expect(await s.state._authUser('demo', 'pass')).toEqual(SIGNED_IN);
    expect(told).toEqual([]);
  });
});

describe('storage settings at login', () => {
  it.each([4, 5])(
    'a list of %i entries after an earlier login changes nothing; the login carries on with a debug line',
    async (count) => {
      const { state, vm, logonModel } = setup();
      // A real `CloudStorageServices` is used because the rule under test, that a short list
      // leaves the earlier client in place, is its own. The fixed clock keeps the passing of time
      // from making the two presigned URLs differ.
      const store = new CloudStorageServices(
        new MemoryFiles(),
        new NodeObjectTransfer(new MemoryFiles(), ''),
        { now: () => new Date('2026-12-19T08:00:00Z') },
      );
      vm.initStorageClient = (list: string[]) => store.createClient(list);
      expect(await state._authUser('demo', 'secret')).toEqual(SIGNED_IN);
      const before = [store.bucketName, store.inetBucket, await store.presignedUrl('k')];

      const lines: string[] = [];
      // The sink is shared by the whole module, so it is put back in the `finally`; otherwise a
      // failing expectation would leave later tests writing into this array.
      const restore = setDebugSink((line) => lines.push(line));
      try {
        vm.reply = context('Y', [agent('A2')]);
        // Six entries are cut to four or five, so the last one, "other-bucket", is missing in both
        // cases. `createClient` then raises a `RangeError`, which `initStorage` catches and logs
        // by name, and the login goes on to take agent A2.
        vm.reply.StorageDatas = [
          'ak2',
          'sk2',
          'https://other.example:9000',
          'other',
          '',
          'other-bucket',
        ].slice(0, count);
        expect(await state._authUser('demo', 'secret')).toEqual(SIGNED_IN);
      } finally {
        restore();
      }
      expect([store.bucketName, store.inetBucket, await store.presignedUrl('k')]).toEqual(before);
      expect(logonModel.currentAgent?.AgentInfo?.AgentID).toBe('A2');
      expect(lines).toContain('storage settings unusable: error=RangeError');
    },
  );
});

describe('a secure storage that refuses every change', () => {
  // The reply has to name its own user: the stored logon and the note of which agent belongs to
  // which user are taken from `UserLogon.UserID` in the reply, not from the name typed in.
  const contextOf = (userId: string, agentId: string) =>
    new UserContext({
      UserLogon: new UserLogon({ UserID: userId, EmpID: 'E1', Result: 'Y' }),
      AgentInfoDTOList: [agent(agentId)],
      StorageDatas: ['ak', 'sk', 'https://store.example:9000', 'folder', '', 'bucket'],
    });

  it('never lets a later start log in as the user before the last login, and says so', async () => {
    const demo = setup({ kept: true });
    demo.vm.reply = contextOf('demo', 'AGT001');
    expect(await demo.state.submit('demo', 'demo1234')).toEqual(SIGNED_IN);
    // With the list written here and the user's agent remembered by the login, a later start has
    // all it needs to open on demo's list. Its logon being no longer the current one is then what
    // must prevent that. `settle` lets the remembering finish, since the login does not await it.
    await demo.keptLists.write('AGT001', agent('AGT001'), Date.now());
    await settle();
    // From here on the key store keeps what it holds and refuses every change.
    demo.storage.refuseChanges = true;
    expect(await endStoredLogon(demo.storage, { pauseMs: 0 })).toBe('kept');

    // The same storage and files make this the next login on the same phone. The files matter as
    // much as the storage: they hold the record naming agent2's logon as the current one, although
    // the storage refused to take that logon.
    const agent2 = setup({ kept: true, storage: demo.storage, files: demo.files });
    agent2.vm.reply = contextOf('agent2', 'AGT002');
    expect(await agent2.state.submit('agent2', 'agent2pass')).toEqual(SIGNED_IN);
    expect(agent2.errors).toEqual([LOGON_NOT_STORED]);
    expect(agent2.logonModel.currentAgent?.AgentInfo?.AgentID).toBe('AGT002');
    // demo's logon is still in the key store, as it was.
    expect(demo.storage.values.has(USER_LOGON_PREFERENCE)).toBe(true);

    // Later starts, plain and from the kept list: no login by itself, as nobody.
    for (const kept of [false, true, false]) {
      // The key store still holds demo's enciphered logon, but its digest differs from the one
      // recorded in `demo.files`, so no usable logon is found. `findKeptStart` then gives nothing,
      // even with kept lists, and the plain start's automatic login ends without a request.
      const storage = new MapSecureStorage(demo.storage.values);
      storage.refuseChanges = true;
      const restart = setup({ kept, storage, files: demo.files });
      await restart.state.start();
      await settle();
      // `kept` is part of the compared tuple so that a failure shows which round of the loop it
      // came from.
      expect([kept, restart.vm.logins, restart.home, restart.logonModel.currentAgent]).toEqual([
        kept,
        [],
        [],
        undefined,
      ]);
    }
  });

  it('clears the earlier logon before writing a new one, so a failed write leaves none', async () => {
    const s = setup();
    s.vm.reply = contextOf('demo', 'AGT001');
    expect(await s.state._authUser('demo', 'demo1234')).toEqual(SIGNED_IN);
    // Unlike `refuseChanges`, this fails the writing but lets an entry be removed. If the new
    // logon were written first and the old one cleared afterwards, demo's entry would still be
    // there at the end.
    s.storage.failWrites = true;
    s.vm.reply = contextOf('agent2', 'AGT002');
    expect(await s.state._authUser('agent2', 'agent2pass')).toEqual(SIGNED_IN);
    expect(s.errors).toEqual([LOGON_NOT_STORED]);
    expect(s.storage.values.has(USER_LOGON_PREFERENCE)).toBe(false);
  });
});

describe('automatic login', () => {
  async function storeLogon(s: ReturnType<typeof setup>, logon: UserLogon) {
    // No `LogonSeal` is passed, so this write names no current logon. `LogonSeal.allows` answers
    // true while no record exists, and the automatic login can therefore use what is stored here.
    await writeStoredLogon(s.storage, s.cipher, logon);
  }

  // The window is 7 × 3600 = 25200 seconds and its end still counts. A logon of 25200 seconds ago
  // plus the window is exactly `NOW`, which is not before `NOW`; one of 25201 seconds ago ends a
  // second earlier and is turned down.
  it.each([
    ['exactly seven hours old', NOW.addSeconds(-25200), 'Y', true],
    ['seven hours and one second old', NOW.addSeconds(-25201), 'Y', false],
    ['fresh but not accepted', NOW, 'N', false],
  ])('with a stored logon %s logs in: %s', async (_, lastLogin, result, logsIn) => {
    const s = setup();
    await storeLogon(
      s,
      new UserLogon({ UserID: 'demo', Result: result, LastLogin: lastLogin, Pwd: 'secret' }),
    );
    await s.state.autoLogin();
    expect(s.home).toHaveLength(logsIn ? 1 : 0);
    expect(s.vm.logins).toEqual(logsIn ? [['demo', 'secret']] : []);
  });

  // The three entries fail at different depths: the first cannot be deciphered, the second is read
  // but has no `Pwd`, and the third deciphers properly into JSON that is no logon. None may reach
  // the back end or the agent, and `autoLoginRunning` must be false again or the form would stay
  // held back.
  it.each([
    [
      'not a ciphertext',
      async (s: ReturnType<typeof setup>) =>
        s.storage.values.set(USER_LOGON_PREFERENCE, 'garbage!'),
    ],
    [
      'without a password',
      (s: ReturnType<typeof setup>) =>
        storeLogon(s, new UserLogon({ UserID: 'demo', Result: 'Y', LastLogin: NOW })),
    ],
    [
      'not a logon object',
      async (s: ReturnType<typeof setup>) =>
        s.storage.values.set(USER_LOGON_PREFERENCE, await s.cipher.encrypt('[1,2]')),
    ],
  ])('ends silently with a stored logon %s', async (_, prepare) => {
    const s = setup();
    await prepare(s);
    await s.state.autoLogin();
    expect(s.vm.logins).toEqual([]);
    expect(s.errors).toEqual([]);
    expect(s.state.autoLoginRunning).toBe(false);
  });

  it('tells of a refused automatic login and keeps the stored entry', async () => {
    const s = setup();
    await storeLogon(s, new UserLogon({ UserID: 'demo', Result: 'Y', LastLogin: NOW, Pwd: 'old' }));
    const before = s.storage.values.get(USER_LOGON_PREFERENCE);
    s.vm.reply = context('N', []);
    await s.state.autoLogin();
    expect(s.errors).toEqual([REFUSED]);
    // Comparing the enciphered text shows that the entry was not even rewritten: a refusal returns
    // from `takeAnswer` before the logon is stored.
    expect(s.storage.values.get(USER_LOGON_PREFERENCE)).toBe(before);
  });

  it.each([
    ['a login by hand started', (s: ReturnType<typeof setup>) => s.state.submit('hand', 'typed')],
    ['the screen was replaced', async (s: ReturnType<typeof setup>) => s.state.goHome()],
  ])('does nothing once %s while the version check still ran', async (_, meanwhile) => {
    const s = setup();
    await storeLogon(
      s,
      new UserLogon({ UserID: 'stored', Result: 'Y', LastLogin: NOW, Pwd: 'old' }),
    );
    let release = () => {};
    // The gate holds `start` in its update check, so `meanwhile` happens before `autoLogin` is
    // called. That call must then give way in `automaticLoginOutrun`, which looks at both the
    // login by hand and the replaced screen.
    s.vm.versionGate = new Promise((resolve) => (release = resolve));
    s.vm.reply = context('Y', [agent('A1')]);
    const started = s.state.start();
    await settle();
    await meanwhile(s);
    const storedAfterHand = s.storage.values.get(USER_LOGON_PREFERENCE);
    // From here the back end would refuse. An automatic login that ran after all would show up as
    // a notice and as a login of "stored", instead of passing unseen.
    s.vm.reply = context('N', []);
    release();
    await started;
    await settle();
    expect(s.vm.logins.filter(([user]) => user === 'stored')).toEqual([]);
    expect(s.errors).toEqual([]);
    expect(s.storage.values.get(USER_LOGON_PREFERENCE)).toBe(storedAfterHand);
    // The login by hand sets up the object store once and the replaced screen not at all, so the
    // bound fits both rows while still ruling out a second login.
    expect(s.vm.storage.length).toBeLessThanOrEqual(1);
  });

  it('holds back a manual login while automatic login runs', async () => {
    const s = setup();
    s.state.autoLoginRunning = true;
    expect(await s.state.submit('demo', 'secret')).toBeUndefined();
    expect(s.vm.logins).toEqual([]);
  });
});

describe('update check at start', () => {
  it('downloads a newer installer under the progress dialog, then installs it', async () => {
    const s = setup({ installed: '1.0.5(U)' });
    s.vm.latest = '1.0.6';
    // The file written has the 10 bytes that the progress announces as the total. This matters, as
    // a file shorter than announced is not installed. The progress 5 of 10 appears in the display
    // as 50.
    s.vm.download = async (path, onProgress) => {
      await s.files.write(path, new Uint8Array(10));
      onProgress(5, 10);
      onProgress(10, 10);
      return true;
    };
    await s.state.start();
    await settle();
    // The folder is the external storage directory plus "/apk", set in `_prepare`; the file name
    // carries the latest version without its dots, so 1.0.6 becomes 106.
    expect(s.installer.installed).toEqual(['/external/apk/kivo_106.apk']);
    expect(s.state.versionText).toBe('1.0.5(U)');
    expect(s.display).toEqual(['open', 'progress 50', 'progress 100', 'close']);
    expect(s.errors).toEqual([]);
  });

  // The difference between the rows is whether the error carries a response: `updateFailure`
  // reports its status if so and `no-answer` otherwise. A fresh, usable logon is stored so that
  // the absence of a login is due to the failed check.
  it.each([
    [
      'a reply',
      new TransportError('Bad Gateway', { status: 502, statusText: 'Bad Gateway', body: '' }),
      BAD_GATEWAY,
    ],
    [
      'no reply (the technical text goes to the debug log only)',
      new TransportError('Failed to fetch'),
      NO_CONNECTION,
    ],
  ])(
    'shows the transport failure with %s and does not log in automatically',
    async (_, error, shown) => {
      const s = setup();
      await writeStoredLogon(
        s.storage,
        s.cipher,
        new UserLogon({ UserID: 'demo', Result: 'Y', LastLogin: NOW, Pwd: 'x' }),
      );
      s.vm.latest = error;
      await s.state.start();
      await settle();
      expect(s.errors).toEqual([shown]);
      expect(s.vm.logins).toEqual([]);
      expect(s.state.versionText).toBe('');
    },
  );

  // `updateFailure` gives no notice for this kind of error, yet `start` still returns from its
  // catch. The failure is silent for the agent but stops the automatic login just as a reported
  // one does.
  it('ends without a dialog or automatic login when a version is not a number', async () => {
    const s = setup();
    s.vm.latest = '1.0.x';
    await writeStoredLogon(
      s.storage,
      s.cipher,
      new UserLogon({ UserID: 'demo', Result: 'Y', LastLogin: NOW, Pwd: 'x' }),
    );
    await s.state.start();
    await settle();
    expect(s.errors).toEqual([]);
    expect(s.vm.logins).toEqual([]);
  });

  // The first row has all 10 bytes but an unsuccessful status, the second a good status but 6 of
  // 10 bytes; either is enough to reject the download. The file was written in both, so its
  // absence at the end means that it was removed.
  it.each([
    ['a status other than 200', false, 10, 10],
    ['a file shorter than announced', true, 6, 10],
  ])('installs nothing after a download with %s', async (_, ok, received, total) => {
    const s = setup();
    s.vm.latest = '1.0.6';
    s.vm.download = async (path, onProgress) => {
      await s.files.write(path, new Uint8Array(received));
      onProgress(received, total);
      return ok;
    };
    await s.state.start();
    await settle();
    expect(s.installer.installed).toEqual([]);
    expect(s.errors).toEqual([INSTALLER_NOT_DOWNLOADED]);
    expect(await s.files.exists('/external/apk/kivo_106.apk')).toBe(false);
  });

  it('closes the download display before telling of a download that broke off', async () => {
    const s = setup();
    s.vm.latest = '1.0.6';
    s.vm.download = async () => {
      throw new TransportError('socket hang up');
    };
    await s.state.start();
    expect(s.display.at(-1)).toBe('close');
    expect(s.errors).toEqual([NO_CONNECTION]);
    expect(s.installer.installed).toEqual([]);
  });
});

describe('login reply bytes', () => {
  it('shows the bytes of the login reply while it comes, and none once it is in', async () => {
    const s = setup();
    s.vm.state = s.state;
    s.vm.replyBytes = [64_000, 900_000];
    expect(await s.state._authUser('demo', 'pass')).toEqual(SIGNED_IN);
    expect(s.vm.bytesSeen).toEqual([64_000, 900_000]);
    expect(s.state.loginBytes).toBe(0);
  });
});

describe('start from the kept list', () => {
  /** A stored logon of "demo" within the window and the list kept for its agent K1. */
  async function keptSetup(lastLogin = NOW) {
    const s = setup({ kept: true });
    await writeStoredLogon(
      s.storage,
      s.cipher,
      new UserLogon({ UserID: 'demo', Result: 'Y', LastLogin: lastLogin, Pwd: 'secret' }),
    );
    // `findKeptStart` reaches a list from the stored logon's user, so both steps are needed: the
    // list under its agent K1, and the note that K1 belongs to "demo". Without either one the
    // start would take the plain way.
    await s.keptLists.write('K1', agent('K1'), Date.now());
    await s.keptLists.rememberAgentOfUser('demo', 'K1');
    return s;
  }
  const noAnswer = () => new TransportError('Failed to fetch');

  it('opens the home screen on the kept list before the update check, then logs in behind it', async () => {
    const s = await keptSetup();
    const gate = latch();
    s.vm.versionGate = gate.promise;
    const started = s.state.start();
    // With the gate shut, the update check cannot end and the login behind it cannot begin. The
    // home screen and "signing-in" seen here therefore come from the kept list alone.
    await vi.waitFor(() =>
      expect([s.home.length, s.session.state, s.vm.logins.length]).toEqual([1, 'signing-in', 0]),
    );
    expect(s.logonModel.currentAgent?.AgentInfo?.AgentID).toBe('K1');
    gate.resolve();
    await started;
    expect(s.vm.logins).toEqual([['demo', 'secret']]);
    expect([s.home.length, s.session.state, s.errors, s.endings]).toEqual([1, 'signed-in', [], []]);
    expect(s.logonModel.currentAgent?.AgentInfo?.AgentID).toBe('A1');
    expect(s.prefetched).toEqual(['A1']);
    expect(s.vm.storage).toHaveLength(1);
    // The home screen was up already: none is built for the login behind it.
    expect(s.prepared).toEqual([]);
  });

  it("puts the kept list's agent in the session, then tells of the other agent the login names before the session is signed in", async () => {
    const s = await keptSetup();
    const gate = latch();
    s.vm.versionGate = gate.promise;
    const changes: Array<[string, string, string]> = [];
    // The listener is there before the start, yet one change is expected: taking K1 into a session
    // without an agent is not told. The state noted with the change shows that `takeAnswer` takes
    // the agent before it sets "signed-in"; the other way round, a screen waiting for the login
    // could resume with K1.
    s.session.onAgentChanged(({ from, to }) => changes.push([from, to, s.session.state]));
    const started = s.state.start();
    await vi.waitFor(() => expect(s.session.state).toBe('signing-in'));
    expect(s.session.agentId).toBe('K1');
    gate.resolve();
    await started;
    expect([s.session.agentId, s.session.state, changes]).toEqual([
      'A1',
      'signed-in',
      [['K1', 'A1', 'signing-in']],
    ]);
  });

  it.each([
    ['the update check', (s: ReturnType<typeof setup>) => (s.vm.latest = noAnswer())],
    ['the login', (s: ReturnType<typeof setup>) => (s.vm.reply = 'no-answer')],
  ])(
    'stays offline on the kept list while %s gets no answer, and tries again until it logs in',
    async (_, silence) => {
      const s = await keptSetup();
      silence(s);
      const started = s.state.start();
      await vi.waitFor(() => {
        expect([s.session.state, s.errors, s.endings, s.vm.storage]).toEqual([
          'offline',
          [],
          [],
          [],
        ]);
        expect(s.retries).toHaveLength(1);
      });
      // Still no answer on the next try: still offline, waiting again.
      s.retries.shift()?.();
      // The state remains "offline" during a further try, so it cannot show that the try has
      // ended. The count does: it dropped to 0 when the wait was released and is 1 again once the
      // loop waits anew.
      await vi.waitFor(() => expect([s.session.state, s.retries.length]).toEqual(['offline', 1]));
      s.vm.latest = '1.0.5';
      s.vm.reply = context('Y', [agent('A1')]);
      s.retries.shift()?.();
      await started;
      expect([s.session.state, s.home.length, s.errors]).toEqual(['signed-in', 1, []]);
      expect(s.vm.storage).toHaveLength(1);
    },
  );

  it.each([
    [
      'a refused login (a changed password)',
      (s: ReturnType<typeof setup>) => (s.vm.reply = context('N', [])),
      REFUSED,
    ],
    [
      'no agent any more',
      (s: ReturnType<typeof setup>) => (s.vm.reply = context('Y', [])),
      NO_AGENT,
    ],
    [
      'a refused update check',
      (s: ReturnType<typeof setup>) =>
        (s.vm.latest = new TransportError('Bad Gateway', {
          status: 502,
          statusText: 'Bad Gateway',
          body: '',
        })),
      BAD_GATEWAY,
    ],
    [
      'a login reply that cannot be read',
      (s: ReturnType<typeof setup>) => (s.vm.reply = 'bad-answer'),
      BAD_REPLY,
    ],
  ])('ends at the login form with the notice after %s', async (_, refuse, message) => {
    const s = await keptSetup();
    refuse(s);
    await s.state.start();
    // The notice travels with the ending and not through `tell`, hence the empty `errors` below.
    // The version text is empty after a refused update check because that failure comes before the
    // installed version is reported; the other rows got past the check and carry "1.0.5".
    expect(s.endings).toEqual([
      {
        notice: message,
        versionText:
          message === REFUSED || message === NO_AGENT || message === BAD_REPLY ? '1.0.5' : '',
      },
    ]);
    expect([s.session.state, s.errors, s.retries.length]).toEqual(['signed-out', [], 0]);
    // The stored logon stays for a login by hand; nothing of the refusal was stored.
    expect((await readStoredLogon(s.storage, s.cipher))?.LastLogin?.toIsoString()).toBe(
      NOW.toIsoString(),
    );
  });

  // Handing over the installer does not end the sequence: `checkThenLogin` goes on to the login as
  // soon as the update check returns without an error.
  it('runs the update flow behind the kept list when a newer version is out, then logs in', async () => {
    const s = await keptSetup();
    s.vm.latest = '1.0.6';
    s.vm.download = async (path, onProgress) => {
      await s.files.write(path, new Uint8Array(10));
      onProgress(10, 10);
      return true;
    };
    await s.state.start();
    await vi.waitFor(() => {
      expect(s.installer.installed).toEqual(['/external/apk/kivo_106.apk']);
      expect(s.vm.logins).toEqual([['demo', 'secret']]);
      expect(s.session.state).toBe('signed-in');
    });
  });

  it('stops trying once the agent has logged out meanwhile', async () => {
    const s = await keptSetup();
    s.vm.latest = noAnswer();
    const started = s.state.start();
    await vi.waitFor(() => expect(s.retries).toHaveLength(1));
    s.session.state = 'signed-out';
    // The back end answers again, so a further try would sign in. That none is made comes from
    // `behindKeptList` looking at the state after its wait and leaving unless it is still
    // "offline".
    s.vm.latest = '1.0.5';
    s.retries.shift()?.();
    await started;
    expect([s.vm.logins, s.session.state]).toEqual([[], 'signed-out']);
  });

  it.each([
    ['during the update check', 'versionGate'],
    ['while the login request is out', 'loginGate'],
  ] as const)(
    'a log-out %s ends the login behind the kept list: nothing of it is stored or taken',
    async (_, held) => {
      const s = await keptSetup();
      const gate = latch();
      // The two gates stop the sequence on either side of the request. After the update check,
      // `checkThenLogin` asks `wanted` and sends no login; with the request already out,
      // `_authUser` asks it when the answer comes and drops that answer before `takeAnswer` could
      // store the logon again.
      s.vm[held] = gate.promise;
      const started = s.state.start();
      await vi.waitFor(() => {
        expect([s.home.length, s.session.state]).toEqual([1, 'signing-in']);
        if (held === 'loginGate') expect(s.vm.logins).toHaveLength(1);
      });
      // What the home screen's log-out does.
      s.session.state = 'signed-out';
      expect(await endStoredLogon(s.storage)).toBe('deleted');
      gate.resolve();
      await started;
      expect(await readStoredLogon(s.storage, s.cipher)).toBeUndefined();
      // "K1" is still the session's agent because the reply's agent was never taken, and the state
      // remains what the log-out set: the loop returns before it could write "offline" over it.
      expect([s.session.state, s.session.agentId, s.prefetched, s.vm.storage]).toEqual([
        'signed-out',
        'K1',
        [],
        [],
      ]);
    },
  );

  it.each([
    ['no list is kept for the user', NOW, false],
    ['the stored logon is past the seven hours', NOW.addSeconds(-25201), true],
  ])('starts as before when %s', async (_, lastLogin, keepList) => {
    const s = setup({ kept: true });
    await writeStoredLogon(
      s.storage,
      s.cipher,
      new UserLogon({ UserID: 'demo', Result: 'Y', LastLogin: lastLogin, Pwd: 'secret' }),
    );
    if (keepList) {
      await s.keptLists.write('K1', agent('K1'), Date.now());
      await s.keptLists.rememberAgentOfUser('demo', 'K1');
    }
    const gate = latch();
    s.vm.versionGate = gate.promise;
    const started = s.state.start();
    // The update check is held, so a home screen at this point could only come from the kept list.
    // Once released, the user without a list gets home through the automatic login, while the
    // expired logon leads to no home screen at all.
    await settle();
    expect(s.home).toEqual([]);
    gate.resolve();
    await started;
    await vi.waitFor(() => expect(s.home).toHaveLength(keepList ? 0 : 1));
  });

  it('a login by hand remembers the user\u2019s agent for the next start', async () => {
    const s = setup({ kept: true });
    expect(await s.state.submit('demo', 'pass')).toEqual(SIGNED_IN);
    // Polled because `takeAnswer` does not await `rememberAgentOfUser`; the login may be complete
    // before the note is written.
    await vi.waitFor(async () => expect(await s.keptLists.agentOfUser('demo')).toBe('A1'));
    expect(s.session.state).toBe('signed-in');
  });

  it('a login screen that a start from the kept list ended at tells its notice and tries nothing', async () => {
    const s = setup({ kept: true });
    // `deps` is private, hence the cast. Reusing it gives the second screen the same host and back
    // end, so the arrays of `s` record what it does. With `ending` set, `start` takes over the
    // version text, tells the notice and prepares the folder, but runs neither the update check
    // nor a login.
    const ended = new SessionStart({
      ...(s.state as unknown as { deps: ConstructorParameters<typeof SessionStart>[0] }).deps,
      ending: { notice: { kind: 'refused' }, versionText: '1.0.5' },
    });
    await ended.start();
    await vi.waitFor(() => expect(s.errors).toEqual([REFUSED]));
    expect([s.errors, ended.versionText, s.vm.logins, s.home]).toEqual([
      [REFUSED],
      '1.0.5',
      [],
      [],
    ]);
  });
});
