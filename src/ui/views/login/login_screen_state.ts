import type { LogonModel } from '../../../core/models/logon_model';
import {
  InstallerDownloadError,
  type AppUpdater,
  type InstallerDownloadDisplay,
} from '../../../core/services/app_updater';
import type { UserLogon } from '../../../core/models/networks/user_logon';
import type { LoginAttempt } from '../../../core/services/tarvik_api';
import type { VehicleListPrefetch } from '../../../core/services/vehicle_list_prefetch';
import {
  readStoredLogon,
  writeStoredLogon,
  type LogonCipher,
} from '../../../core/services/stored_logon';
import { ChangeNotifier } from '../../../core/util/change_notifier';
import { DateTime } from '../../../core/util/date_time';
import { debugLog } from '../../../core/util/debug_log';
import { errorMessage } from '../../../core/util/error_message';
import type { LocalFiles } from '../../../platform/files/local_files';
import { TransportError } from '../../../platform/http/http_client';
import type { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import type { StoragePermission } from '../../../platform/permissions/storage_permission';
import type { ProgressDialogFactory } from '../../widgets/progress_dialog_handle';
import type { LoginViewModel } from './login_viewmodel';

export const INVALID_LOGIN_MESSAGE = 'ชื่อผู้ใช้ หรือรหัสผ่าน ไม่ถูกต้อง.';
export const NO_AGENT_MESSAGE = 'ไม่พบข้อมูลเอเยนต์.';
export const CONTACT_DEVELOPER = 'กรุณาติดต่อ ผู้พัฒนาระบบ.';
export const INSTALLER_DOWNLOAD_FAILED = 'ดาวน์โหลดไฟล์ติดตั้งไม่สำเร็จ จึงไม่ได้ติดตั้งเวอร์ชันใหม่';
export const NO_CONNECTION_MESSAGE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
export const APK_DOWNLOAD_MESSAGE = 'กำลังโหลดไฟล์ apk เวอร์ชันล่าสุด';

/** How long a stored logon allows automatic login after it was written. */
const AUTO_LOGIN_WINDOW_SECONDS = 7 * 60 * 60;
/** Every login attempt ends no sooner than this long after the back end's answer. */
const LOGIN_PAUSE_MS = 500;

/** What the login routine needs from the screen around it. */
export interface LoginScreenHost {
  showError(message: string): void;
  /** Puts the home screen in place of the login screen. */
  replaceWithHome(): void;
  createProgressDialog: ProgressDialogFactory;
  primaryColor: string;
}

export interface LoginScreenDeps {
  viewModel: Pick<LoginViewModel, 'login' | 'initStorageClient'>;
  secureStorage: SecureStorage;
  cipher: LogonCipher;
  logonModel: LogonModel;
  /** Starts fetching the logged-in agent's vehicle list for the home screen. */
  listPrefetch: Pick<VehicleListPrefetch, 'start'>;
  files: LocalFiles;
  updater: AppUpdater;
  permission: StoragePermission;
  host: LoginScreenHost;
  now?: () => DateTime;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The login screen's state: preparation, the update check, automatic login and the
 * login routine every successful login runs. The screen draws from it.
 */
export class LoginScreenState extends ChangeNotifier {
  /** Whether storage access was granted during preparation. */
  storagePermission = false;
  /** The installed version, once the update check has read it. */
  versionText = '';
  /** True while automatic login runs; the form is held back meanwhile. */
  autoLoginRunning = false;
  private _localPath: string | undefined;
  private replaced = false;
  private manualLoginStarted = false;
  private readonly now: () => DateTime;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: LoginScreenDeps) {
    super();
    this.now = deps.now ?? (() => DateTime.now());
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** The start-up sequence: preparation, update check, then automatic login. */
  async start(): Promise<void> {
    await this._prepare();
    debugLog('check update');
    try {
      await this._checkUpdate();
    } catch (error) {
      if (error instanceof TransportError) {
        debugLog(`update check failed: ${error.message}`);
        this.deps.host.showError(updateErrorMessage(error));
      } else if (error instanceof InstallerDownloadError)
        this.deps.host.showError(INSTALLER_DOWNLOAD_FAILED);
      else debugLog(`update check failed: ${errorMessage(error)}`);
      return;
    }
    debugLog('auto login');
    void this.autoLogin();
  }

  async _prepare(): Promise<void> {
    this.storagePermission = await this._checkPermission();
    const external = await this._findLocalPath();
    this._localPath = `${external}/apk`;
    const folder = this._localPath;
    void this.deps.files
      .exists(folder)
      .then((exists) => (exists ? undefined : this.deps.files.mkdir(folder)))
      .catch((error: unknown) => debugLog(`cannot make ${folder}: ${errorMessage(error)}`));
  }

  async _checkPermission(): Promise<boolean> {
    try {
      if (await this.deps.permission.isGranted()) return true;
      return await this.deps.permission.request();
    } catch (error) {
      debugLog(`storage permission: ${errorMessage(error)}`);
      return false;
    }
  }

  _findLocalPath(): Promise<string> {
    return this.deps.files.externalStorageDirectory();
  }

  /** The update check: the installed version goes to the footer; a newer installer is fetched. */
  _checkUpdate(): Promise<void> {
    return this.deps.updater.checkUpdate({
      storagePermission: this.storagePermission,
      downloadFolder: this._localPath ?? '',
      onInstalledVersion: (version) => {
        this.versionText = version;
        this.notifyListeners();
      },
      createDisplay: () => this.installerDownloadDisplay(),
    });
  }

  /** The progress dialog of the installer download. */
  private installerDownloadDisplay(): InstallerDownloadDisplay {
    const pr = this.deps.host.createProgressDialog();
    return {
      open: async () => {
        pr.style({
          message: APK_DOWNLOAD_MESSAGE,
          progressColor: this.deps.host.primaryColor,
          messageStyle: { fontSize: 12 },
        });
        await pr.show();
      },
      progress: (percent) => pr.update({ progress: percent }),
      close: () => void pr.hide(),
    };
  }

  /** Logs in again from the stored logon when it is recent enough. */
  async autoLogin(): Promise<void> {
    if (this.automaticLoginOutrun()) return;
    this.autoLoginRunning = true;
    this.notifyListeners();
    try {
      let stored: UserLogon | undefined;
      try {
        stored = await readStoredLogon(this.deps.secureStorage, this.deps.cipher);
      } catch (error) {
        debugLog(`stored logon unreadable: ${error instanceof Error ? error.name : 'error'}`);
        return;
      }
      if (!stored || stored.Result !== 'Y' || !stored.LastLogin) return;
      if (stored.LastLogin.addSeconds(AUTO_LOGIN_WINDOW_SECONDS).isBefore(this.now())) return;
      if (stored.UserID === undefined || stored.Pwd === undefined) return;
      if (this.automaticLoginOutrun()) return;
      const message = await this._authUser(stored.UserID, stored.Pwd);
      if (message === '') this.goHome();
      else this.deps.host.showError(message);
    } finally {
      this.autoLoginRunning = false;
      this.notifyListeners();
    }
  }

  /**
   * The form's submit: '' on success, else the message to show; undefined when the
   * submit was not taken because automatic login runs or the screen is already left.
   */
  async submit(userName: string, password: string): Promise<string | undefined> {
    if (this.autoLoginRunning || this.replaced) return undefined;
    this.manualLoginStarted = true;
    return this._authUser(userName, password);
  }

  /**
   * Whether automatic login must stay away: a login by hand has started (it would be
   * overwritten, and its failure shown over the home screen) or the screen is left.
   */
  private automaticLoginOutrun(): boolean {
    if (!this.manualLoginStarted && !this.replaced) return false;
    debugLog('auto login skipped: the agent logged in by hand or the screen is left');
    return true;
  }

  /** Replaces the login screen by the home screen, once. */
  goHome(): void {
    if (this.replaced) return;
    this.replaced = true;
    this.deps.host.replaceWithHome();
  }

  /**
   * The login routine: '' on success, else the message to show. The pause starts with
   * the back end's answer and the routine's own work runs inside it: it completes at
   * the later of the pause's end and the work's end.
   */
  async _authUser(userName: string, password: string): Promise<string> {
    let attempt: LoginAttempt;
    try {
      attempt = await this.deps.viewModel.login(userName, password);
    } catch (error) {
      debugLog(`login reply unusable: ${error instanceof Error ? error.name : 'error'}`);
      attempt = { kind: 'refused' };
    }
    const pause = this.sleep(LOGIN_PAUSE_MS);
    const message = await this.takeAnswer(attempt, password);
    await pause;
    return message;
  }

  /** What the login routine does with the answer: '' after a login, else the message. */
  private async takeAnswer(attempt: LoginAttempt, password: string): Promise<string> {
    const context = attempt.kind === 'context' ? attempt.context : undefined;
    const logon = context?.UserLogon;
    if (attempt.kind === 'no-answer') return NO_CONNECTION_MESSAGE;
    if (!context || !logon || logon.Result !== 'Y') return INVALID_LOGIN_MESSAGE;
    const agents = context.AgentInfoDTOList;
    if (!agents || agents.length === 0) return NO_AGENT_MESSAGE;
    const agent = agents[0];
    // The home screen's list is on its way while the logon is stored and the pause runs.
    this.deps.listPrefetch.start(agent?.AgentInfo?.AgentID ?? '');
    logon.Pwd = password;
    logon.LastLogin = this.now();
    try {
      await writeStoredLogon(this.deps.secureStorage, this.deps.cipher, logon);
    } catch (error) {
      // The login itself stands; only the next automatic login will not happen.
      debugLog(`stored logon not written: ${errorMessage(error)}`);
    }
    this.deps.logonModel.currentAgent = agent;
    this.initStorage(context.StorageDatas);
    return '';
  }

  /** Storage settings that are missing or short leave uploads unavailable, not the login. */
  private initStorage(storageDatas: string[] | undefined): void {
    if (!storageDatas) {
      debugLog('login reply carries no storage settings');
      return;
    }
    try {
      this.deps.viewModel.initStorageClient(storageDatas);
    } catch (error) {
      debugLog(`storage settings unusable: ${error instanceof Error ? error.name : 'error'}`);
    }
  }
}

/**
 * The error dialog's text for a failed update check or installer download: the
 * reply's status, or the connection message when no reply came (the technical text
 * goes to the debug log only).
 */
export function updateErrorMessage(error: TransportError): string {
  if (error.response) {
    return `${error.response.status} - ${error.response.statusText} \n${CONTACT_DEVELOPER}`;
  }
  return NO_CONNECTION_MESSAGE;
}
