import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { UserContext } from '../../models/networks/user_context';
import { objectValue, parseJsonText, textValue, type JsonValue } from '../../util/json';
import { JsonReadError } from '../../util/json_errors';
import { decodeReplyBody } from '../../../platform/http/reply_body';
import { errorMessage } from '../../../shared/error_message';
import { readKeptListFile, type KeptListFile } from './kept_list_file';

/**
 * The texts that carry a whole vehicle list, and how each is decoded: the login's reply
 * (a text holding the `UserContext` JSON), the list's own reply (a JSON object, the
 * `AgentInfoDto`) and the list kept on the phone (its file, see `KeptListFile`). The same
 * steps run on the main thread or in the decoding worker.
 */
export type ListReplyKind = 'login' | 'list' | 'kept';

export type ListReplyRecord<K extends ListReplyKind> = K extends 'login'
  ? UserContext
  : K extends 'list'
    ? AgentInfoDto
    : KeptListFile;

/** Any of the records decoded. */
export type ListRecord = UserContext | AgentInfoDto | KeptListFile;

/** Decodes the reply's body bytes into its record; raises as the back-end client does. */
export function decodeListReply<K extends ListReplyKind>(
  kind: K,
  bytes: Uint8Array,
  contentType: string | undefined,
): ListReplyRecord<K> {
  if (kind === 'kept') return readKeptListFile(bytes) as ListReplyRecord<K>;
  const value = decodeReplyBody(bytes, contentType, parseJsonText) as JsonValue;
  if (kind === 'login')
    return UserContext.fromJson(
      objectValue(parseJsonText(textValue(value)), 'reply'),
    ) as ListReplyRecord<K>;
  return AgentInfoDto.fromJson(objectValue(value, 'reply')) as ListReplyRecord<K>;
}

/** The agent records of a decoded record, each with its vehicles. */
export function agentsOf(kind: ListReplyKind, record: ListRecord): AgentInfoDto[] {
  if (kind === 'login') return (record as UserContext).AgentInfoDTOList ?? [];
  if (kind === 'list') return [record as AgentInfoDto];
  const list = (record as KeptListFile).list;
  return 'dto' in list ? [list.dto] : [];
}

/** Vehicles per message from the worker: each message is taken in a short task of its own. */
export const VEHICLES_PER_MESSAGE = 4_000;

/** A request to the decoding worker. */
export interface DecodeRequest {
  id: number;
  kind: ListReplyKind;
  bytes: Uint8Array;
  contentType: string | undefined;
}

/**
 * What the worker answers, in order: the record without its vehicles (`head`, each
 * agent's list replaced by its length, -1 for none), the vehicles in batches, then `done`;
 * or `error` with what the failure was.
 */
export type DecodeMessage =
  | { id: number; type: 'head'; head: unknown }
  | { id: number; type: 'vehicles'; agent: number; vehicles: unknown[] }
  | { id: number; type: 'done' }
  | { id: number; type: 'error'; error: DecodeFailure };

/** A decoding failure as it crosses to the main thread. */
export interface DecodeFailure {
  name: string;
  message: string;
  path?: string;
  detail?: string;
}

/** A failure as it crosses to the main thread (see `DecodeFailure`). */
export function failureOf(error: unknown): DecodeFailure {
  if (error instanceof JsonReadError)
    return { name: error.name, message: error.message, path: error.path, detail: error.detail };
  return {
    name: error instanceof Error ? error.name : 'Error',
    message: errorMessage(error),
  };
}

/** Decodes a reply that carries a vehicle list (see `decodeListReply`). */
export type ListReplyDecode = <K extends ListReplyKind>(
  kind: K,
  bytes: Uint8Array,
  contentType: string | undefined,
) => Promise<ListReplyRecord<K>>;

/** The decoding on the calling thread, in one go. */
export const decodeHere: ListReplyDecode = async (kind, bytes, contentType) =>
  decodeListReply(kind, bytes, contentType);

/** Below this many bytes a reply is decoded at once: the worker's round trip would cost more. */
export const SMALL_REPLY_BYTES = 256 * 1024;
