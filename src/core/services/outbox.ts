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

/** Slots to write to a record, or a function that gives them when the write's turn comes. */
export type SlotsToWrite = readonly PendingSlot[] | (() => readonly PendingSlot[]);

/** A record write begun with `Outbox.stage`, waiting to be put in place or dropped. */
export interface StagedRecord {
  /** Puts the record in place with these slots; completes when it is (or failed, which is logged). */
  commit(slots: SlotsToWrite): Promise<void>;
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
 * A record's next version, written whole beside it and then moved over it. While it is
 * there it is the newer of the two: a reader takes it first, so a replace that the app's
 * end cut short (on Android a move deletes the old file first) still leaves a record.
 */
const NEXT = '.next';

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
   * Keeps the pending slots of the agent's vehicle (no slots: the record goes); given as
   * a function, they are taken when the write's turn comes, so the record has the slots
   * as they are then. The record is replaced whole (written aside, then swapped), so a
   * crash at any point leaves the old or the new record on disk, never half or none. Writes of one record run one after the other, in
   * the order asked; a failure goes to the debug log.
   */
  write(agentId: string, stem: string, slots: SlotsToWrite): Promise<void> {
    return this.queue(agentId, stem, async (path) => this.put(path, slotsOf(slots)));
  }

  /**
   * Starts writing the record with the slots it is expected to hold, and puts it in
   * place only on `commit`: so the writing overlaps work that must end first (such as
   * writing the medium the record names). `commit` keeps what was written when its
   * slots are the same, else writes them anew; `discard` leaves the record as it was.
   * One of the two must be called: the record's later writes wait for it.
   */
  stage(agentId: string, stem: string, expected: readonly PendingSlot[]): StagedRecord {
    let decide: (slots: SlotsToWrite | undefined) => void = () => undefined;
    const decided = new Promise<SlotsToWrite | undefined>((resolve) => {
      decide = resolve;
    });
    const settled = this.queue(agentId, stem, async (path) => {
      await this.settle(path);
      const text = recordText(expected);
      const staged = text === undefined ? undefined : this.openRecord(path + NEXT, text);
      staged?.catch(() => undefined); // its failure shows when it is awaited below
      const slots = await decided;
      const writer = await staged?.catch(() => undefined);
      if (slots === undefined) return writer?.abort();
      const final = slotsOf(slots);
      if (writer && recordText(final) === text) {
        await writer.close();
        return this.swap(path);
      }
      await writer?.abort();
      await this.put(path, final);
    });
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

  /** Runs `write` on the record's path after the record's earlier writes; a failure is logged. */
  private queue(agentId: string, stem: string, write: (path: string) => Promise<void>) {
    const key = `${agentId}/${stem}`;
    const next = (this.writes.get(key) ?? Promise.resolve()).then(async () =>
      write(await this.path(agentId, stem)),
    );
    const settled = next.catch((error: unknown) => {
      debugLog(`outbox record not written: ${errorMessage(error)}`);
    });
    this.writes.set(key, settled);
    return settled;
  }

  /**
   * Writes the record with the slots, or deletes it when there are none: the new text
   * goes whole into the record's next version, which then takes the record's place.
   */
  private async put(path: string, slots: readonly PendingSlot[]): Promise<void> {
    await this.settle(path);
    const text = recordText(slots);
    if (text === undefined) return this.files.delete(path);
    await (await this.openRecord(path + NEXT, text)).close();
    await this.swap(path);
  }

  /** Puts the record's next version in its place (a platform's move may delete the old one first). */
  private async swap(path: string): Promise<void> {
    await this.files.rename(path + NEXT, path);
  }

  /**
   * Ends a swap that an earlier run left half done: a whole next version takes the
   * record's place; one that cannot be read (never the case for a finished write) goes.
   */
  private async settle(path: string): Promise<void> {
    if (!(await this.files.exists(path + NEXT))) return;
    if ((await this.parse(path + NEXT)) === undefined) return this.files.delete(path + NEXT);
    await this.swap(path);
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
    const records = new Set<string>();
    for (const path of present.filter((file) => file.startsWith(folder)))
      if (path.endsWith('.json')) records.add(path);
      else if (path.endsWith(`.json${NEXT}`)) records.add(path.slice(0, -NEXT.length));
    for (const record of records) {
      named.push(record, record + NEXT);
      for (const slot of await this.readRecord(record)) {
        named.push(slot.largeFile);
        if (slot.smallFile) named.push(slot.smallFile);
      }
    }
    return named;
  }

  /** The record's slots: from its next version when a swap was cut short, else from the record. */
  private async readRecord(path: string): Promise<PendingSlot[]> {
    try {
      const next = await this.parse(path + NEXT);
      if (next !== undefined) return next;
      return (await this.parse(path)) ?? [];
    } catch (error) {
      debugLog(`outbox record not read: ${errorMessage(error)}`);
      return [];
    }
  }

  /** The slots of one record file; undefined when there is no such file or it cannot be read. */
  private async parse(path: string): Promise<PendingSlot[] | undefined> {
    try {
      if (!(await this.files.exists(path))) return undefined;
      const text = await (await this.files.read(path)).text();
      // Empty while its first write is under way.
      if (text === '') return undefined;
      const record = JSON.parse(text) as OutboxRecord;
      return Array.isArray(record.slots) ? record.slots.filter(isPendingSlot) : [];
    } catch (error) {
      debugLog(`outbox record not read: ${errorMessage(error)}`);
      return undefined;
    }
  }

  private async path(agentId: string, stem: string): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    return `${tmp}/${OUTBOX_FOLDER}/${checkFileName(agentId)}/${checkFileName(stem)}.json`;
  }
}

function slotsOf(slots: SlotsToWrite): readonly PendingSlot[] {
  return typeof slots === 'function' ? slots() : slots;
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
