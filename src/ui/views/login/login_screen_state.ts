import type { InstallerDownloadDisplay } from '../../../core/services/session/app_updater';
import type { SessionStart, SessionStartHost } from '../../../core/services/session/session_start';
import type {
  LoginResult,
  StartEnding,
  StartNotice,
} from '../../../core/services/session/start_outcomes';
import { ChangeNotifier } from '../../../shared/change_notifier';
import type { ProgressDialogFactory } from '../../widgets/progress_dialog_handle';
import {
  APK_DOWNLOAD_MESSAGE,
  BAD_LOGIN_REPLY,
  CONTACT_DEVELOPER,
  INSTALLER_DOWNLOAD_FAILED,
  INVALID_LOGIN_MESSAGE,
  LOGON_NOT_STORED,
  NO_AGENT_MESSAGE,
} from '../../texts/login_texts';
import { NO_CONNECTION_MESSAGE } from '../../texts/common_texts';

/** What the login screen's state needs from the screen around it. */
export interface LoginScreenHost {
  showError(message: string): void;
  /** Puts the home screen in place of the login screen. */
  replaceWithHome(): void;
  /** Builds the home screen ahead, out of sight, while the login's pause runs. */
  prepareHome?(): void;
  /** Ends a start from the kept list at a fresh login form (see `SessionStartHost`). */
  startOverAtLogin?(ending: StartEnding): void;
  createProgressDialog: ProgressDialogFactory;
  primaryColor: string;
}

/**
 * The login screen's state: what the form draws of the start (version, busy, the reply's
 * bytes), the texts of what the start tells, and the installer's progress dialog. The start
 * itself, from the stored logon to a signed-in session, is the `SessionStart` it is given.
 */
export class LoginScreenState extends ChangeNotifier {
  readonly flow: SessionStart;
  private readonly forward = () => this.notifyListeners();

  constructor(
    private readonly host: LoginScreenHost,
    makeFlow: (host: SessionStartHost) => SessionStart,
  ) {
    super();
    this.flow = makeFlow({
      tell: (notice) => host.showError(startNoticeMessage(notice)),
      replaceWithHome: () => host.replaceWithHome(),
      prepareHome: () => host.prepareHome?.(),
      startOverAtLogin: (ending) => host.startOverAtLogin?.(ending),
      installerDownloadDisplay: () => this.installerDownloadDisplay(),
    });
    this.flow.addListener(this.forward);
  }

  /** The installed version, for the footer. */
  get versionText(): string {
    return this.flow.versionText;
  }

  /** True while automatic login runs: the form takes no submit. */
  get busy(): boolean {
    return this.flow.autoLoginRunning;
  }

  /** Bytes of the login's reply received so far, while it arrives. */
  get loginBytes(): number {
    return this.flow.loginBytes;
  }

  start(): Promise<void> {
    return this.flow.start();
  }

  /**
   * The form's submit: '' on success, else the message to show; undefined when the
   * submit was not taken because automatic login runs or the screen is already left.
   */
  async submit(userName: string, password: string): Promise<string | undefined> {
    const result = await this.flow.submit(userName, password);
    return result && loginResultMessage(result);
  }

  /** After the form's closing animation: the home screen, once. */
  goHome(): void {
    this.flow.goHome();
  }

  override dispose(): void {
    this.flow.removeListener(this.forward);
    super.dispose();
  }

  /** The progress dialog of the installer download. */
  private installerDownloadDisplay(): InstallerDownloadDisplay {
    const pr = this.host.createProgressDialog();
    return {
      open: async () => {
        pr.style({
          message: APK_DOWNLOAD_MESSAGE,
          progressColor: this.host.primaryColor,
          messageStyle: { fontSize: 12 },
        });
        await pr.show();
      },
      progress: (percent) => pr.update({ progress: percent }),
      close: () => void pr.hide(),
    };
  }
}

/** A login's outcome for the form: '' once signed in, else the message to show. */
export function loginResultMessage(result: LoginResult): string {
  return result.kind === 'signed-in' ? '' : startNoticeMessage(result);
}

/**
 * The dialog's text for what the start tells: a failed update check shows the reply's
 * status, and no answer at all the connection message.
 */
export function startNoticeMessage(notice: StartNotice): string {
  switch (notice.kind) {
    case 'no-answer':
      return NO_CONNECTION_MESSAGE;
    case 'bad-answer':
      return BAD_LOGIN_REPLY;
    case 'refused':
      return INVALID_LOGIN_MESSAGE;
    case 'no-agent':
      return NO_AGENT_MESSAGE;
    case 'update-refused':
      return `${notice.status} - ${notice.statusText} \n${CONTACT_DEVELOPER}`;
    case 'installer-not-downloaded':
      return INSTALLER_DOWNLOAD_FAILED;
    case 'logon-not-stored':
      return LOGON_NOT_STORED;
  }
}
