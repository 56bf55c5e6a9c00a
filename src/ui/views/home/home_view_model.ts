import type { AgentInfo } from '../../../core/models/networks/agent_info';
import type { AgentInfoDto } from '../../../core/models/networks/agent_info_dto';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { TarvikApi } from '../../../core/services/tarvik_api';
import type { VehicleListPrefetch } from '../../../core/services/vehicle_list_prefetch';
import { ChangeNotifier } from '../../../core/util/change_notifier';
import { debugLog } from '../../../core/util/debug_log';
import { errorMessage } from '../../../core/util/error_message';
import { LIST_RECEIVED_MARK } from './list_timing';

/** The two back-end calls the home screen makes. */
export type HomeApi = Pick<TarvikApi, 'initMobileViewAgentInfo' | 'getVehicleByEngine'>;

/** Where the screen's first list may already wait: the fetch started at login. */
export type PrefetchedList = Pick<VehicleListPrefetch, 'ready' | 'take'>;

/**
 * The home screen's state: the agent's vehicle list, fetched once, and single
 * vehicles fetched again after the agent has worked on them.
 */
export class HomeViewModel extends ChangeNotifier {
  private readonly api: HomeApi;
  private readonly prefetch: PrefetchedList | undefined;
  private _loading = false;
  private _dto: AgentInfoDto | undefined;
  private _agentInfo: AgentInfo | undefined;
  private _listFailed = false;
  /** True when the list shown came from the fetch started at login, taken before the first draw. */
  private shownPrefetched = false;

  constructor(api: HomeApi, prefetch?: PrefetchedList) {
    super();
    this.api = api;
    this.prefetch = prefetch;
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

  get agentInfo(): AgentInfo | undefined {
    return this._agentInfo;
  }

  set agentInfo(value: AgentInfo | undefined) {
    this._agentInfo = value;
    this.notifyListeners();
  }

  /**
   * Puts in the agent's list fetched at login when it has already come, so that the
   * screen's first draw shows the rows. Meant for a view model nobody listens to yet:
   * nothing is fetched or used up, and no listener is told.
   */
  showPrefetched(agentId: string): void {
    const ready = this.prefetch?.ready(agentId);
    if (!ready || this._dto) return;
    this.shownPrefetched = true;
    performance.mark(LIST_RECEIVED_MARK);
    this._dto = ready;
    this._agentInfo = ready.AgentInfo;
  }

  /**
   * The screen's first fetch: the list fetched at login for this agent (used up here),
   * whether it has come or still runs; without a fresh one, a fetch of its own. Its
   * outcome counts as the screen's own fetch would.
   */
  async openList(agentId: string): Promise<void> {
    const prefetched = this.prefetch?.take(agentId);
    if (this.shownPrefetched) return;
    await this.fetchList(() => prefetched ?? this.api.initMobileViewAgentInfo(agentId));
  }

  /**
   * Fetches the agent's vehicles. A transport failure leaves `dto` at nothing; any
   * other failure is raised, after `loading` has gone back to false.
   */
  getVehicleOfAgent(agentId: string): Promise<void> {
    return this.fetchList(() => this.api.initMobileViewAgentInfo(agentId));
  }

  private async fetchList(reply: () => Promise<AgentInfoDto | undefined>): Promise<void> {
    this._listFailed = false;
    this.loading = true;
    try {
      const answer = await reply();
      // A timing mark for the list benchmark: the answer is decoded, the screen takes over.
      performance.mark(LIST_RECEIVED_MARK);
      this.dto = answer;
    } finally {
      this._listFailed = this._dto === undefined;
      this.loading = false;
    }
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
      debugLog(`updateVehicleInfo failed: ${errorMessage(error)}`);
      return;
    }
    const list = this._dto?.VehicleInfoList;
    if (!fresh || !list) return;
    const at = list.findIndex((v) => v.Engpfx === vehicle.Engpfx && v.EngNbr === vehicle.EngNbr);
    if (at < 0) return;
    list[at] = fresh;
    this.notifyListeners();
  }
}
