import type { AgentSwitch } from './home_view_model';
import {
  agentSwitched,
  NOTICE_SEEN,
  pendingOfOtherAgent,
  SHOW_OTHER_AGENT_PENDING,
} from '../../texts/session_texts';

export interface AgentSwitchNoticeProps {
  change: AgentSwitch;
  /** The new agent's name once its list has come. */
  toName: string | undefined;
  /** The vehicles of the agent before that hold media waiting on the phone. */
  pendingVehicles: number;
  onShowPending: () => void;
  onSeen: () => void;
}

/** Names an agent by its name where known, else by its id. */
export function agentLabel(id: string, name: string | undefined): string {
  return name?.trim() ? name.trim() : id;
}

/**
 * Above the list after the login named another agent than the kept list's: which list
 * is shown now, and whether the agent before still has media on the phone (they stay
 * there, under that agent, and the button shows those vehicles).
 */
export function AgentSwitchNotice(props: AgentSwitchNoticeProps) {
  const { change, pendingVehicles } = props;
  const from = agentLabel(change.from, change.fromName);
  const to = agentLabel(change.to, props.toName);
  return (
    <div className="agent-switch" role="status">
      <span className="agent-switch__text">{agentSwitched(from, to)}</span>
      {pendingVehicles > 0 && (
        <span className="agent-switch__text">{pendingOfOtherAgent(from, pendingVehicles)}</span>
      )}
      <span className="agent-switch__actions">
        {pendingVehicles > 0 && (
          <button type="button" className="agent-switch__button" onClick={props.onShowPending}>
            {SHOW_OTHER_AGENT_PENDING}
          </button>
        )}
        <button type="button" className="agent-switch__button" onClick={props.onSeen}>
          {NOTICE_SEEN}
        </button>
      </span>
    </div>
  );
}
