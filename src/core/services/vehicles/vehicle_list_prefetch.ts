import type { AgentInfoDto } from '../../models/networks/agent_info_dto';
import type { DownloadProgress, TarvikApi } from '../remote/tarvik_api';

/** How long a fetched list may wait for the home screen before it counts as stale. */
export const PREFETCH_MAX_AGE_MS = 30_000;

/**
 * Performance mark set when a list fetched at login has been decoded into records, which
 * may be well before a home screen takes it (read by the list benchmark).
 */
export const LIST_DECODED_MARK = 'tarvik:vehicle-list-decoded';

/** The list call the prefetch makes: the home screen's own. */
export type VehicleListApi = Pick<TarvikApi, 'initMobileViewAgentInfo'>;

interface Fetch {
  agentId: string;
  reply: Promise<AgentInfoDto | undefined>;
  /** The list the login's own reply carried, until a home screen takes it or the fetch has come. */
  loginList?: AgentInfoDto;
  /** The list, once it has come (none after a failure). */
  list?: AgentInfoDto;
  /** When the reply settled; a fetch still running is fresh. */
  settledAt?: number;
  /** The bytes received so far and the total (-1 when unknown). */
  progress?: [number, number];
  /** Who hears the progress from now on (the home screen that took the fetch). */
  listener?: DownloadProgress;
}

/**
 * The vehicle list of the agent who has just logged in, fetched while the login's pause
 * and closing animation run, so that the home screen finds it waiting. The home screen
 * takes it once, for that agent only, while it is fresh; anything else it fetches itself.
 * Until the fetch has come, the list the login's reply carried stands in for the first
 * rows (it is held here once, and handed over once).
 */
export class VehicleListPrefetch {
  private current: Fetch | undefined;
  private readonly api: VehicleListApi;
  private readonly now: () => number;

  // Plain fields, not parameter properties: the list benchmark loads this file as is.
  constructor(api: VehicleListApi, now: () => number = () => performance.now()) {
    this.api = api;
    this.now = now;
  }

  /**
   * Starts fetching the agent's list; an earlier prefetch not taken yet is dropped.
   * `loginList` is the agent's list as the login's reply carried it.
   */
  start(agentId: string, loginList?: AgentInfoDto): void {
    // Only a reply that carried a list can stand in for it.
    const carried = loginList?.VehicleInfoList ? loginList : undefined;
    const entry: Fetch = { agentId, reply: Promise.resolve(undefined), loginList: carried };
    entry.reply = this.api.initMobileViewAgentInfo(agentId, (received, total) => {
      entry.progress = [received, total];
      entry.listener?.(received, total);
    });
    this.current = entry;
    const settled = (list?: AgentInfoDto) => {
      entry.list = list;
      // The fresh list supersedes the login's: only one of them is held.
      if (list) entry.loginList = undefined;
      entry.settledAt = this.now();
    };
    // Whoever takes the reply sees its failure; one left untaken must not be reported
    // as unhandled.
    entry.reply.then(
      (list) => {
        performance.mark(LIST_DECODED_MARK);
        settled(list);
      },
      () => settled(),
    );
  }

  /**
   * The list that has already come for the agent, without using it up: for drawing the
   * rows at once. Nothing while the fetch runs, after it failed, or when none is usable.
   */
  ready(agentId: string): AgentInfoDto | undefined {
    return this.usable(agentId)?.list;
  }

  /**
   * The list the login's reply carried for the agent, used up by this call: the first
   * rows while the fresh list is on its way. Nothing once the fresh list has come (use
   * `ready`), for another agent, or when the prefetch is stale.
   */
  takeLoginList(agentId: string): AgentInfoDto | undefined {
    const entry = this.usable(agentId);
    const list = entry?.loginList;
    if (entry) entry.loginList = undefined;
    return list;
  }

  /**
   * The agent's prefetched reply (settled or still running), used up by this call;
   * nothing when there is none for this agent or it is stale: the caller fetches itself.
   */
  take(
    agentId: string,
    onProgress?: DownloadProgress,
  ): Promise<AgentInfoDto | undefined> | undefined {
    const entry = this.usable(agentId);
    this.current = undefined;
    if (entry && onProgress) {
      entry.listener = onProgress;
      if (entry.progress && entry.settledAt === undefined) onProgress(...entry.progress);
    }
    return entry?.reply;
  }

  private usable(agentId: string): Fetch | undefined {
    const entry = this.current;
    const fresh =
      entry?.settledAt === undefined || this.now() - entry.settledAt <= PREFETCH_MAX_AGE_MS;
    return entry?.agentId === agentId && fresh ? entry : undefined;
  }
}
