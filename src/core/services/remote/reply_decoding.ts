import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { UserContext } from '../../models/networks/user_context';
import { objectValue, parseJsonText, textValue, type JsonValue } from '../../util/json';
import { decodeReplyBody } from '../../../platform/http/reply_body';

/**
 * The replies that carry a whole vehicle list, and how each is decoded: the login's
 * (a text holding the `UserContext` JSON) and the list's own (a JSON object, the
 * `AgentInfoDto`). The same steps run on the main thread or in the decoding worker.
 */
export type ListReplyKind = 'login' | 'list';

export type ListReplyRecord<K extends ListReplyKind> = K extends 'login'
  ? UserContext
  : AgentInfoDto;

/** Decodes the reply's body bytes into its record; raises as the back-end client does. */
export function decodeListReply<K extends ListReplyKind>(
  kind: K,
  bytes: Uint8Array,
  contentType: string | undefined,
): ListReplyRecord<K> {
  const value = decodeReplyBody(bytes, contentType, parseJsonText) as JsonValue;
  if (kind === 'login')
    return UserContext.fromJson(
      objectValue(parseJsonText(textValue(value)), 'reply'),
    ) as ListReplyRecord<K>;
  return AgentInfoDto.fromJson(objectValue(value, 'reply')) as ListReplyRecord<K>;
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
