import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import type { LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { objectValue, parseJsonText, readText } from '../../util/json';
import { decodeHere, type ListReplyDecode } from '../remote/reply_decoding';

/** A vehicle list kept on the phone, and when the back end gave it. */
export interface KeptList {
  dto: AgentInfoDto;
  /** When the list was fetched (milliseconds since the epoch). */
  fetchedAt: number;
}

/** A kept list older than this is not shown any more and is deleted when next read. */
export const KEPT_LIST_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * A kept list dated further ahead than this was kept while the phone's clock was ahead:
 * its age cannot be told, so it is not shown and is deleted when next read. Within it the
 * list is shown, dated no later than now.
 */
export const KEPT_LIST_MAX_AHEAD_MS = 10 * 60 * 1000;

/** Whether a list fetched at that time may still be shown now: not too old, not too far ahead. */
export function keptTimeUsable(fetchedAt: number, now: number): boolean {
  return now - fetchedAt <= KEPT_LIST_MAX_AGE_MS && fetchedAt - now <= KEPT_LIST_MAX_AHEAD_MS;
}

/** The list as handed out: never dated after now. */
function datedNoLaterThan(list: KeptList, now: number): KeptList {
  return list.fetchedAt <= now ? list : { dto: list.dto, fetchedAt: now };
}

/** Next to the temporary folder, outside it: the start-up sweep of that folder must not take it. */
const KEPT_FOLDER = 'kept_lists';

/** The kept record's form on disk; `version` lets a later form tell itself apart. */
interface KeptRecord {
  version: 1;
  agentId: string;
  fetchedAt: number;
  /** Only the agent record and the vehicles: nothing of the login (no keys, no password). */
  list: { AgentInfo: unknown; VehicleInfoList: unknown };
}

/**
 * The last vehicle list of each agent, kept in the app's own files so that the home
 * screen can show it at once after a start, and when the back end cannot be reached.
 * One file per agent, named after the agent id; a record is only ever handed back for
 * the agent it was kept for. Beside it, for each user name the agent its last login
 * gave, so that a start from the stored logon knows which list is the user's.
 */
export class KeptVehicleLists {
  private readonly files: LocalFiles;
  private readonly now: () => number;
  private readonly decode: ListReplyDecode;
  /** The last write of each file, so that writes of one file never overlap. */
  private readonly writes = new Map<string, Promise<void>>();
  /** The list last read or written, so that a start reads a long list from disk once. */
  private last: { agentId: string; list: KeptList } | undefined;

  /**
   * `decode` reads a kept file's bytes (a long list's off the main thread where it can);
   * by default here, at once.
   */
  constructor(
    files: LocalFiles,
    now: () => number = () => Date.now(),
    decode: ListReplyDecode = decodeHere,
  ) {
    this.files = files;
    this.now = now;
    this.decode = decode;
  }

  /** The agent's kept list; none when there is none, it is too old, or it cannot be read. */
  async read(agentId: string): Promise<KeptList | undefined> {
    const last = this.last;
    const now = this.now();
    if (last?.agentId === agentId && keptTimeUsable(last.list.fetchedAt, now))
      return datedNoLaterThan(last.list, now);
    const list = await this.readFile(agentId);
    if (!list) return undefined;
    this.last = { agentId, list };
    return datedNoLaterThan(list, this.now());
  }

  private async readFile(agentId: string): Promise<KeptList | undefined> {
    const path = await this.listPath(agentId);
    let bytes: Uint8Array;
    try {
      if (!(await this.files.exists(path))) return undefined;
      bytes = new Uint8Array(await (await this.files.read(path)).arrayBuffer());
    } catch (error) {
      debugLog('kept list not read', { error: errorMessage(error) });
      return undefined;
    }
    try {
      const file = await this.decode('kept', bytes, undefined);
      const fetchedAt = file.fetchedAt;
      if (!file.versionOne || taken(file.agentId).text !== agentId)
        throw new Error('not this agent');
      if (fetchedAt === undefined || !Number.isFinite(fetchedAt)) throw new Error('no fetch time');
      if (!keptTimeUsable(fetchedAt, this.now())) {
        debugLog('kept list too old or dated ahead: deleted', { aheadMs: fetchedAt - this.now() });
        await this.files.delete(path).catch(() => undefined);
        return undefined;
      }
      const { dto } = taken(file.list);
      // A list kept for another agent id is never shown, whatever the file is called.
      if (dto.AgentInfo?.AgentID !== undefined && dto.AgentInfo.AgentID !== agentId)
        throw new Error('not this agent');
      return { dto, fetchedAt };
    } catch (error) {
      debugLog('kept list unusable', { error: errorMessage(error) });
      return undefined;
    }
  }

  /** Keeps the list as the agent's last; a failure goes to the debug log only. */
  write(agentId: string, dto: AgentInfoDto, fetchedAt: number): Promise<void> {
    this.last = { agentId, list: { dto, fetchedAt } };
    const record: KeptRecord = {
      version: 1,
      agentId,
      fetchedAt,
      list: { AgentInfo: dto.AgentInfo ?? null, VehicleInfoList: dto.VehicleInfoList ?? null },
    };
    return this.replaceInParts(this.listPath(agentId), keptRecordParts(record));
  }

  /** Remembers which agent the user's last login gave. */
  rememberAgentOfUser(userId: string, agentId: string): Promise<void> {
    return this.replace(this.userPath(userId), () => JSON.stringify({ version: 1, agentId }));
  }

  /** The agent the user's last login gave; none when not known. */
  async agentOfUser(userId: string): Promise<string | undefined> {
    try {
      const path = await this.userPath(userId);
      if (!(await this.files.exists(path))) return undefined;
      const record = objectValue(parseJsonText(await (await this.files.read(path)).text()), 'user');
      return readText(record, 'agentId');
    } catch (error) {
      debugLog('kept user record unusable', { error: errorMessage(error) });
      return undefined;
    }
  }

  /** The user's kept list: the list of the agent the user's last login gave. */
  async readForUser(userId: string): Promise<KeptList | undefined> {
    const agentId = await this.agentOfUser(userId);
    return agentId === undefined ? undefined : this.read(agentId);
  }

  /** Writes aside and swaps, so that one whole record is on disk at every moment. */
  private replace(where: Promise<string>, text: () => string): Promise<void> {
    return this.replaceWith(where, (aside) => this.files.write(aside, text()));
  }

  /**
   * `replace` for a long record, made and written part after part (a long list's text
   * would hold the thread for long as one piece).
   */
  private replaceInParts(where: Promise<string>, parts: () => Iterable<string>): Promise<void> {
    return this.replaceWith(where, async (aside) => {
      const writer = await this.files.openWriter(aside);
      const encoder = new TextEncoder();
      try {
        for (const part of parts()) {
          await writer.write(encoder.encode(part));
          await nextTask();
        }
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  private replaceWith(
    where: Promise<string>,
    writeAside: (aside: string) => Promise<void>,
  ): Promise<void> {
    const run = where.then(async (path) => {
      const previous = this.writes.get(path) ?? Promise.resolve();
      const write = previous.then(async () => {
        const aside = `${path}.writing`;
        await writeAside(aside);
        await this.files.rename(aside, path);
      });
      const settled = write.catch(() => undefined);
      this.writes.set(path, settled);
      await write;
    });
    return run.catch((error: unknown) =>
      debugLog('kept list not written', { error: errorMessage(error) }),
    );
  }

  private async folder(): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    const cut = tmp.lastIndexOf('/');
    return `${cut <= 0 ? '' : tmp.slice(0, cut)}/${KEPT_FOLDER}`;
  }

  private async listPath(agentId: string): Promise<string> {
    return `${await this.folder()}/agent_${fileSafe(agentId)}.json`;
  }

  /** Named by a digest of the user name: the file does not tell whose it is. */
  private async userPath(userId: string): Promise<string> {
    const digest = await crypto.subtle.digest(
      'SHA-256',
      new TextEncoder().encode(`tarvik kept list user:${userId}`),
    );
    const name = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    );
    return `${await this.folder()}/user_${name}.json`;
  }
}

/** A field of a kept file as read: its value, or the failure that kept it from being read raised. */
function taken<T extends object>(field: T | { failure: Error }): T {
  if ('failure' in field) throw field.failure;
  return field;
}

/** Vehicles written as one part of a kept list's text. */
const VEHICLES_PER_PART = 2_000;

/** Lets the thread draw and take input between two parts of a long write. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The record's JSON text, in parts made as they are taken: the text around the vehicle
 * list, and the list a few thousand vehicles at a time. Joined, the parts are the text
 * of the whole record written at once.
 */
function keptRecordParts(record: KeptRecord): () => Iterable<string> {
  return function* () {
    const json = jsonWithHugeNumbers();
    const vehicles = record.list.VehicleInfoList;
    if (!Array.isArray(vehicles) || vehicles.length === 0) {
      yield json(record);
      return;
    }
    const place = `\u0000list${Math.random().toString(36).slice(2)}`;
    const outline = json({ ...record, list: { ...record.list, VehicleInfoList: place } });
    const [before, after] = outline.split(JSON.stringify(place));
    yield `${before ?? ''}[`;
    for (let at = 0; at < vehicles.length; at += VEHICLES_PER_PART) {
      const part = json(vehicles.slice(at, at + VEHICLES_PER_PART));
      yield (at === 0 ? '' : ',') + part.slice(1, -1);
    }
    yield `]${after ?? ''}`;
  };
}

/**
 * A JSON writer in which the numbers JSON's own writer cannot write (read from a reply
 * such as `1e400` or `-0`, so Infinity or -0 here) are written as such numbers again,
 * not as null or 0.
 */
function jsonWithHugeNumbers(): (value: unknown) => string {
  // A mark no text of the record can hold: a NUL and a fresh random word.
  const word = `number${Math.random().toString(36).slice(2)}`;
  const marked = new RegExp(`"\\\\u0000${word}:(-?[0-9e]+)"`, 'g');
  return (value) => {
    const text = JSON.stringify(value, (_key, value: unknown) => {
      if (typeof value !== 'number') return value;
      if (Object.is(value, -0)) return `\u0000${word}:-0`;
      if (!Number.isFinite(value)) return `\u0000${word}:${value > 0 ? '' : '-'}1e400`;
      return value;
    });
    return text.replace(marked, '$1');
  };
}

/** Any id as a file name: its UTF-8 bytes in hexadecimal (no "/", "..", or case clashes). */
function fileSafe(id: string): string {
  return Array.from(new TextEncoder().encode(id), (b) => b.toString(16).padStart(2, '0')).join('');
}
