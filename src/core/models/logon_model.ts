import type { AgentInfoDto } from './networks/agent_info_dto';

/** Holds the current agent; replaced at every login, never cleared. Nobody is notified. */
export class LogonModel {
  private agent: AgentInfoDto | undefined;

  get currentAgent(): AgentInfoDto | undefined {
    return this.agent;
  }

  set currentAgent(agent: AgentInfoDto | undefined) {
    this.agent = agent;
  }
}

/** The agent id the upload uses when the logon holder has no agent. */
export const FALLBACK_AGENT_ID = '5359';
