import type { VehicleInfo } from '../../models/networks/vehicle_info';
import type { ConnectionWatch } from '../../../platform/connection/connection_watch';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { debugLog } from '../../../shared/debug_log';
import type { SmallRecords } from './small_records';
import type { SessionState } from '../session/session_status';
import type { UploadQueue } from './upload_queue';

/** The agent's choice: send pending media by themselves when the connection returns. */
export interface AutoSendSetting {
  on: boolean;
  /** Keep vehicles with a pending video for Wi-Fi (their photos wait with them). */
  videosOnWifiOnly: boolean;
}

export const AUTO_SEND_OFF: AutoSendSetting = { on: false, videosOnWifiOnly: true };

/** The record's name among the app's small records. */
const SETTING_RECORD = 'auto_send';

/** The session's side watched here: a login after an offline spell is the connection back too. */
export interface WatchedSession {
  readonly state: SessionState;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Sends by itself: with the setting on, when the connection returns (the platform says
 * so, or the login behind the kept list succeeds after an offline spell) and media are
 * pending, the queue starts, marked as started by itself. The setting is kept in a small
 * record of the app's own files (not secret).
 */
export class AutoSend extends ChangeNotifier {
  private _setting: AutoSendSetting = AUTO_SEND_OFF;
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly deps: {
      records: SmallRecords;
      connection: ConnectionWatch;
      queue: Pick<UploadQueue, 'state' | 'start'>;
      session?: WatchedSession;
    },
  ) {
    super();
  }

  get setting(): AutoSendSetting {
    return this._setting;
  }
  /** Whether the platform tells Wi-Fi from a mobile network (else "videos on Wi-Fi only" keeps every video). */
  get typeKnown(): boolean {
    return this.deps.connection.typeKnown;
  }

  /** Reads the kept setting (once). */
  load(): Promise<void> {
    this.loaded ??= this.deps.records.read(SETTING_RECORD).then((found) => {
      this._setting = settingOf(found);
      this.notifyListeners();
    });
    return this.loaded;
  }

  /** Keeps the agent's choice; a failed write goes to the debug log, the choice holds in this run. */
  async change(setting: AutoSendSetting): Promise<void> {
    this._setting = { ...setting };
    this.notifyListeners();
    await this.deps.records.write(SETTING_RECORD, this._setting).catch(() => undefined);
  }

  /**
   * Watches the connection and the session for the agent's vehicles (`vehicles` gives the
   * list on screen); returns the function that stops it.
   */
  watch(
    agentOf: string | (() => string),
    vehicles: () => readonly VehicleInfo[] | undefined,
  ): () => void {
    // The agent whose list is on screen when the signal comes back (a login may change it).
    const agent = typeof agentOf === 'string' ? () => agentOf : agentOf;
    let wasConnected = this.deps.connection.connected;
    let lastState = this.deps.session?.state;
    const connectionChanged = () => {
      const now = this.deps.connection.connected;
      if (now && !wasConnected) this.connectionBack(agent(), vehicles());
      wasConnected = now;
    };
    const sessionChanged = () => {
      const state = this.deps.session?.state;
      if (state === 'signed-in' && lastState === 'offline')
        this.connectionBack(agent(), vehicles());
      lastState = state;
    };
    const stop = this.deps.connection.onChange(connectionChanged);
    this.deps.session?.addListener(sessionChanged);
    return () => {
      stop();
      this.deps.session?.removeListener(sessionChanged);
    };
  }

  /** Starts the queue by itself when the setting is on and media are pending. */
  private connectionBack(agentId: string, vehicles: readonly VehicleInfo[] | undefined): void {
    debugLog('connection back', { queue: this.deps.queue.state });
    void this.load().then(async () => {
      if (!this._setting.on || !vehicles) {
        debugLog('connection back: sending by itself is off');
        return;
      }
      const { queue } = this.deps;
      if (queue.state === 'running' || queue.state === 'waiting') return;
      const keepVideos = this._setting.videosOnWifiOnly && this.deps.connection.type !== 'wifi';
      debugLog('connection back: sending by itself', { keepVideos });
      await queue.start(agentId, vehicles, {
        automatic: true,
        include: (pending) => !keepVideos || pending.videos === 0,
      });
    });
  }
}

function settingOf(found: unknown): AutoSendSetting {
  if (typeof found !== 'object' || found === null) return AUTO_SEND_OFF;
  const { on, videosOnWifiOnly } = found as Partial<Record<keyof AutoSendSetting, unknown>>;
  return {
    on: on === true,
    videosOnWifiOnly: typeof videosOnWifiOnly === 'boolean' ? videosOnWifiOnly : true,
  };
}
