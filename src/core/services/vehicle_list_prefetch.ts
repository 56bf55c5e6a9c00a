import type { AgentInfoDto } from '../models/networks/agent_info_dto';
import { LIST_DECODED_MARK } from '../util/list_timing';
import type { TarvikApi } from './tarvik_api';

/** How long a fetched list may wait for the home screen before it counts as stale. */
export const PREFETCH_MAX_AGE_MS = 30_000;

/** The list call the prefetch makes: the home screen's own. */
export type VehicleListApi = Pick<TarvikApi, 'initMobileViewAgentInfo'>;

interface Fetch {
  agentId: string;
  reply: Promise<AgentInfoDto | undefined>;
  /** Set when the reply has come: the answer (nothing after a transport failure). */
  answer?: { value: AgentInfoDto | undefined };
  /** When the reply settled; a fetch still running is fresh. */
  settledAt?: number;
}

/**
 * The vehicle list of the agent who has just logged in, fetched while the login's pause
 * and closing animation run, so that the home screen finds it waiting. The home screen
 * takes it once, for that agent only, while it is fresh; anything else it fetches itself.
 */
export class VehicleListPrefetch {
  private current: Fetch | undefined;
  private readonly now: () => number;
  private readonly maxAgeMs: number;

  constructor(
    private readonly api: VehicleListApi,
    options: { now?: () => number; maxAgeMs?: number } = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.maxAgeMs = options.maxAgeMs ?? PREFETCH_MAX_AGE_MS;
  }

  /** Starts fetching the agent's list; an earlier prefetch not taken yet is dropped. */
  start(agentId: string): void {
    const reply = this.api.initMobileViewAgentInfo(agentId);
    const entry: Fetch = { agentId, reply };
    this.current = entry;
    // Whoever takes the reply sees its failure; one left untaken must not be reported
    // as unhandled.
    reply.then(
      (value) => {
        // A timing mark for the list benchmark: the reply is decoded and waits here.
        performance.mark(LIST_DECODED_MARK);
        entry.answer = { value };
        entry.settledAt = this.now();
      },
      () => {
        entry.settledAt = this.now();
      },
    );
  }

  /**
   * The list that has already come for the agent, without using it up: for drawing the
   * rows at once. Nothing while the fetch runs, after it failed, or when none is usable.
   */
  ready(agentId: string): AgentInfoDto | undefined {
    return this.usable(agentId)?.answer?.value;
  }

  /**
   * The agent's prefetched reply (settled or still running), used up by this call;
   * nothing when there is none for this agent or it is stale: the caller fetches itself.
   */
  take(agentId: string): Promise<AgentInfoDto | undefined> | undefined {
    const entry = this.usable(agentId);
    this.current = undefined;
    return entry?.reply;
  }

  private usable(agentId: string): Fetch | undefined {
    const entry = this.current;
    if (!entry || entry.agentId !== agentId) return undefined;
    if (entry.settledAt !== undefined && this.now() - entry.settledAt > this.maxAgeMs)
      return undefined;
    return entry;
  }
}
