import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../../core/globals/consts';
import { UserLogon } from '../../../core/models/networks/user_logon';
import { SessionStart } from '../../../core/services/session/session_start';
import type { StartEnding, StartNotice } from '../../../core/services/session/start_outcomes';
import { writeStoredLogon } from '../../../core/services/session/stored_logon';
import { TransportError } from '../../../platform/http/http_client';
import {
  agent,
  context,
  NOW,
  startFixture,
  type StartFixtureOptions,
} from '../../../testing/session_start_fixture';
import type { ProgressDialogHandle } from '../../widgets/progress_dialog_handle';
import { NO_CONNECTION_MESSAGE } from '../../texts/common_texts';
import {
  BAD_LOGIN_REPLY,
  INSTALLER_DOWNLOAD_FAILED,
  INVALID_LOGIN_MESSAGE,
  LOGON_NOT_STORED,
  NO_AGENT_MESSAGE,
} from '../../texts/login_texts';
import { LoginScreenState, loginResultMessage, startNoticeMessage } from './login_screen_state';

/**
 * Writes each call into the log it is given, so that one array shows the order of opening,
 * progress and closing.
 */
class FakeProgressDialog implements ProgressDialogHandle {
  constructor(private readonly log: string[]) {}
  style(o: { message: string }) {
    this.log.push(`style ${o.message}`);
  }
  async show() {
    this.log.push('show');
    return true;
  }
  update(o: { progress?: number }) {
    this.log.push(`update ${o.progress}`);
  }
  async hide() {
    this.log.push('hide');
    return true;
  }
}

/** The login screen's state over a real start on the fixture; the dialogs it shows, recorded. */
function setup(options: StartFixtureOptions & { ending?: StartEnding } = {}) {
  // The parts come first because the flow is built from `parts.deps`.
  const parts = startFixture(options);
  const errors: string[] = [];
  // Gets one entry for each switch to the home screen, so [1] means exactly one and [] none.
  const home: number[] = [];
  const endings: StartEnding[] = [];
  const dialog: string[] = [];
  const state = new LoginScreenState(
    {
      showError: (m) => errors.push(m),
      replaceWithHome: () => home.push(1),
      startOverAtLogin: (ending) => endings.push(ending),
      createProgressDialog: () => new FakeProgressDialog(dialog),
      primaryColor: '#673ab7',
    },
    (host) => new SessionStart({ ...parts.deps, host, ending: options.ending }),
  );
  // Can only be set now: the flow is created inside the state's constructor, from parts that
  // already exist.
  parts.vm.state = state.flow;
  return { ...parts, state, errors, home, endings, dialog };
}

beforeAll(() => Constants.setEnvironment());

describe('the texts of what the start tells', () => {
  it.each<[StartNotice, string]>([
    [{ kind: 'no-answer' }, NO_CONNECTION_MESSAGE],
    [{ kind: 'bad-answer' }, BAD_LOGIN_REPLY],
    [{ kind: 'refused' }, INVALID_LOGIN_MESSAGE],
    [{ kind: 'no-agent' }, NO_AGENT_MESSAGE],
    [
      { kind: 'update-refused', status: 502, statusText: 'Bad Gateway' },
      '502 - Bad Gateway \nกรุณาติดต่อ ผู้พัฒนาระบบ.',
    ],
    [{ kind: 'installer-not-downloaded' }, INSTALLER_DOWNLOAD_FAILED],
    [{ kind: 'logon-not-stored' }, LOGON_NOT_STORED],
  ])('%o is shown as its text', (notice, text) => {
    expect(startNoticeMessage(notice)).toBe(text);
    // Success has no notice kind; the form takes the empty string as its sign to close.
    expect(loginResultMessage({ kind: 'signed-in' })).toBe('');
  });
});

describe('the form’s submit', () => {
  it.each([
    ['a login', context('Y', [agent('A1')]), ''],
    ['a refused login', context('N', [agent('A1')]), INVALID_LOGIN_MESSAGE],
    ['no answer at all', 'no-answer' as const, NO_CONNECTION_MESSAGE],
    ['an empty agent list', context('Y', []), NO_AGENT_MESSAGE],
    ['a reply that cannot be read', 'bad-answer' as const, BAD_LOGIN_REPLY],
  ])('answers %s with its message for the form', async (_, reply, message) => {
    const s = setup();
    s.vm.reply = reply;
    expect(await s.state.submit('demo', 'secret')).toBe(message);
    // A failed submit is answered to the form alone; the error dialog stays unused, so the agent
    // does not see the message twice.
    expect(s.errors).toEqual([]);
  });

  it('is not taken while automatic login runs, and the form is told it is busy', async () => {
    const s = setup();
    await writeStoredLogon(
      s.storage,
      s.cipher,
      new UserLogon({ UserID: 'stored', Result: 'Y', LastLogin: NOW, Pwd: 'old' }),
    );
    let busyTold = false;
    // Keeps a true once seen, because busy is false again by the time the result is compared.
    s.state.addListener(() => (busyTold ||= s.state.busy));
    // Not awaited yet: busy has to be true as soon as the call returns, and the submit below must
    // meet a login still running.
    const auto = s.state.flow.autoLogin();
    expect(s.state.busy).toBe(true);
    expect(await s.state.submit('demo', 'secret')).toBeUndefined();
    await auto;
    // Only the stored user was logged in, and the home screen came once; the form's 'demo' never
    // reached the back end.
    expect([busyTold, s.state.busy, s.vm.logins, s.home]).toEqual([
      true,
      false,
      [['stored', 'old']],
      [1],
    ]);
  });

  it('shows the logon that could not be stored over a login that stands', async () => {
    const s = setup();
    // Makes the storage refuse writes, so the login succeeds but its logon cannot be kept.
    s.storage.failWrites = true;
    // The form still gets '' and may close; the storage failure goes to the error dialog instead
    // of turning the login into a failed one.
    expect(await s.state.submit('demo', 'secret')).toBe('');
    expect(s.errors).toEqual([LOGON_NOT_STORED]);
  });
});

