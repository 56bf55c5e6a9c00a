import type { AgentInfo } from '../../../core/models/networks/agent_info';
import type { AgentInfoDto } from '../../../core/models/networks/agent_info_dto';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type {
  KeptList,
  KeptVehicleLists,
} from '../../../core/services/vehicles/kept_vehicle_lists';
import type { AgentChange, SessionStatus } from '../../../core/services/session/session_status';
import type { TarvikApi } from '../../../core/services/remote/tarvik_api';
import type { VehicleListPrefetch } from '../../../core/services/vehicles/vehicle_list_prefetch';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { ReplyTooLargeError } from '../../../platform/http/http_client';
import { LIST_RECEIVED_MARK } from './list_timing';
import { connectionBack } from '../../widgets/connection_back';

/** The two back-end calls the home screen makes. */
export type HomeApi = Pick<TarvikApi, 'initMobileViewAgentInfo' | 'getVehicleByEngine'>;

/** Where the screen's first list may already wait: the fetch started at login. */
export type PrefetchedList = Pick<VehicleListPrefetch, 'ready' | 'take' | 'takeLoginList'>;

/** Where each agent's last list is kept on the phone. */
export type KeptLists = Pick<KeptVehicleLists, 'read' | 'write'>;

/** How much of the list's reply has come: bytes so far and the total (-1 when unknown). */
export interface ListProgress {
  received: number;
  total: number;
}

/** The screen hears of the list's bytes at most this often (each notice redraws the page). */
const PROGRESS_INTERVAL_MS = 100;

/** What the home screen takes besides the back end: the first list, the kept lists, the session. */
export interface HomeSources {
  prefetch?: PrefetchedList;
  kept?: KeptLists;
  session?: Pick<
    SessionStatus,
    'state' | 'whenSignedIn' | 'addListener' | 'removeListener' | 'agentId' | 'onAgentChanged'
  >;
  now?: () => number;
}

/**
 * The list on screen went over to the agent the login named: `from` is the agent whose
 * list was shown before, with the vehicles of that list (they may hold media taken on
 * the phone under `from`, which stay there).
 */
export interface AgentSwitch {
  from: string;
  fromName: string | undefined;
  to: string;
  fromVehicles: readonly VehicleInfo[];
}

/**
 * The home screen's state: the agent's vehicle list, fetched once, and single
 * vehicles fetched again after the agent has worked on them.
 */
export class HomeViewModel extends ChangeNotifier {
  private readonly api: HomeApi;
  private readonly prefetch: PrefetchedList | undefined;
  private readonly kept: KeptLists | undefined;
  private readonly session: HomeSources['session'];
  private readonly now: () => number;
  private _loading = false;
  private _refreshing = false;
  private _keptFetchedAt: number | undefined;
  private _listProgress: ListProgress | undefined;
  private progressToldAt = -Infinity;
  private _dto: AgentInfoDto | undefined;
  private _agentInfo: AgentInfo | undefined;
  private _listFailed = false;
  private _listTooLarge = false;
  /** True when the list shown came from the fetch started at login, taken before the first draw. */
  private shownPrefetched = false;
  /** The agent whose list the screen shows (and whose outbox its rows count). */
  private _agentId = '';
  private _agentSwitch: AgentSwitch | undefined;
  /** Set once the first fetch has taken the agent whose list it fetches. */
  private firstFetchBegun = false;
  private readonly stopAgentChanges: () => void;

  constructor(api: HomeApi, sources: HomeSources = {}) {
    super();
    this.api = api;
    this.prefetch = sources.prefetch;
    this.kept = sources.kept;
    this.session = sources.session;
    this.now = sources.now ?? (() => Date.now());
    this.session?.addListener(this.sessionChanged);
    this.stopAgentChanges = this.session?.onAgentChanged(this.agentChanged) ?? (() => {});
  }

  /** The session's state shows on the screen (the offline mark). */
  private readonly sessionChanged = () => this.notifyListeners();

  private ended = false;

  override dispose(): void {
    this.ended = true;
    this.session?.removeListener(this.sessionChanged);
    this.stopAgentChanges();
    super.dispose();
  }

  /** The agent whose list is on screen: the rows' pending counts are this agent's. */
  get agentId(): string {
    return this._agentId;
  }

  /** Set once the list went over to another agent the login named (see `AgentSwitch`). */
  get agentSwitch(): AgentSwitch | undefined {
    return this._agentSwitch;
  }

  /** The agent read the notice of the switch. */
  dismissAgentSwitch(): void {
    this._agentSwitch = undefined;
    this.notifyListeners();
  }

