import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { UserContext } from '../../models/networks/user_context';
import type { KeptListFile } from './kept_list_file';
import {
  agentsOf,
  decodeListReply,
  failureOf,
  VEHICLES_PER_MESSAGE,
  type DecodeMessage,
  type DecodeRequest,
  type ListRecord,
  type ListReplyKind,
} from './reply_decoding';

// The decoding worker: decodes a text that carries a vehicle list with the client's own
// steps and sends the records back in parts, so that the main thread never takes the
// whole list in one task.

const post = (message: DecodeMessage) => self.postMessage(message);

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, kind, bytes, contentType } = event.data;
  let record: ListRecord;
  try {
    record = decodeListReply(kind, bytes, contentType);
  } catch (error) {
    post({ id, type: 'error', error: failureOf(error) });
    return;
  }
  const agents = agentsOf(kind, record);
  const lists = agents.map((agent) => agent.VehicleInfoList);
  const bare = agents.map(
    (agent) =>
      new AgentInfoDto({
        AgentInfo: agent.AgentInfo,
        VehicleInfoList: (agent.VehicleInfoList?.length ?? -1) as never,
      }),
  );
  post({ id, type: 'head', head: headOf(kind, record, bare) });
  lists.forEach((list, agent) => {
    for (let at = 0; list && at < list.length; at += VEHICLES_PER_MESSAGE)
      post({ id, type: 'vehicles', agent, vehicles: list.slice(at, at + VEHICLES_PER_MESSAGE) });
  });
  post({ id, type: 'done' });
};

/** The record without its vehicles (`bare`: its agents, each list given as its length). */
function headOf(kind: ListReplyKind, record: ListRecord, bare: AgentInfoDto[]): unknown {
  if (kind === 'list') return bare[0];
  if (kind === 'login') {
    const context = record as UserContext;
    return new UserContext({ ...context, AgentInfoDTOList: context.AgentInfoDTOList && bare });
  }
  // A kept list's failures cross as what they were, to be raised again there.
  const file = record as KeptListFile;
  return {
    ...file,
    agentId:
      'failure' in file.agentId ? { failure: failureOf(file.agentId.failure) } : file.agentId,
    list: 'failure' in file.list ? { failure: failureOf(file.list.failure) } : { dto: bare[0] },
  };
}