describe('update check at start', () => {
  it('downloads a newer installer under the progress dialog, and the footer shows the version', async () => {
    const s = setup({ installed: '1.0.5(U)' });
    s.vm.latest = '1.0.6';
    // Reports 5 and then 10 of 10 bytes, which the dialog must show as 50 and 100 percent.
    s.vm.download = async (path, onProgress) => {
      await s.files.write(path, new Uint8Array(10));
      onProgress(5, 10);
      onProgress(10, 10);
      return true;
    };
    let versionTold = '';
    // Holds the version at the last notification, which proves that listeners are told of it and
    // not just that the getter has it.
    s.state.addListener(() => (versionTold = s.state.versionText));
    await s.state.start();
    // Polled, since the installer's launch is not taken to be done when `start` resolves.
    await vi.waitFor(() => expect(s.installer.installed).toEqual(['/external/apk/kivo_106.apk']));
    // The footer keeps the installed version, not the newer 1.0.6 being downloaded.
    expect([s.state.versionText, versionTold]).toEqual(['1.0.5(U)', '1.0.5(U)']);
    expect(s.dialog).toEqual([
      'style กำลังโหลดไฟล์ apk เวอร์ชันล่าสุด',
      'show',
      'update 50',
      'update 100',
      'hide',
    ]);
    expect(s.errors).toEqual([]);
  });

  it.each([
    [
      'a reply',
      new TransportError('Bad Gateway', { status: 502, statusText: 'Bad Gateway', body: '' }),
      '502 - Bad Gateway \nกรุณาติดต่อ ผู้พัฒนาระบบ.',
    ],
    ['no reply', new TransportError('Failed to fetch'), NO_CONNECTION_MESSAGE],
    ['a broken-off download', 'download', NO_CONNECTION_MESSAGE],
  ])('shows the failure with %s in the error dialog', async (_, failure, shown) => {
    const s = setup();
    // The string marks the case where the check finds 1.0.6 and the download then breaks off; the
    // other rows put the error in place of the version.
    if (failure === 'download') {
      s.vm.latest = '1.0.6';
      s.vm.download = async () => {
        throw new TransportError('socket hang up');
      };
    } else s.vm.latest = failure;
    await s.state.start();
    expect(s.errors).toEqual([shown]);
    // The dialog is closed on failure too; otherwise it would stay over the login form.
    if (failure === 'download') expect(s.dialog.at(-1)).toBe('hide');
  });
});

describe('a start from the kept list that ends at the login form', () => {
  it('hands the ending to the next login screen, which shows its message and tries nothing', async () => {
    const s = setup({ kept: true });
    await writeStoredLogon(
      s.storage,
      s.cipher,
      new UserLogon({ UserID: 'demo', Result: 'Y', LastLogin: NOW, Pwd: 'secret' }),
    );
    // The list is kept under K1 and then tied to the user 'demo', the same user as in the stored
    // logon.
    await s.keptLists.write('K1', agent('K1'), Date.now());
    await s.keptLists.rememberAgentOfUser('demo', 'K1');
    // The back end now turns down the login that the kept list was opened with.
    s.vm.reply = context('N', []);
    await s.state.start();
    // The version travels with the ending, so the next screen can fill its footer without a check
    // of its own.
    expect(s.endings).toEqual([{ notice: { kind: 'refused' }, versionText: '1.0.5' }]);

    // A fresh setup stands for the next login screen; the ending is all it takes over from the
    // first.
    const next = setup({ kept: true, ending: s.endings[0] });
    await next.state.start();
    // The refusal is shown once, and neither a login nor the home screen follows.
    expect([next.errors, next.state.versionText, next.vm.logins, next.home]).toEqual([
      [INVALID_LOGIN_MESSAGE],
      '1.0.5',
      [],
      [],
    ]);
  });
});
