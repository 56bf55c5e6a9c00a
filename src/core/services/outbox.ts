import { UploadType } from '../enum/upload_type';
import type { FileWriter, LocalFiles } from '../../platform/files/local_files';
import { debugLog } from '../util/debug_log';
import { errorMessage } from '../util/error_message';
import { checkFileName } from './upload_file_names';

/**
 * One slot's new medium that is not yet registered, as the outbox keeps it: enough to
 * show it again as pending and to upload it, after leaving, a reload or a restart.
 */
export interface PendingSlot {
  seq: number;
  type: UploadType;
  name: string;
  largeFile: string;
  /** A video's thumbnail. */
  smallFile?: string;
  /** When it was taken in (ISO 8601). */
  takenAt: string;
}

/** A record write begun with `Outbox.stage`, waiting to be put in place or dropped. */
export interface StagedRecord {
  /** Puts the record in place with these slots; completes when it is (or failed, which is logged). */
  commit(slots: readonly PendingSlot[]): Promise<void>;
  /** Drops what was written: the record stays as it was. */
  discard(): Promise<void>;
}

/** The outbox record of one agent and vehicle, as written to its file. */
interface OutboxRecord {
  version: 1;
  slots: PendingSlot[];
}

const OUTBOX_FOLDER = 'outbox';

/**
 * The outbox: for each agent and vehicle, one small durable record of the new media
 * not yet registered, in the temporary folder beside their working copies.
 */
export class Outbox {
  private readonly files: LocalFiles;
  /** The last write of each record, so that writes of one record never overlap. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(files: LocalFiles) {
    this.files = files;
  }

  /**
   * The pending slots of the agent's vehicle (`stem`); none when there is no record or
   * it cannot be read (which goes to the debug log). An unsafe agent id or stem fails.
   */
  async read(agentId: string, stem: string): Promise<PendingSlot[]> {
    return this.readRecord(await this.path(agentId, stem));
  }

  /**
   * Keeps the pending slots of the agent's vehicle (no slots: the record goes). The
   * record is replaced whole, so a crash midway leaves the old or the new record, never
   * half of one. Writes of one record run one after the other, in the order asked; a
   * failure goes to the debug log.
   */
  write(agentId: string, stem: string, slots: readonly PendingSlot[]): Promise<void> {
    return this.stage(agentId, stem, slots).commit(slots);
  }

  /**
   * Starts writing the record with the slots it is expected to hold, and puts it in
   * place only on `commit`: so the writing overlaps work that must end first (such as
   * writing the medium the record names). `commit` keeps what was written when its
   * slots are the same, else writes them anew; `discard` leaves the record as it was.
   * One of the two must be called: the record's later writes wait for it.
   */
  stage(agentId: string, stem: string, expected: readonly PendingSlot[]): StagedRecord {
    let decide: (slots: readonly PendingSlot[] | undefined) => void = () => undefined;
    const decided = new Promise<readonly PendingSlot[] | undefined>((resolve) => {
      decide = resolve;
    });
    const write = async () => {
      const path = await this.path(agentId, stem);
      const text = recordText(expected);
      const staged = text === undefined ? undefined : this.openRecord(path, text);
      staged?.catch(() => undefined); // its failure shows when it is awaited below
      const slots = await decided;
      const writer = await staged?.catch(() => undefined);
      const final = slots && recordText(slots);
      if (slots !== undefined && final === text && writer) return writer.close();
      await writer?.abort();
      if (slots === undefined) return;
      if (final === undefined) return this.files.delete(path);
      await (await this.openRecord(path, final)).close();
    };
    const key = `${agentId}/${stem}`;
    const next = (this.writes.get(key) ?? Promise.resolve()).then(write);
    const settled = next.catch((error: unknown) => {
      debugLog(`outbox record not written: ${errorMessage(error)}`);
    });
    this.writes.set(key, settled);
    return {
      commit: (slots) => {
        decide(slots);
        return settled;
      },
      discard: () => {
        decide(undefined);
        return settled;
      },
    };
  }

  /** Opens the record's file and writes the text into it, not yet in place. */
  private async openRecord(path: string, text: string): Promise<FileWriter> {
    const writer = await this.files.openWriter(path);
    try {
      await writer.write(new TextEncoder().encode(text));
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    return writer;
  }

  /** Of the files given, the outbox records and every file they name (for the sweep). */
  async referencedFiles(present: readonly string[]): Promise<string[]> {
    const folder = `${await this.files.temporaryDirectory()}/${OUTBOX_FOLDER}/`;
    const named: string[] = [];
    for (const record of present.filter((path) => path.startsWith(folder))) {
      named.push(record);
      for (const slot of await this.readRecord(record)) {
        named.push(slot.largeFile);
        if (slot.smallFile) named.push(slot.smallFile);
      }
    }
    return named;
  }

  private async readRecord(path: string): Promise<PendingSlot[]> {
    try {
      if (!(await this.files.exists(path))) return [];
      const text = await (await this.files.read(path)).text();
      // Empty while its first write is under way.
      if (text === '') return [];
      const record = JSON.parse(text) as OutboxRecord;
      return Array.isArray(record.slots) ? record.slots.filter(isPendingSlot) : [];
    } catch (error) {
      debugLog(`outbox record not read: ${errorMessage(error)}`);
      return [];
    }
  }

  private async path(agentId: string, stem: string): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    return `${tmp}/${OUTBOX_FOLDER}/${checkFileName(agentId)}/${checkFileName(stem)}.json`;
  }
}

/** The record's text for the slots; none when there are none (the record goes). */
function recordText(slots: readonly PendingSlot[]): string | undefined {
  if (slots.length === 0) return undefined;
  const record: OutboxRecord = { version: 1, slots: [...slots] };
  return JSON.stringify(record);
}

function isPendingSlot(value: unknown): value is PendingSlot {
  const slot = value as Partial<PendingSlot> | null;
  return (
    typeof slot === 'object' &&
    slot !== null &&
    Number.isInteger(slot.seq) &&
    (slot.type === UploadType.Image || slot.type === UploadType.Video) &&
    typeof slot.name === 'string' &&
    typeof slot.largeFile === 'string'
  );
}
