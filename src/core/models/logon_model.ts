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
