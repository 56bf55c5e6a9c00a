import { VehicleInfo } from '../../models/networks/vehicle_info';
import type { LocalFiles } from '../../../platform/files/local_files';
import type { JsonValue } from '../../util/json';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { checkFileName } from '../vehicles/vehicle_file_names';

/** Which kind of medium a capture is for. */
export type CaptureKind = 'image' | 'video';

/**
 * What a camera or gallery pick is for, kept on the phone while the picker is in front:
 * Android may end the app behind it, and the file then arrives after the next start with
 * nothing else to say where it belongs.
 */
export interface CaptureRecord {
  agentId: string;
  /** The vehicle as the upload screen was opened with it, enough to open it again. */
  vehicle: VehicleInfo;
  seq: number;
  kind: CaptureKind;
  /** When the picker was opened (ISO 8601); the newest record is the one a pick answers. */
  startedAt: string;
  /** The file that came back after a restart, held here until its agent takes it in. */
  file?: string;
}

/** What becomes of a pick that came back after a restart. */
export type RestoredPickOutcome =
  /** It is the logged-in agent's: open the vehicle and take the file into the slot. */
  | { action: 'take-in'; record: CaptureRecord & { file: string } }
  /** Another agent's capture: the file waits in that agent's record until they are back. */
  | { action: 'held'; record: CaptureRecord & { file: string } }
  /** No capture waits for it: the file is deleted. */
  | { action: 'dropped' };

const CAPTURE_FOLDER = 'capture';
/** The folder of the temporary folder that picked files arrive in. */
export const PICK_FOLDER = 'picked';

/**
 * The capture records: one per agent (an agent has one picker open at a time), in the
 * temporary folder beside the outbox. Each is written whole beside and then moved over
 * the old one, so a crash leaves the old or the new record.
 */
export class CaptureRecords {
  private readonly files: LocalFiles;

  constructor(files: LocalFiles) {
    this.files = files;
  }

  /** Keeps what the picker about to open is for (replacing the agent's earlier record). */
  async begin(record: Omit<CaptureRecord, 'file'>): Promise<void> {
    await this.write({ ...record });
  }

  /** As `begin`, a failure going to the debug log: the pick itself goes on without its record. */
  async beginOrLog(record: Omit<CaptureRecord, 'file'>): Promise<void> {
    await this.begin(record).catch((error: unknown) => {
      debugLog('capture record not written', { error: errorMessage(error) });
    });
  }

  /** The agent's record; none when there is none or it cannot be read (a debug line). */
  async read(agentId: string): Promise<CaptureRecord | undefined> {
    return this.readAt(await this.path(agentId));
  }

  /** A restored pick that waits for the agent to take it in (it arrived while another agent was in). */
  async held(agentId: string): Promise<(CaptureRecord & { file: string }) | undefined> {
    const record = await this.read(agentId);
    return record?.file === undefined ? undefined : { ...record, file: record.file };
  }

  /** The agent's record goes: the pick came back in this run, or its file was taken in. */
  async clear(agentId: string): Promise<void> {
    await this.files.delete(await this.path(agentId));
  }

  /** As `clear`, a failure going to the debug log. */
  async clearOrLog(agentId: string): Promise<void> {
    await this.clear(agentId).catch((error: unknown) => {
      debugLog('capture record not cleared', { error: errorMessage(error) });
    });
  }

  /** Every record kept, of every agent. */
  async all(): Promise<CaptureRecord[]> {
    const folder = `${await this.files.temporaryDirectory()}/${CAPTURE_FOLDER}`;
    const records: CaptureRecord[] = [];
    for (const path of await this.files.listFiles(folder)) {
      if (!path.endsWith('.json')) continue;
      const record = await this.readAt(path);
      if (record) records.push(record);
    }
    return records;
  }

  /**
   * Ties a pick that came back after a restart to the newest record of its kind still
   * waiting for one, and keeps the file's path in it. That record's agent may be the one
   * logged in (take it in now) or another (it waits for them); with no such record the
   * file is deleted, with a debug line.
   */
  async claim(
    pick: { kind: CaptureKind; path: string },
    agentId: string,
  ): Promise<RestoredPickOutcome> {
    const waiting = (await this.all())
      .filter((record) => record.file === undefined && record.kind === pick.kind)
      .sort((a, b) => b.startedAt.localeCompare(a.startedAt));
    const newest = waiting[0];
    if (!newest) {
      debugLog('restored pick has no capture waiting for it: deleted');
      await this.files.delete(pick.path).catch((error: unknown) => {
        debugLog('restored pick not deleted', { error: errorMessage(error) });
      });
      return { action: 'dropped' };
    }
    const record = { ...newest, file: pick.path };
    await this.write(record);
    if (record.agentId === agentId) return { action: 'take-in', record };
    debugLog('restored pick kept for the agent who took it');
    return { action: 'held', record };
  }

  /**
   * What the sweep must leave: the records, the files they hold, and, while any record
   * still waits for its pick, everything in the pick folder (the pick may be landing there).
   */
  async referencedFiles(present: readonly string[]): Promise<string[]> {
    const tmp = await this.files.temporaryDirectory();
    const records = await this.all();
    const named = present.filter((path) => path.startsWith(`${tmp}/${CAPTURE_FOLDER}/`));
    for (const record of records) if (record.file) named.push(record.file);
    if (records.some((record) => record.file === undefined))
      named.push(...present.filter((path) => path.startsWith(`${tmp}/${PICK_FOLDER}/`)));
    return named;
  }

  private async write(record: CaptureRecord): Promise<void> {
    const path = await this.path(record.agentId);
    await this.files.write(`${path}.new`, JSON.stringify({ version: 1, ...record }));
    await this.files.rename(`${path}.new`, path);
  }

  private async readAt(path: string): Promise<CaptureRecord | undefined> {
    try {
      if (!(await this.files.exists(path))) return undefined;
      return captureRecordOf(JSON.parse(await (await this.files.read(path)).text()));
    } catch (error) {
      debugLog('capture record not read', { error: errorMessage(error) });
      return undefined;
    }
  }

  private async path(agentId: string): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    return `${tmp}/${CAPTURE_FOLDER}/${checkFileName(agentId)}.json`;
  }
}

/** The record in a parsed JSON value; fails when a field is missing or of the wrong kind. */
function captureRecordOf(value: unknown): CaptureRecord {
  const o = value as Record<string, unknown> | null;
  if (typeof o !== 'object' || o === null || o.version !== 1)
    throw new Error('not a capture record');
  const { agentId, seq, kind, startedAt, file } = o;
  if (
    typeof agentId !== 'string' ||
    !Number.isInteger(seq) ||
    (kind !== 'image' && kind !== 'video') ||
    typeof startedAt !== 'string' ||
    (file !== undefined && typeof file !== 'string')
  )
    throw new Error('capture record is incomplete');
  return {
    agentId,
    vehicle: VehicleInfo.fromJson(o.vehicle as JsonValue),
    seq: seq as number,
    kind,
    startedAt,
    ...(file === undefined ? {} : { file }),
  };
}
