import { AgentInfo } from '../../models/networks/agent_info';
import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { UserContext } from '../../models/networks/user_context';
import { UserLogon } from '../../models/networks/user_logon';
import { VehicleInfo } from '../../models/networks/vehicle_info';
import { DateTime } from '../../util/date_time';
import { JsonFormatError, JsonTypeError } from '../../util/json_errors';
import { TransportError, UnreadableReplyError } from '../../../platform/http/http_client';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { KeptListFile } from './kept_list_file';
import {
  agentsOf,
  decodeHere,
  SMALL_REPLY_BYTES,
  type DecodeFailure,
  type ListReplyDecode,
  type DecodeMessage,
  type DecodeRequest,
  type ListRecord,
  type ListReplyKind,
} from './reply_decoding';

export { decodeHere, type ListReplyDecode } from './reply_decoding';

interface Pending {
  kind: ListReplyKind;
  /** The reply's bytes, kept until the worker has answered: decoded here if it breaks. */
  bytes: Uint8Array;
  contentType: string | undefined;
  head?: ListRecord;
  lists: VehicleInfo[][];
  resolve(record: ListRecord): void;
  reject(error: unknown): void;
}

/**
 * Decodes the big replies in a worker with the same steps, so that a long list never holds
 * the main thread: the worker sends the records back in parts, each taken in a short task
 * and given back its record classes here. Where no worker can run, or it fails to start,
 * the decoding runs here instead.
 */
export class ListReplyDecoder {
  private worker: Worker | undefined;
  private workerFailed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly dates = new Map<string, DateTime>();

  /** `smallReplyBytes`: replies shorter than this are decoded here, at once. */
  constructor(
    private readonly makeWorker: () => Worker = defaultWorker,
    private readonly smallReplyBytes = SMALL_REPLY_BYTES,
  ) {}