  /**
   * The login named another agent than the list on screen: the rows go at once, the new
   * agent's kept list (if any) stands in, and its fresh list follows (fetched by the first
   * fetch when that has not begun yet, else here).
   */
  private readonly agentChanged = ({ to }: AgentChange): void => {
    if (to === this._agentId || this.ended) return;
    const from = this._agentId;
    // No list was asked for yet: the first fetch takes this agent, and nothing changed on screen.
    if (from === '') {
      this._agentId = to;
      return;
    }
    const shown = this._dto;
    this._agentSwitch = {
      from,
      fromName: shown?.AgentInfo?.AgentName,
      to,
      fromVehicles: shown?.VehicleInfoList ?? [],
    };
    debugLog('the login named another agent', { from, to });
    this._agentId = to;
    this._dto = undefined;
    this._agentInfo = undefined;
    this._keptFetchedAt = undefined;
    this._listFailed = false;
    this._loading = false;
    this._refreshing = false;
    this._listProgress = undefined;
    this.shownPrefetched = false;
    this.notifyListeners();
    // A first fetch not begun yet fetches the agent on screen when it begins: this one.
    const fetchHere = this.firstFetchBegun;
    void (async () => {
      await this.showKept(to);
      if (!fetchHere || this.ended || this._agentId !== to) return;
      const prefetched = this.prefetch?.take(to, this.progressed);
      await this.fetchList(
        to,
        () => prefetched ?? this.api.initMobileViewAgentInfo(to, this.progressed),
      );
    })().catch((error: unknown) =>
      debugLog('list of the new agent not shown', { error: errorMessage(error) }),
    );
  };

  /**
   * True while a fresh list is being fetched with a list (a kept one, or the last one)
   * already on screen: the rows stay and are replaced when the answer comes.
   */
  get refreshing(): boolean {
    return this._refreshing;
  }

  /** While a list fetch runs: how much of its reply has come (nothing before the first bytes). */
  get listProgress(): ListProgress | undefined {
    return this._listProgress;
  }

  /** Takes the bytes received so far; tells the listeners now and then. */
  private readonly progressed = (received: number, total: number): void => {
    this._listProgress = { received, total };
    const now = performance.now();
    if (now - this.progressToldAt < PROGRESS_INTERVAL_MS && received !== total) return;
    this.progressToldAt = now;
    this.notifyListeners();
  };

  /**
   * When the list on screen was fetched, while it is the one kept on the phone (not yet
   * replaced by a fresh answer in this run); undefined otherwise.
   */
  get keptFetchedAt(): number | undefined {
    return this._keptFetchedAt;
  }

  /** True while the vehicle list is being fetched. */
  get loading(): boolean {
    return this._loading;
  }

  set loading(value: boolean) {
    this._loading = value;
    this.notifyListeners();
  }

  /** The back end's answer: the agent and the vehicle list. */
  get dto(): AgentInfoDto | undefined {
    return this._dto;
  }

  /** Setting a record also takes its agent (a second notification); nothing leaves the agent as it was. */
  set dto(value: AgentInfoDto | undefined) {
    this._dto = value;
    this.notifyListeners();
    if (value) this.agentInfo = value.AgentInfo;
  }

  /**
   * True when the last list fetch ended without a list (no answer, a refusal, an
   * unreadable reply); the screen then offers to fetch again.
   */
  get listFailed(): boolean {
    return this._listFailed;
  }

  /** The last fetch's reply was longer than the app reads: refused, not read whole. */
  get listTooLarge(): boolean {
    return this._listTooLarge;
  }

  get agentInfo(): AgentInfo | undefined {
    return this._agentInfo;
  }

  set agentInfo(value: AgentInfo | undefined) {
    this._agentInfo = value;
    this.notifyListeners();
  }

  /**
   * Puts in the agent's list fetched at login when it has already come, else the list the
   * login's reply carried, so that the screen's first draw shows the rows. Meant for a view model nobody listens to yet:
   * nothing is fetched or used up, and no listener is told.
   */
  showPrefetched(agentId: string): void {
    this._agentId = agentId;
    if (this._dto) return;
    const ready = this.prefetch?.ready(agentId);
    // Until the fetch has come, the list the login's reply carried gives the first rows;
    // the screen's first fetch then refreshes them.
    const first = ready ?? this.prefetch?.takeLoginList(agentId);
    if (!first) return;
    this.shownPrefetched = ready !== undefined;
    performance.mark(LIST_RECEIVED_MARK);
    this._dto = first;
    this._agentInfo = first.AgentInfo;
  }

  /**
   * The screen's first fetch. The agent's kept list, if any, is shown at once; the fresh
   * list is the one fetched at login for this agent (used up here), whether it has come or
   * still runs, or else a fetch of its own. When the app started from the kept list, the
   * fetch waits until the login behind it has succeeded. Its outcome counts as the screen's
   * own fetch would; a fresh list is kept for the next time.
   */
  async openList(agentId: string): Promise<void> {
    this._agentId = agentId;
    if (this.shownPrefetched) {
      this.firstFetchBegun = true;
      // Used up; its reply is the list already on screen.
      void this.prefetch?.take(agentId);
      if (this._dto) this.keep(agentId, this._dto);
      return;
    }
    if (!this._dto) await this.showKept(agentId);
    const state = this.session?.state;
    if (state === 'signing-in' || state === 'offline') {
      await this.session?.whenSignedIn();
      if (this.ended) return;
    }
    // The login may have named another agent meanwhile: the list is that agent's.
    const current = this._agentId;
    this.firstFetchBegun = true;
    const prefetched = this.prefetch?.take(current, this.progressed);
    await this.fetchList(
      current,
      () => prefetched ?? this.api.initMobileViewAgentInfo(current, this.progressed),
    );
  }

