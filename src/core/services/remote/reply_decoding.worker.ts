import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { UserContext } from '../../models/networks/user_context';
import { JsonReadError } from '../../util/json_errors';
import { errorMessage } from '../../../shared/error_message';
import {
  decodeListReply,
  VEHICLES_PER_MESSAGE,
  type DecodeFailure,
  type DecodeMessage,
  type DecodeRequest,
} from './reply_decoding';

// The decoding worker: decodes a reply that carries a vehicle list with the client's own
// steps and sends the records back in parts, so that the main thread never takes the
// whole list in one task.

const post = (message: DecodeMessage) => self.postMessage(message);

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, kind, bytes, contentType } = event.data;
  let record: UserContext | AgentInfoDto;
  try {
    record = decodeListReply(kind, bytes, contentType);
  } catch (error) {
    post({ id, type: 'error', error: failureOf(error) });
    return;
  }
  const agents = record instanceof UserContext ? (record.AgentInfoDTOList ?? []) : [record];
  const lists = agents.map((agent) => agent.VehicleInfoList);
  const bare = agents.map(
    (agent) =>
      new AgentInfoDto({
        AgentInfo: agent.AgentInfo,
        VehicleInfoList: (agent.VehicleInfoList?.length ?? -1) as never,
      }),
  );
  const head =
    record instanceof UserContext
      ? new UserContext({ ...record, AgentInfoDTOList: record.AgentInfoDTOList && bare })
      : bare[0];
  post({ id, type: 'head', head });
  lists.forEach((list, agent) => {
    for (let at = 0; list && at < list.length; at += VEHICLES_PER_MESSAGE)
      post({ id, type: 'vehicles', agent, vehicles: list.slice(at, at + VEHICLES_PER_MESSAGE) });
  });
  post({ id, type: 'done' });
};

function failureOf(error: unknown): DecodeFailure {
  if (error instanceof JsonReadError)
    return { name: error.name, message: error.message, path: error.path, detail: error.detail };
  return {
    name: error instanceof Error ? error.name : 'Error',
    message: errorMessage(error),
  };
}
