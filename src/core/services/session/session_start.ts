import type { LogonModel } from '../../models/logon_model';
import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { DateTime } from '../../util/date_time';
import type { DownloadProgress, LoginAttempt } from '../remote/tarvik_api';
import type { VehicleListPrefetch } from '../vehicles/vehicle_list_prefetch';
import type { KeptList, KeptVehicleLists } from '../vehicles/kept_vehicle_lists';
import type { AppUpdater, InstallerDownloadDisplay } from './app_updater';
import { InstallerDownloadError } from './app_update_errors';
import type { RetryWait } from './connection_retry';
import type { SessionStatus } from './session_status';
import type { LoginResult, StartEnding, StartNotice } from './start_outcomes';
import { readStoredLogon, writeStoredLogon, type LogonCipher } from './stored_logon';
import { LogonSeal } from './logon_seal';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage, errorName } from '../../../shared/error_message';
import type { LocalFiles } from '../../../platform/files/local_files';
import { TransportError } from '../../../platform/http/http_client';
import type { SecureStorage } from '../../../platform/secure_storage/secure_storage';
import type { StoragePermission } from '../../../platform/permissions/storage_permission';

/** How long a stored logon allows automatic login after it was written. */
const AUTO_LOGIN_WINDOW_SECONDS = 7 * 60 * 60;
/** Every login attempt ends no sooner than this long after the back end's answer. */
export const LOGIN_PAUSE_MS = 500;

/** What the start needs from the screen around it. */
export interface SessionStartHost {
  /** Shows the agent the notice (a dialog). */
  tell(notice: StartNotice): void;
  /** Puts the home screen in place of the login screen. */
  replaceWithHome(): void;
  /** Signed in, the pause started: the home screen may be built meanwhile, out of sight. */
  prepareHome?(): void;
  /**
   * Ends a start from the kept list at a fresh login form, which tells the notice (if any)
   * and tries no automatic login.
   */
  startOverAtLogin?(ending: StartEnding): void;
  /** The display of the installer download (a progress dialog). */
  installerDownloadDisplay(): InstallerDownloadDisplay;
}

/** The back end's part in a login (the login view model). */
export interface LoginCalls {
  /**
   * The user context, or why none came. `onProgress` hears the bytes of the reply;
   * `onReceived` is told when the whole reply has come, before it is decoded.
   */
  login(
    userName: string,
    password: string,
    onProgress?: DownloadProgress,
    onReceived?: () => void,
  ): Promise<LoginAttempt>;
  /** Builds the object-store client from the login reply's storage settings. */
  initStorageClient(storageDatas: string[]): void;
}

/** A login that has just signed in, while its pause runs. */
export interface SignedInPause {
  /** The agent the login named. */
  agentId: string | undefined;
  /**
   * Settles when the pause has ended; the form's closing animation and then the home
   * screen follow. When the login's own work outlasted the pause, it has settled already.
   */
  ended: Promise<void>;
}

export interface SessionStartDeps {
  backEnd: LoginCalls;
  secureStorage: SecureStorage;
  cipher: LogonCipher;
  logonModel: LogonModel;
  /** Starts fetching the logged-in agent's vehicle list for the home screen. */
  listPrefetch: Pick<VehicleListPrefetch, 'start'>;
  files: LocalFiles;
  updater: Pick<AppUpdater, 'checkUpdate'>;
  permission: StoragePermission;
  host: SessionStartHost;
  /** Each agent's kept list: with one, a start with a usable stored logon opens on it. */
  keptLists?: Pick<KeptVehicleLists, 'readForUser' | 'rememberAgentOfUser'>;
  /** The shared record of the session that this start keeps up to date. */
  session?: Pick<SessionStatus, 'state' | 'takeAgent' | 'agentId'>;
  retry?: RetryWait;
  /** Set on a login screen that a start from the kept list ended at. */
  ending?: StartEnding;
  now?: () => DateTime;
  sleep?: (ms: number) => Promise<void>;
}

/** The user name and password of a stored logon that automatic login may use. */
interface StoredCredentials {
  userId: string;
  password: string;
}

/** How the update check and the login behind the kept list ended. */
type BehindListStep = { kind: 'signed-in' | 'no-answer' } | { kind: 'ended'; notice?: StartNotice };

