import { Constants } from '../../globals/consts';
import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { ApiResult, textPayload, vehicleInfoPayload } from '../../models/networks/api_result';
import type { FileUploadDTO } from '../../models/networks/file_upload_dto';
import type { UpdateRemarkDto } from '../../models/networks/update_remark_dto';
import { UserContext } from '../../models/networks/user_context';
import { VehicleImage } from '../../models/networks/vehicle_image';
import type { VehicleInfo } from '../../models/networks/vehicle_info';
import { debugLog, keepOutOfDebugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import {
  listValue,
  objectValue,
  parseJsonText,
  textValue,
  toJsonText,
  type JsonValue,
} from '../../util/json';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  TransportError,
  UnreadableReplyError,
} from '../../../platform/http/http_client';
import { decodeReplyText, readAll, readAllText } from '../../../platform/http/reply_body';
import type { LocalFiles } from '../../../platform/files/local_files';
import { decodeHere, type ListReplyDecode } from './reply_decoding';
import type { ListReplyKind, ListReplyRecord } from './reply_decoding';

export interface TarvikApiOptions {
  /** Longest wait for the connection to open (default 30 s). */
  connectTimeoutMs?: number;
  /** Longest wait for the reply's head and between two body pieces (default 30 s). */
  receiveTimeoutMs?: number;
  /** Where the installer download writes; needed only by `getInstallationFile`. */
  files?: LocalFiles;
  /** Decodes the replies that carry a vehicle list (default: at once, on this thread). */
  decodeList?: ListReplyDecode;
}

/** The head of the installer reply; the caller reads its status code. */
export interface InstallerReply {
  status: number;
  statusText: string;
}

/** Bytes received so far and the total size, -1 when the size is not known. */
export type DownloadProgress = (received: number, total: number) => void;

/** How a login call ended: a user context, a refusing reply, an unreadable one, or no answer at all. */
export type LoginAttempt =
  | { kind: 'context'; context: UserContext }
  /** A reply outside 200 to 299. */
  | { kind: 'refused' }
  /** A whole reply that cannot be read (not JSON under a JSON type, or too long). */
  | { kind: 'bad-answer' }
  /** No connection, a time-out or a broken connection. */
  | { kind: 'no-answer' };

type Query = ReadonlyArray<readonly [string, string]>;

const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const DEFAULT_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * The app's client of the back end. Each operation sends one request and turns the
 * reply into records. Six operations answer a transport failure (no connection,
 * time-out, broken connection, refused status, bad JSON under a JSON type) with
 * undefined after a debug line; every other failure is raised. None retries.
 */
export class TarvikApi {
  readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly files: LocalFiles | undefined;
  private readonly decodeList: ListReplyDecode;

  constructor(baseUrl: string, http: HttpClient, options: TarvikApiOptions = {}) {
    this.decodeList = options.decodeList ?? decodeHere;
    this.baseUrl = baseUrl;
    this.http = http;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.files = options.files;
  }

  /** A client for the back end that "SERVER_ONE" of the active configuration names, read now. */
  static fromConfig(
    http: HttpClient,
    files?: LocalFiles,
    options: Omit<TarvikApiOptions, 'files'> = {},
  ): TarvikApi {
    const baseUrl = Constants.get('SERVER_ONE');
    if (typeof baseUrl !== 'string' || baseUrl === '')
      throw new Error('"SERVER_ONE" is not configured');
    return new TarvikApi(baseUrl, http, { ...options, files });
  }

  /** The login call; none on a transport failure. */
  async authenticate(userName: string, password: string): Promise<UserContext | undefined> {
    const attempt = await this.authenticateAttempt(userName, password);
    return attempt.kind === 'context' ? attempt.context : undefined;
  }

  /**
   * The login call, telling a back end that gave no answer from one that refused.
   * Its URL carries the password, so neither the URL nor a refused reply's body is
   * ever logged; the debug log blanks the password in every form from what is.
   * `onReceived` is told when the whole reply has come, before it is decoded.
   */
  async authenticateAttempt(
    userName: string,
    password: string,
    onProgress?: DownloadProgress,
    onReceived?: () => void,
  ): Promise<LoginAttempt> {
    const url = this.url('/GetUserContext', [
      ['username', userName],
      ['password', password],
    ]);
    keepOutOfDebugLog(password);
    let kind: 'refused' | 'bad-answer' | 'no-answer' = 'refused';
    const context = await this.noneOnTransportFailure(
      'authenticate',
      async () => this.callForList('login', url, onProgress, onReceived),
      {
        withoutBody: true,
        onTransportFailure: (error) => {
          if (error instanceof UnreadableReplyError) kind = 'bad-answer';
          else if (!error.response) kind = 'no-answer';
        },
      },
    );
    return context ? { kind: 'context', context } : { kind };
  }