  /** Puts the agent's kept list on screen, unless a list came first. */
  private async showKept(agentId: string): Promise<void> {
    let kept: KeptList | undefined;
    try {
      kept = await this.kept?.read(agentId);
    } catch (error) {
      debugLog('kept list not read', { error: errorMessage(error) });
    }
    if (!kept || this._dto || agentId !== this._agentId) return;
    performance.mark(LIST_RECEIVED_MARK);
    this._keptFetchedAt = kept.fetchedAt;
    this.dto = kept.dto;
  }

  /**
   * Fetches the agent's vehicles. A transport failure leaves `dto` at nothing; any
   * other failure is raised, after `loading` has gone back to false.
   */
  getVehicleOfAgent(agentId: string): Promise<void> {
    this._agentId = agentId;
    this.firstFetchBegun = true;
    return this.fetchList(agentId, () =>
      this.api.initMobileViewAgentInfo(agentId, this.progressed),
    );
  }

  /**
   * One fetch of the list. Without a list on screen it shows as loading; with one it is a
   * refresh: the rows stay, and a failure leaves them with `listFailed` set.
   */
  private async fetchList(
    agentId: string,
    reply: () => Promise<AgentInfoDto | undefined>,
  ): Promise<void> {
    const shown = this._dto;
    this._listFailed = false;
    this._listTooLarge = false;
    if (shown) {
      this._refreshing = true;
      this.notifyListeners();
    } else this.loading = true;
    let answer: AgentInfoDto | undefined;
    try {
      answer = await reply();
      // A timing mark for the list benchmark: the answer is decoded, the screen takes over.
      performance.mark(LIST_RECEIVED_MARK);
      // The list of an agent the screen has left is kept, never shown.
      if (answer && agentId !== this._agentId) {
        this.keep(agentId, answer);
        return;
      }
      if (answer) {
        this._keptFetchedAt = undefined;
        this.dto = inListShown(shown, answer);
        this.keep(agentId, answer);
        // The back end answered: pictures that failed for want of a connection try again.
        connectionBack();
      }
    } catch (error) {
      // Told on the screen as what it is; any other failure is the caller's.
      if (!(error instanceof ReplyTooLargeError)) throw error;
      this._listTooLarge = true;
    } finally {
      // A fetch for an agent the screen has left leaves the new agent's state alone.
      if (agentId === this._agentId) {
        this._listFailed = answer === undefined;
        this._refreshing = false;
        this._listProgress = undefined;
        if (shown) this.notifyListeners();
        else this.loading = false;
      }
    }
  }

  /** Keeps the fresh list for the next start; written after the rows are drawn. */
  private keep(agentId: string, dto: AgentInfoDto): void {
    const kept = this.kept;
    if (!kept || !agentId) return;
    const fetchedAt = this.now();
    setTimeout(() => void kept.write(agentId, dto, fetchedAt), 0);
  }

  /**
   * Fetches the vehicle again by its engine prefix and number and puts the answer in
   * the place of the first list entry with the same two values. A failed call, an
   * answer without `Data` or a vehicle no longer listed leaves the list as it was.
   */
  async updateVehicleInfo(vehicle: VehicleInfo): Promise<void> {
    let fresh: VehicleInfo | undefined;
    try {
      const result = await this.api.getVehicleByEngine(vehicle.Engpfx ?? '', vehicle.EngNbr ?? '');
      fresh = result?.Data;
    } catch (error) {
      debugLog('updateVehicleInfo failed', { error: errorMessage(error) });
      return;
    }
    const list = this._dto?.VehicleInfoList;
    if (!fresh || !list) return;
    const at = list.findIndex((v) => v.Engpfx === vehicle.Engpfx && v.EngNbr === vehicle.EngNbr);
    if (at < 0) return;
    list[at] = fresh;
    this.notifyListeners();
  }

  /** Whether the app is working from the kept list because the back end gave no answer. */
  get offline(): boolean {
    return this.session?.state === 'offline';
  }

  /** Whether the login behind the kept list is still running. */
  get signingIn(): boolean {
    return this.session?.state === 'signing-in';
  }
}

/**
 * The fresh answer with its vehicles moved into the array of the list shown before, when
 * there is one: whatever still holds that array (the screen's render before last) then holds
 * the fresh vehicles, and a long list is in memory once, not twice.
 */
function inListShown(shown: AgentInfoDto | undefined, answer: AgentInfoDto): AgentInfoDto {
  const list = shown?.VehicleInfoList;
  const fresh = answer.VehicleInfoList;
  if (!list || !fresh || list === fresh) return answer;
  list.length = fresh.length;
  for (let i = 0; i < fresh.length; i++) list[i] = fresh[i]!;
  answer.VehicleInfoList = list;
  return answer;
}