/**
 * From app start to a signed-in session, for one login screen: preparation, the update
 * check, automatic login from the stored logon (or a start from the kept list with the
 * same steps behind it, offline and trying again while nothing answers), and the login
 * routine every login runs. It keeps `SessionStatus` up to date, which is where the other
 * screens ask how the session stands; the login form draws `versionText`,
 * `autoLoginRunning` and `loginBytes` and submits through `submit`.
 *
 * The login's pause: it starts with the login reply's last byte (before the reply is
 * decoded) and lasts `LOGIN_PAUSE_MS`; the login's work runs inside it. A login that signs
 * in tells `onSignedInPause` listeners at once ("signed in, pause started"), with the
 * pause's end; the form's closing animation follows the pause, then `goHome`.
 */
export class SessionStart extends ChangeNotifier {
  /** Whether storage access was granted during preparation. */
  storagePermission = false;
  /** The installed version, once the update check has read it. */
  versionText = '';
  /** True while automatic login runs; the form is held back meanwhile. */
  autoLoginRunning = false;
  /** Bytes of the login's reply received so far, while it arrives (it carries the list). */
  loginBytes = 0;
  private loginBytesToldAt = -Infinity;
  private _localPath: string | undefined;
  private replaced = false;
  private manualLoginStarted = false;
  private readonly pauseListeners = new Set<(pause: SignedInPause) => void>();
  private readonly now: () => DateTime;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: SessionStartDeps) {
    super();
    this.now = deps.now ?? (() => DateTime.now());
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Calls `listener` whenever a login has signed in, while its pause runs (the session is
   * signed in and its agent taken by then); returns the function that stops it.
   */
  onSignedInPause(listener: (pause: SignedInPause) => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  /**
   * The start-up sequence: preparation, update check, then automatic login. With a usable
   * stored logon and a list kept for its user, the home screen comes first, on the kept
   * list, and the same steps run behind it (`behindKeptList`).
   */
  async start(): Promise<void> {
    const ending = this.deps.ending;
    if (ending) {
      // The start from the kept list ended here: its notice, and no second attempt.
      this.versionText = ending.versionText;
      this.notifyListeners();
      if (ending.notice) this.deps.host.tell(ending.notice);
      await this._prepare();
      return;
    }
    const keptStart = await this.findKeptStart();
    if (keptStart) {
      await this.behindKeptList(keptStart.logon, keptStart.list);
      return;
    }
    await this._prepare();
    debugLog('check update');
    try {
      await this._checkUpdate();
    } catch (error) {
      const notice = updateFailure(error);
      if (notice) this.deps.host.tell(notice);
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
      .catch((error: unknown) =>
        debugLog('folder not made', { folder, error: errorMessage(error) }),
      );
  }

  async _checkPermission(): Promise<boolean> {
    try {
      if (await this.deps.permission.isGranted()) return true;
      return await this.deps.permission.request();
    } catch (error) {
      debugLog('storage permission', { error: errorMessage(error) });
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
      createDisplay: () => this.deps.host.installerDownloadDisplay(),
    });
  }

  /**
   * The stored logon, when automatic login may use it (its result "Y", written within the
   * window, with a user name and password); undefined otherwise. Raises when it cannot be read.
   */
  private async usableStoredLogon(): Promise<StoredCredentials | undefined> {
    const stored = await readStoredLogon(
      this.deps.secureStorage,
      this.deps.cipher,
      new LogonSeal(this.deps.files),
    );
    if (!stored || stored.Result !== 'Y' || !stored.LastLogin) return undefined;
    if (stored.LastLogin.addSeconds(AUTO_LOGIN_WINDOW_SECONDS).isBefore(this.now()))
      return undefined;
    if (stored.UserID === undefined || stored.Pwd === undefined) return undefined;
    return { userId: stored.UserID, password: stored.Pwd };
  }

  /** A usable stored logon and the list kept for its user, or nothing. */
  private async findKeptStart(): Promise<{ logon: StoredCredentials; list: KeptList } | undefined> {
    const keptLists = this.deps.keptLists;
    if (!keptLists || !this.deps.session) return undefined;
    let logon: StoredCredentials | undefined;
    try {
      logon = await this.usableStoredLogon();
    } catch {
      return undefined; // automatic login says so in the debug log
    }
    if (!logon) return undefined;
    const list = await keptLists.readForUser(logon.userId);
    return list ? { logon, list } : undefined;
  }

  /**
   * The start from the kept list: the home screen shows it at once while the update check
   * and the login run behind it, in that order. A login puts the session in place and the
   * home screen fetches the fresh list; no answer at all leaves the agent offline on the
   * kept list, and both are tried again whenever `retry` says; a refusal, a changed
   * password or a failed update ends at the login form with its notice.
   */
  private async behindKeptList(logon: StoredCredentials, list: KeptList): Promise<void> {
    const session = this.deps.session;
    if (!session) return;
    debugLog('start from the kept list');
    // The kept list's own agent record; its vehicles stay with the kept list alone.
    this.deps.logonModel.currentAgent = withoutVehicles(list.dto);
    const keptAgentId = list.dto.AgentInfo?.AgentID;
    if (keptAgentId) session.takeAgent(keptAgentId);
    session.state = 'signing-in';
    this.goHome();
    await this._prepare();
    // A log-out meanwhile (and any login after it) ends the attempts: nothing of theirs is
    // taken, stored or told.
    const wanted = () => session.state === 'signing-in' || session.state === 'offline';
    for (;;) {
      const outcome = await this.checkThenLogin(logon, wanted);
      if (outcome.kind === 'signed-in' || !wanted()) return;
      if (outcome.kind === 'ended') {
        session.state = 'signed-out';
        this.deps.host.startOverAtLogin?.({
          notice: outcome.notice,
          versionText: this.versionText,
        });
        return;
      }
      session.state = 'offline';
      debugLog('offline: no answer from the back end');
      if (!this.deps.retry) return;
      await this.deps.retry.next();
      if (session.state !== 'offline') return;
    }
  }

  /** The update check, then the login with the stored logon, as one outcome. */
  private async checkThenLogin(
    logon: StoredCredentials,
    wanted: () => boolean,
  ): Promise<BehindListStep> {
    debugLog('check update');
    try {
      await this._checkUpdate();
    } catch (error) {
      const notice = updateFailure(error);
      return notice?.kind === 'no-answer' ? { kind: 'no-answer' } : { kind: 'ended', notice };
    }
    if (!wanted()) return { kind: 'no-answer' };
    debugLog('auto login');
    const result = await this._authUser(logon.userId, logon.password, wanted);
    if (result.kind === 'signed-in' || result.kind === 'no-answer') return { kind: result.kind };
    return { kind: 'ended', notice: result };
  }

  /** Logs in again from the stored logon when it is recent enough. */
  async autoLogin(): Promise<void> {
    if (this.automaticLoginOutrun()) return;
    this.autoLoginRunning = true;
    this.notifyListeners();
    try {
      let stored: StoredCredentials | undefined;
      try {
        stored = await this.usableStoredLogon();
      } catch (error) {
        debugLog('stored logon unreadable', { error: errorName(error) });
        return;
      }
      if (!stored) return;
      if (this.automaticLoginOutrun()) return;
      const result = await this._authUser(stored.userId, stored.password);
      if (result.kind === 'signed-in') this.goHome();
      else this.deps.host.tell(result);
    } finally {
      this.autoLoginRunning = false;
      this.notifyListeners();
    }
  }

  /**
   * The form's submit: the login's outcome, or undefined when the submit was not taken
   * because automatic login runs or the screen is already left.
   */
  async submit(userName: string, password: string): Promise<LoginResult | undefined> {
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
   * The login routine. The pause starts with the back end's answer (its last byte, before
   * the reply is decoded) and the routine's own work, decoding included, runs inside it:
   * it completes at the later of the pause's end and the work's end. An answer that is
   * no longer `wanted` when it comes is dropped, as no answer.
   */
  async _authUser(
    userName: string,
    password: string,
    wanted: () => boolean = () => true,
  ): Promise<LoginResult> {
    let pause: Promise<void> | undefined;
    // The pause starts here, once: at the reply's last byte, or when no reply came.
    const startPause = () => (pause ??= this.sleep(LOGIN_PAUSE_MS));
    let attempt: LoginAttempt;
    try {
      attempt = await this.deps.backEnd.login(
        userName,
        password,
        (received) => this.loginBytesCame(received),
        () => void startPause(),
      );
    } catch (error) {
      // A reply that came but is no user context (or too long to read): the server's fault.
      debugLog('login reply unusable', { error: errorName(error) });
      attempt = { kind: 'bad-answer' };
    }
    void startPause();
    this.loginBytes = 0;
    this.notifyListeners();
    let result: LoginResult = { kind: 'no-answer' };
    if (wanted()) result = await this.takeAnswer(attempt, password);
    else debugLog('login answer dropped: the agent logged out meanwhile');
    if (result.kind === 'signed-in') {
      // No home screen is built for the login behind a kept-list start: it is up already.
      if (!this.replaced) this.deps.host.prepareHome?.();
      this.signedInPauseStarted(startPause());
    }
    await startPause();
    return result;
  }

  /** "Signed in, pause started": the point where work that fits in the pause hooks in. */
  private signedInPauseStarted(ended: Promise<void>): void {
    const pause = { agentId: this.deps.session?.agentId, ended };
    for (const listener of [...this.pauseListeners]) {
      try {
        listener(pause);
      } catch (error) {
        // The login stands whatever a listener does.
        debugLog('signed-in pause listener failed', { error: errorMessage(error) });
      }
    }
  }

  /** Takes the bytes of the login's reply so far; the form hears of them now and then. */
  private loginBytesCame(received: number): void {
    this.loginBytes = received;
    const now = performance.now();
    if (now - this.loginBytesToldAt < 100) return;
    this.loginBytesToldAt = now;
    this.notifyListeners();
  }

  /** What the login routine does with the answer. */
  private async takeAnswer(attempt: LoginAttempt, password: string): Promise<LoginResult> {
    const context = attempt.kind === 'context' ? attempt.context : undefined;
    const logon = context?.UserLogon;
    if (attempt.kind === 'no-answer') return { kind: 'no-answer' };
    if (attempt.kind === 'bad-answer') return { kind: 'bad-answer' };
    if (!context || !logon || logon.Result !== 'Y') return { kind: 'refused' };
    const agents = context.AgentInfoDTOList;
    if (!agents || agents.length === 0) return { kind: 'no-agent' };
    const agent = agents[0];
    // The home screen's list is on its way while the logon is stored and the pause runs;
    // the list this reply carried gives the home screen its first rows meanwhile.
    this.deps.listPrefetch.start(agent?.AgentInfo?.AgentID ?? '', agent);
    logon.Pwd = password;
    logon.LastLogin = this.now();
    try {
      await writeStoredLogon(
        this.deps.secureStorage,
        this.deps.cipher,
        logon,
        new LogonSeal(this.deps.files),
      );
    } catch (error) {
      // The login itself stands; only the next automatic login will not happen.
      debugLog('stored logon not written', { error: errorMessage(error) });
      this.deps.host.tell({ kind: 'logon-not-stored' });
    }
    this.deps.logonModel.currentAgent = agent && withoutVehicles(agent);
    this.initStorage(context.StorageDatas);
    // The next start finds this user's kept list through the agent this login gave.
    const agentId = agent?.AgentInfo?.AgentID;
    if (agentId !== undefined && logon.UserID !== undefined)
      void this.deps.keptLists?.rememberAgentOfUser(logon.UserID, agentId);
    // The agent first: a screen that waits for the login finds this agent when it resumes.
    if (agentId) this.deps.session?.takeAgent(agentId);
    if (this.deps.session) this.deps.session.state = 'signed-in';
    return { kind: 'signed-in' };
  }

  /** Storage settings that are missing or short leave uploads unavailable, not the login. */
  private initStorage(storageDatas: string[] | undefined): void {
    if (!storageDatas) {
      debugLog('login reply carries no storage settings');
      return;
    }
    try {
      this.deps.backEnd.initStorageClient(storageDatas);
    } catch (error) {
      debugLog('storage settings unusable', { error: errorName(error) });
    }
  }
}

/**
 * What a failed update check or installer download tells the agent: the reply's status,
 * or no answer when no reply came (the technical text goes to the debug log only);
 * undefined for a failure the agent is not told of (a version that is not a number).
 */
function updateFailure(error: unknown): StartNotice | undefined {
  if (error instanceof TransportError) {
    debugLog('update check failed', { error: error.message });
    const reply = error.response;
    return reply
      ? { kind: 'update-refused', status: reply.status, statusText: reply.statusText }
      : { kind: 'no-answer' };
  }
  if (error instanceof InstallerDownloadError) return { kind: 'installer-not-downloaded' };
  debugLog('update check failed', { error: errorMessage(error) });
  return undefined;
}

/**
 * The agent record the logon holder keeps: the agent alone, not its vehicle list (the home
 * screen holds that, one copy of each vehicle).
 */
function withoutVehicles(agent: AgentInfoDto): AgentInfoDto {
  return new AgentInfoDto({ AgentInfo: agent.AgentInfo });
}