  /**
   * The agent's vehicle list. `onProgress` hears the bytes of the reply as they arrive
   * (decoded bytes; the total is -1 when unknown or the reply is compressed on the wire).
   */
  initMobileViewAgentInfo(
    agentId: string,
    onProgress?: DownloadProgress,
  ): Promise<AgentInfoDto | undefined> {
    const url = this.url('/InitMobileViewAgentInfo', [['agentId', agentId]]);
    return this.noneOnTransportFailure(
      'initMobileViewAgentInfo',
      () => this.callForList('list', url, onProgress),
      { logOtherFailures: true },
    );
  }

  getVehicleByEngine(engPfx: string, engNbr: string): Promise<ApiResult<VehicleInfo> | undefined> {
    const url = this.url('/GetVehicleInfoByEngine', [
      ['engPfx', engPfx],
      ['engNbr', engNbr],
    ]);
    return this.noneOnTransportFailure('getVehicleByEngine', async () =>
      ApiResult.fromJson(textHoldingObject(await this.call('GET', url)), vehicleInfoPayload),
    );
  }

  /** The vehicle's stored media, in the back end's order. Every failure is raised. */
  async getVehicleImage(engPfx: string, engNbr: string): Promise<VehicleImage[]> {
    const url = `${this.baseUrl}/GetVehicleImage?engPfx=${queryText(engPfx)}&engNbr=${queryText(engNbr)}`;
    const value = await this.call('POST', url, '');
    return listValue(VehicleImage.fromJson)(parseJsonText(textValue(value)));
  }

  saveVehicleImage(dto: FileUploadDTO): Promise<ApiResult<string> | undefined> {
    const url = this.url('/PersistVehicleImage');
    return this.noneOnTransportFailure('saveVehicleImage', async () =>
      ApiResult.fromJson(
        textHoldingObject(await this.call('POST', url, toJsonText(dto.toJson()))),
        textPayload,
      ),
    );
  }

  deleteUploadFile(
    engPfx: string,
    engNbr: string,
    seq: number,
  ): Promise<ApiResult<string> | undefined> {
    const url = this.url('/DeleteUploadFile', [
      ['engPfx', engPfx],
      ['engNbr', engNbr],
      ['seq', String(seq)],
    ]);
    return this.noneOnTransportFailure('deleteUploadFile', async () =>
      ApiResult.fromJson(textHoldingObject(await this.call('GET', url)), textPayload),
    );
  }

  updateDefectRemark(dto: UpdateRemarkDto): Promise<ApiResult<VehicleInfo> | undefined> {
    const url = this.url('/UpdateDefectRemark');
    return this.noneOnTransportFailure('updateDefectRemark', async () =>
      ApiResult.fromJson(
        textHoldingObject(await this.call('POST', url, toJsonText(dto.toJson()))),
        vehicleInfoPayload,
      ),
    );
  }

  /** The newest installer's version text. Every failure is raised. */
  async getLatestFileVersion(): Promise<string> {
    return textValue(await this.call('GET', this.url('/GetLastFileVersion')));
  }