  readonly decode: ListReplyDecode = (kind, bytes, contentType) => {
    const worker = bytes.byteLength < this.smallReplyBytes ? undefined : this.startedWorker();
    if (!worker) return decodeHere(kind, bytes, contentType);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        kind,
        bytes,
        contentType,
        lists: [],
        resolve: resolve as (record: ListRecord) => void,
        reject,
      });
      // A copy of the bytes goes over; these stay for a worker that breaks meanwhile. The
      // copy is made in a task of its own: a long list's takes about as long as reading it.
      const request: DecodeRequest = { id, kind, bytes, contentType };
      setTimeout(() => worker.postMessage(request), 0);
    });
  };

  private startedWorker(): Worker | undefined {
    if (this.worker || this.workerFailed) return this.worker;
    try {
      const worker = this.makeWorker();
      worker.onmessage = (event: MessageEvent<DecodeMessage>) => this.take(event.data);
      worker.onerror = (event) => this.workerBroke(event.message || 'worker failed');
      this.worker = worker;
    } catch (error) {
      this.workerBroke(errorMessage(error));
    }
    return this.worker;
  }

  /** A worker that cannot run: what it had and every later reply are decoded here. */
  private workerBroke(reason: string): void {
    debugLog('list decoding worker unusable', { error: reason });
    this.workerFailed = true;
    this.worker?.terminate();
    this.worker = undefined;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      decodeHere(pending.kind, pending.bytes, pending.contentType).then(
        pending.resolve,
        pending.reject,
      );
    }
  }

  private take(message: DecodeMessage): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    switch (message.type) {
      case 'head':
        pending.head = this.reviveHead(pending.kind, message.head);
        return;
      case 'vehicles': {
        const list = (pending.lists[message.agent] ??= []);
        for (const vehicle of message.vehicles) list.push(this.reviveVehicle(vehicle));
        return;
      }
      case 'done': {
        this.pending.delete(message.id);
        const head = pending.head;
        const agents = head ? agentsOf(pending.kind, head) : [];
        agents.forEach((agent, at) => {
          if (!agent) return;
          const count = agent.VehicleInfoList as unknown as number;
          agent.VehicleInfoList = count < 0 ? undefined : (pending.lists[at] ?? []);
        });
        if (head) pending.resolve(head);
        else pending.reject(new Error('The list was decoded without its record'));
        return;
      }
      case 'error':
        this.pending.delete(message.id);
        pending.reject(errorOf(message.error));
    }
  }

  private reviveHead(kind: ListReplyKind, value: unknown): ListRecord {
    if (kind === 'list') return this.reviveAgent(value as Plain);
    if (kind === 'kept') return this.reviveKeptFile(value as KeptFileMessage);
    const plain = value as Plain;
    const logon = plain.UserLogon as Plain | undefined;
    const agents = plain.AgentInfoDTOList as Plain[] | undefined;
    return Object.assign(new UserContext(), plain, {
      UserLogon:
        logon &&
        Object.assign(new UserLogon(), logon, {
          LastLogin: this.reviveDate(logon.LastLogin as Plain | undefined),
        }),
      AgentInfoDTOList: agents?.map((agent) => this.reviveAgent(agent)),
    });
  }

  private reviveKeptFile(plain: KeptFileMessage): KeptListFile {
    const { agentId, list } = plain;
    return {
      ...plain,
      agentId: 'failure' in agentId ? { failure: errorOf(agentId.failure) } : agentId,
      list:
        'failure' in list
          ? { failure: errorOf(list.failure) }
          : { dto: this.reviveAgent(list.dto) },
    };
  }

  private reviveAgent(plain: Plain): AgentInfoDto {
    const info = plain.AgentInfo as Plain | undefined;
    return Object.assign(new AgentInfoDto(), plain, {
      AgentInfo: info && Object.assign(new AgentInfo(), info),
    });
  }

  private reviveVehicle(value: unknown): VehicleInfo {
    // The copy that came over already has every field of the record, in its order: it only
    // needs its class back (a new record per vehicle would double what a long list allocates).
    const vehicle = Object.setPrototypeOf(value, VehicleInfo.prototype) as VehicleInfo;
    vehicle.Phyindate = this.reviveDate(vehicle.Phyindate as unknown as Plain | undefined);
    return vehicle;
  }

  /** A date-time given back its class; the same instant and zone reuse one instance, as reading does. */
  private reviveDate(plain: Plain | undefined): DateTime | undefined {
    if (!plain) return undefined;
    const p = plain as unknown as DateTime;
    const key = `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${p.millisecond}.${p.microsecond}${p.isUtc ? 'Z' : ''}`;
    let date = this.dates.get(key);
    if (!date) {
      date = Object.assign(Object.create(DateTime.prototype) as DateTime, plain);
      if (this.dates.size >= 2048) this.dates.clear();
      this.dates.set(key, date);
    }
    return date;
  }
}

type Plain = Record<string, unknown>;

/** A kept list's file as the worker sends it: its failures as `DecodeFailure`s. */
interface KeptFileMessage {
  versionOne: boolean;
  agentId: { text: string | undefined } | { failure: DecodeFailure };
  fetchedAt: number | undefined;
  list: { dto: Plain } | { failure: DecodeFailure };
}

/** The failure the decoding raised, as the same class with the same message. */
function errorOf(failure: DecodeFailure): Error {
  if (failure.name === 'JsonTypeError')
    return new JsonTypeError(failure.path ?? '', failure.detail ?? '');
  if (failure.name === 'JsonFormatError')
    return new JsonFormatError(failure.path ?? '', failure.detail ?? '');
  // A reply that is no JSON under its JSON type is a transport failure, as the client reads it.
  if (failure.name === 'UnreadableReplyError') return new UnreadableReplyError(failure.message);
  if (failure.name === 'TransportError') return new TransportError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./reply_decoding.worker.ts', import.meta.url), { type: 'module' });
}
