import { LogonModel } from '../core/models/logon_model';
import { AgentInfo } from '../core/models/networks/agent_info';
import { AgentInfoDto } from '../core/models/networks/agent_info_dto';
import { UserContext } from '../core/models/networks/user_context';
import { UserLogon } from '../core/models/networks/user_logon';
import { AppUpdater, type InstallerDownloadDisplay } from '../core/services/session/app_updater';
import { EncryptManager } from '../core/services/session/encrypt_manager';
import type { LoginAttempt } from '../core/services/remote/tarvik_api';
import { KeptVehicleLists } from '../core/services/vehicles/kept_vehicle_lists';
import { SessionStatus } from '../core/services/session/session_status';
import type {
  SessionStart,
  SessionStartDeps,
  SessionStartHost,
} from '../core/services/session/session_start';
import type { StartEnding, StartNotice } from '../core/services/session/start_outcomes';
import { DateTime } from '../core/util/date_time';
import { FixedAppInfo, FixedPermission, MapSecureStorage, RecordingInstaller } from './fakes';
import { MemoryFiles } from './memory_files';

/** The moment the start's tests run at. */
export const NOW = DateTime.local(2026, 12, 19, 15, 0, 0);

export function agent(id: string): AgentInfoDto {
  return new AgentInfoDto({ AgentInfo: new AgentInfo({ AgentID: id, AgentName: `agent ${id}` }) });
}

export function context(result: string, agents: AgentInfoDto[] | undefined): UserContext {
  return new UserContext({
    UserLogon: new UserLogon({ UserID: 'demo', EmpID: 'E1', Result: result }),
    AgentInfoDTOList: agents,
    StorageDatas: ['ak', 'sk', 'https://store.example:9000', 'folder', '', 'bucket'],
  });
}

/** The back end of a login and of the update check, as the login view model gives them. */
export class FakeLoginBackEnd {
  logins: Array<[string, string]> = [];
  /** The start under test, whose reply bytes the login notes while they come. */
  state: Pick<SessionStart, 'loginBytes'> | undefined;
  storage: string[][] = [];
  /** The user context, undefined for a refusing reply, or no answer at all. */
  reply: UserContext | undefined | 'no-answer' | 'bad-answer' | Error = context('Y', [
    agent('A1'),
    agent('A2'),
  ]);
  /** Holds the version check back until released. */
  versionGate: Promise<void> = Promise.resolve();
  /** Holds the login's reply back until released. */
  loginGate: Promise<void> = Promise.resolve();
  latest: string | Error = '1.0.5';
  download: (path: string, onProgress: (r: number, t: number) => void) => Promise<boolean> =
    async () => true;

  /** Bytes the login's reply reports before it completes. */
  replyBytes: number[] = [];
  bytesSeen: number[] = [];
  /** The reply's last byte and its decoding, in order with what the test logs beside them. */
  events: string[] = [];
  async login(
    user: string,
    password: string,
    onProgress?: (received: number, total: number) => void,
    onReceived?: () => void,
  ): Promise<LoginAttempt> {
    this.logins.push([user, password]);
    await this.loginGate;
    for (const bytes of this.replyBytes) {
      onProgress?.(bytes, -1);
      this.bytesSeen.push(this.state?.loginBytes ?? -1);
    }
    if (this.reply instanceof Error) throw this.reply;
    if (this.reply !== 'no-answer') {
      this.events.push('received');
      onReceived?.();
      await Promise.resolve();
      this.events.push('decoded');
    }
    if (this.reply === 'no-answer' || this.reply === 'bad-answer') return { kind: this.reply };
    return this.reply ? { kind: 'context', context: this.reply } : { kind: 'refused' };
  }
  initStorageClient(list: string[]) {
    this.storage.push(list);
  }
  async checkLatestVersion() {
    await this.versionGate;
    if (this.latest instanceof Error) throw this.latest;
    return this.latest;
  }
  downloadFile(path: string, onProgress: (r: number, t: number) => void) {
    return this.download(path, onProgress);
  }
}

export interface StartFixtureOptions {
  permission?: boolean;
  installed?: string;
  sleep?: (ms: number) => Promise<void>;
  /** The kept lists, the session and a retry the test releases, as the app has them. */
  kept?: boolean;
  /** The phone's secure storage and files, for a start of a later run. */
  storage?: MapSecureStorage;
  files?: MemoryFiles;
}

/**
 * Everything a start takes but its host, on real storage, cipher, kept lists, session and
 * updater over memory files, with the back end faked; and what the start did, recorded.
 */
export function startFixture(options: StartFixtureOptions = {}) {
  const vm = new FakeLoginBackEnd();
  const storage = options.storage ?? new MapSecureStorage();
  const cipher = new EncryptManager();
  const logonModel = new LogonModel();
  const files = options.files ?? new MemoryFiles();
  const installer = new RecordingInstaller();
  const sleeps: number[] = [];
  const prefetched: string[] = [];
  const prefetchedLists: Array<AgentInfoDto | undefined> = [];
  const keptLists = new KeptVehicleLists(files, () => Date.now());
  const session = new SessionStatus();
  const retries: Array<() => void> = [];
  const deps: Omit<SessionStartDeps, 'host'> = {
    ...(options.kept
      ? {
          keptLists,
          session,
          retry: { next: () => new Promise<void>((resolve) => retries.push(resolve)) },
        }
      : {}),
    backEnd: vm,
    secureStorage: storage,
    cipher,
    logonModel,
    listPrefetch: {
      start: (agentId, list) => {
        prefetched.push(agentId);
        prefetchedLists.push(list);
      },
    },
    files,
    updater: new AppUpdater({
      source: vm,
      appInfo: new FixedAppInfo({
        version: options.installed ?? '1.0.5',
        packageName: 'com.tarvik.agent',
      }),
      installer,
      files,
    }),
    permission: new FixedPermission(options.permission ?? true),
    now: () => NOW,
    sleep:
      options.sleep ??
      (async (ms) => {
        sleeps.push(ms);
      }),
  };
  return {
    deps,
    vm,
    storage,
    cipher,
    logonModel,
    files,
    installer,
    sleeps,
    prefetched,
    prefetchedLists,
    keptLists,
    session,
    retries,
  };
}

/**
 * A host that records what the start tells, each home screen, each home screen built ahead
 * (as the agent in the logon holder then), ending and download display step.
 */
export function recordingHost(logonModel?: LogonModel) {
  const notices: StartNotice[] = [];
  const home: number[] = [];
  const prepared: string[] = [];
  const endings: StartEnding[] = [];
  const display: string[] = [];
  const host: SessionStartHost = {
    tell: (notice) => notices.push(notice),
    replaceWithHome: () => home.push(1),
    prepareHome: () => prepared.push(logonModel?.currentAgent?.AgentInfo?.AgentID ?? ''),
    startOverAtLogin: (ending) => endings.push(ending),
    installerDownloadDisplay: (): InstallerDownloadDisplay => ({
      open: async () => void display.push('open'),
      progress: (percent) => display.push(`progress ${percent}`),
      close: () => display.push('close'),
    }),
  };
  return { host, notices, home, prepared, endings, display };
}