  /**
   * Downloads the newest installer into the file at `path` (made or emptied, with its
   * folders), reporting progress after each piece is written. The total is -1 when
   * the size is unknown or the body is compressed on the wire (the pieces counted
   * are the delivered, decompressed bytes). A failure midway deletes the file.
   * Every failure is raised.
   */
  async getInstallationFile(path: string, onProgress: DownloadProgress): Promise<InstallerReply> {
    const files = this.files;
    if (!files) throw new Error('No local files were given for the installer download');
    const response = await this.http.send(this.request('GET', this.url('/GetLastVersionFile')));
    const total = totalSize(response);
    const writer = await files.openWriter(path);
    let received = 0;
    try {
      for await (const piece of response.body()) {
        await writer.write(piece);
        received += piece.byteLength;
        onProgress(received, total);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await files.delete(path).catch(() => undefined);
      throw error;
    }
    return { status: response.status, statusText: response.statusText };
  }

  // ---- requests and replies ------------------------------------------------------

  /** Base URL, path, and the query as form-encoded values in the given order. */
  private url(path: string, query: Query = []): string {
    const search = new URLSearchParams(query.map(([name, value]) => [name, value])).toString();
    return this.baseUrl + path + (search ? '?' + search : '');
  }

  private request(method: HttpRequest['method'], url: string, body?: string): HttpRequest {
    return {
      method,
      url,
      headers: { ...DEFAULT_HEADERS },
      body,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      maxRedirects: MAX_REDIRECTS,
    };
  }

  /** Sends the request and decodes the whole reply body by its content type. */
  private async call(
    method: HttpRequest['method'],
    url: string,
    body?: string,
    onProgress?: DownloadProgress,
    onReceived?: () => void,
  ): Promise<JsonValue> {
    const response = await this.http.send(this.request(method, url, body));
    const pieces = onProgress
      ? counted(response.body(), totalSize(response), onProgress)
      : response.body();
    const text = await readAllText(pieces);
    onReceived?.();
    return decodeReplyText(text, response.header('Content-Type'), parseJsonText) as JsonValue;
  }

  /**
   * A GET whose reply carries a vehicle list: its body is read whole as bytes and then
   * decoded (by `decodeList`, with the same steps as `call` and the record's `fromJson`).
   */
  private async callForList<K extends ListReplyKind>(
    kind: K,
    url: string,
    onProgress?: DownloadProgress,
    onReceived?: () => void,
  ): Promise<ListReplyRecord<K>> {
    const response = await this.http.send(this.request('GET', url));
    const pieces = onProgress
      ? counted(response.body(), totalSize(response), onProgress)
      : response.body();
    const bytes = await readAll(pieces);
    onReceived?.();
    return this.decodeList(kind, bytes, response.header('Content-Type'));
  }

  /**
   * Runs an operation that answers a transport failure with undefined after a debug
   * line (the reply's payload when there was one, else the failure's message).
   * `withoutBody` leaves the payload out.
   */
  private async noneOnTransportFailure<T>(
    operation: string,
    run: () => Promise<T>,
    options: {
      logOtherFailures?: boolean;
      withoutBody?: boolean;
      onTransportFailure?: (error: TransportError) => void;
    } = {},
  ): Promise<T | undefined> {
    const log = (error: string) => debugLog(`${operation} failed`, { error });
    try {
      return await run();
    } catch (error) {
      if (error instanceof TransportError) {
        log(transportDetail(error, options.withoutBody === true));
        options.onTransportFailure?.(error);
        return undefined;
      }
      if (options.logOtherFailures) log(errorMessage(error));
      throw error;
    }
  }
}

/**
 * A value placed in a query as it is, but for what a query cannot carry that way:
 * what a URL cannot hold at all (blanks, "%", non-ASCII) and the characters that would
 * end or split the value ("#", "&", "+") are percent-encoded.
 */
function queryText(value: string): string {
  return encodeURI(value).replace(
    /[#&+]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The "text holding a JSON object" form: a JSON string whose content parses to an object. */
function textHoldingObject(value: JsonValue): JsonValue {
  return objectValue(parseJsonText(textValue(value)), 'reply');
}

function transportDetail(error: TransportError, withoutBody: boolean): string {
  const reply = error.response;
  if (!reply) return error.message;
  if (withoutBody) return `${reply.status} ${reply.statusText}`.trim();
  const payload = typeof reply.body === 'string' ? reply.body : (JSON.stringify(reply.body) ?? '');
  return `${reply.status} ${reply.statusText} ${payload}`.trim();
}

/** Content-Length, or -1 when absent or when the body is compressed on the wire. */
/** The body pieces, telling `onProgress` the bytes received so far after each. */
async function* counted(
  pieces: AsyncIterable<Uint8Array>,
  total: number,
  onProgress: DownloadProgress,
): AsyncIterable<Uint8Array> {
  let received = 0;
  for await (const piece of pieces) {
    received += piece.byteLength;
    onProgress(received, total);
    yield piece;
  }
}

function totalSize(response: HttpResponse): number {
  const encodings = (response.header('Content-Encoding') ?? '').toLowerCase().split(',');
  if (encodings.some((e) => ['gzip', 'deflate', 'compress'].includes(e.trim()))) return -1;
  const length = response.header('Content-Length')?.trim();
  return length && /^\d+$/.test(length) ? Number(length) : -1;
}
