import { UploadType } from '../../enum/upload_type';
import type { FileWriter, LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { InProcessLocks, type RecordLocks } from '../../../platform/locks/record_locks';
import { mergeSlots, type Merged } from './outbox_merge';
import { slotsFromFiles } from './outbox_recovery';
import { checkFileName } from '../vehicles/vehicle_file_names';
import type { PendingSlot } from './pending_slot';

/**
 * A screen that writes a record: its slots are merged with the record on disk (see
 * `mergeSlots`) instead of replacing it.
 */
export interface RecordWriter {
  /** The media files the writer has ever held as pending; each write adds its own. */
  held: Set<string>;
  /** Slot numbers a slot of the writer may not move to: its screen's, and the stored media's. */
  reserved(): readonly number[];
}

/** Slots to write to a record, or a function that gives them when the write's turn comes. */
export type SlotsToWrite = readonly PendingSlot[] | (() => readonly PendingSlot[]);

/** A record write begun with `Outbox.stage`, waiting to be put in place or dropped. */
export interface StagedRecord {
  /**
   * Puts the record in place with these slots; completes with what was written when it
   * is, fails when it could not be (logged).
   */
  commit(slots: SlotsToWrite): Promise<Merged | undefined>;
  /** Drops what was written: the record stays as it was. */
  discard(): Promise<void>;
}

/** What one record file holds: no file, the slots, or something that cannot be read as a record. */
type RecordFile =
  | { state: 'none' }
  | { state: 'read'; slots: PendingSlot[] }
  | { state: 'damaged'; slots: PendingSlot[] };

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
/** How a record that is not on disk is written down where its text is compared. */
const NO_RECORD = '';

/**
 * Merges a writer's slots with the record as read in its turn; `onDisk` is that record's
 * text, when it was read whole (`NO_RECORD` when there was none).
 */
type Merger = ((mine: readonly PendingSlot[], trial?: boolean) => Merged) & { onDisk?: string };

/** The end of a record's name once it was set aside for not being readable (kept for a look later). */
const SET_ASIDE = '.damaged';
/**
 * How long a set-aside record is kept for a look: after that, once every medium it names
 * is in a record again or gone from the phone, the sweep removes it.
 */
export const SET_ASIDE_KEPT_MS = 30 * 24 * 60 * 60 * 1000;
/** The folder of the temporary folder with each agent's working copies (one folder per agent). */
export const WORK_FOLDER = 'work';
/** Top folders of the temporary folder that hold no working copies. */
const NOT_WORKING_COPIES = [OUTBOX_FOLDER, 'media_cache'];

/**
 * The outbox: for each agent and vehicle, one small durable record of the new media
 * not yet registered, in the temporary folder beside their working copies.
 */
export class Outbox {
  private readonly files: LocalFiles;
  /** One lock per record, so that its writes never overlap, also across the browser's tabs. */
  private readonly locks: RecordLocks;
  private readonly now: () => number;
  /** Each record's write that reads wait for (see `readsWaitFor`), until it has ended. */
  private readonly lastWrites = new Map<string, Promise<unknown>>();

  constructor(
    files: LocalFiles,
    locks: RecordLocks = new InProcessLocks(),
    now: () => number = () => Date.now(),
  ) {
    this.files = files;
    this.locks = locks;
    this.now = now;
  }

  /**
   * The pending slots of the agent's vehicle (`stem`); none when there is no record or
   * it cannot be read (which goes to the debug log). An unsafe agent id or stem fails.
   * A write the record's reads wait for (see `readsWaitFor`) has ended first.
   */
  async read(agentId: string, stem: string): Promise<PendingSlot[]> {
    await this.lastWrites.get(recordKey(agentId, stem));
    const path = await this.path(agentId, stem);
    return (await this.readOrRecover(path, agentId, stem)) ?? [];
  }

  /** The stems of the agent's vehicles that have a record here (it may hold no slot). */
  async stemsWithRecords(agentId: string): Promise<Set<string>> {
    const folder = `${await this.files.temporaryDirectory()}/${OUTBOX_FOLDER}/${checkFileName(agentId)}/`;
    const stems = new Set<string>();
    for (const file of await this.files.listFiles(folder)) {
      const name = file.slice(file.lastIndexOf('/') + 1);
      if (isRecordFile(name)) stems.add(recordOf(name).slice(0, -'.json'.length));
    }
    return stems;
  }

  /** How many media of the agent's vehicle wait here (for the home list). */
  async pendingCount(agentId: string, stem: string): Promise<number> {
    return (await this.read(agentId, stem)).length;
  }

  /** The working copies the agent's vehicle's record names (a slot's photo or video and thumbnail). */
  async namedFiles(agentId: string, stem: string): Promise<Set<string>> {
    const slots = await this.read(agentId, stem);
    return new Set(slots.flatMap((slot) => [slot.largeFile, slot.smallFile ?? '']));
  }

  /**
   * The record's slots; a record that cannot be read is set aside and rebuilt from the
   * working copies (see `recover`). Undefined when even that failed (logged).
   */
  private async readOrRecover(
    path: string,
    agentId: string,
    stem: string,
  ): Promise<PendingSlot[] | undefined> {
    const found = await this.readRecord(path);
    if (found.state !== 'damaged') return found.state === 'read' ? found.slots : [];
    let rebuilt: PendingSlot[] | undefined;
    await this.queue(agentId, stem, async () => {
      rebuilt = await this.recover(path, agentId, stem);
    }).catch(() => undefined);
    return rebuilt;
  }

  /**
   * Sets the unreadable record aside (renamed, so that it stays for a look later) and
   * writes it anew with the slots it still gives and those its vehicle's working
   * copies show that no other record names (see `slotsFromFiles`): the agent's own
   * folder, and the files of the older layout that name the vehicle.
   */
  private async recover(path: string, agentId: string, stem: string): Promise<PendingSlot[]> {
    const found = await this.readRecord(path);
    if (found.state !== 'damaged') return found.state === 'read' ? found.slots : [];
    const tmp = await this.files.temporaryDirectory();
    const present = await this.files.listFiles(tmp);
    const named = new Set<string>();
    const others = present.filter((file) => isRecordFile(file) && recordOf(file) !== path);
    for (const other of new Set(others.map(recordOf))) {
      const record = await this.readRecord(other);
      if (record.state === 'read') for (const slot of record.slots) namedBy(slot, named);
    }
    const candidates = present.filter((file) => {
      const [top = '', owner] = file.slice(tmp.length + 1).split('/');
      // Another agent's folder is never this agent's.
      if (top === WORK_FOLDER && owner !== agentId) return false;
      return !NOT_WORKING_COPIES.includes(top) && !named.has(file);
    });
    const kept = found.slots.filter((slot) => candidates.includes(slot.largeFile));
    const keptFiles = new Set<string>();
    for (const slot of kept) namedBy(slot, keptFiles);
    const fresh = candidates.filter((file) => !keptFiles.has(file));
    const rebuilt = slotsFromFiles(stem, fresh, kept, `${tmp}/${stem}`);
    for (const move of rebuilt.flatMap((r) => r.moves)) await this.files.rename(move.from, move.to);
    const slots = [...kept, ...rebuilt.map((r) => r.slot)].sort((a, b) => a.seq - b.seq);
    // The rebuilt record is whole beside the damaged one before that is set aside: an
    // end of the app at any point leaves one of the two to read (and rebuild) again.
    const aside = `.${this.now()}${SET_ASIDE}`;
    const setAside = async (file: string) => {
      if (await this.files.exists(file)) await this.files.rename(file, file + aside);
    };
    const text = recordText(slots);
    if (await this.files.exists(path)) {
      await setAside(path + NEXT);
      if (text !== undefined) await (await this.openRecord(path + NEXT, text)).close();
      await setAside(path);
      if (text !== undefined) await this.swap(path);
    } else {
      // Only a next version that cannot be read: the rebuilt record goes in its own place first.
      if (text !== undefined) await (await this.openRecord(path, text)).close();
      await setAside(path + NEXT);
    }
    debugLog(
      `outbox record not readable, set aside as ${path}${aside}: ${slots.length} pending slots rebuilt from the files`,
    );
    return slots;
  }

  /**
   * Keeps the pending slots of the agent's vehicle (no slots: the record goes); given as
   * a function, they are taken when the write's turn comes, so the record has the slots
   * as they are then. The record is replaced whole (written aside, then swapped), so a
   * crash at any point leaves the old or the new record on disk, never half or none.
   * Writes of one record run one after the other, in the order asked, also across tabs; a
   * failure (a full phone) goes to the debug log and fails the call: the record on disk is
   * then as it was. Given the `writer`, the slots are merged with the record on disk
   * (see `mergeSlots`) instead of replacing it, so that another writer's slots stay.
   * Completes with what was written.
   */
  write(
    agentId: string,
    stem: string,
    slots: SlotsToWrite,
    writer?: RecordWriter,
  ): Promise<Merged> {
    return this.queue(agentId, stem, async (path) => {
      const merge = await this.merger(path, agentId, stem, writer);
      const merged = merge(slotsOf(slots));
      // A write that would change nothing on disk (the record already holds these slots) is left out.
      if (merge.onDisk !== undefined && merged.moves.length === 0) {
        const text = recordText(merged.slots) ?? NO_RECORD;
        if (text === merge.onDisk) return merged;
      }
      await this.apply(path, merged);
      return merged;
    });
  }

  /**
   * Makes the record's reads asked for in this app from now on wait until `write` (a
   * write of the record left to run behind an answer) has ended, so that they read it as
   * written. A staged record must not be among what `write` waits for when one of those
   * reads is made before it is committed.
   */
  readsWaitFor(agentId: string, stem: string, write: Promise<unknown>): void {
    let key: string;
    try {
      key = recordKey(agentId, stem);
    } catch {
      return; // the write fails for the same reason
    }
    const ended = write.then(
      () => undefined,
      () => undefined,
    );
    this.lastWrites.set(key, ended);
    void ended.then(() => {
      if (this.lastWrites.get(key) === ended) this.lastWrites.delete(key);
    });
  }

  /**
   * How the writer's slots become the record: as they are without a `writer`, else
   * merged with the record on disk now (an unreadable one rebuilt first): the writer's
   * files are added to what it held unless `trial`. Runs in the record's turn, before
   * anything of the write is on disk.
   */
  private async merger(
    path: string,
    agentId: string,
    stem: string,
    writer: RecordWriter | undefined,
  ): Promise<Merger> {
    await this.settle(path);
    if (writer === undefined) return (mine) => ({ slots: [...mine], moves: [], renumbered: [] });
    const found = await this.readRecord(path);
    const onDiskText = (slots: readonly PendingSlot[]) => recordText(slots) ?? NO_RECORD;
    const onDisk =
      found.state === 'read'
        ? found.slots
        : found.state === 'damaged'
          ? await this.recover(path, agentId, stem)
          : [];
    // A slot whose medium is no longer on the phone is kept by no one.
    const disk: PendingSlot[] = [];
    for (const slot of onDisk) if (await this.files.exists(slot.largeFile)) disk.push(slot);
    const merge: Merger = (mine, trial = false) => {
      const merged = mergeSlots(stem, disk, mine, writer.held, writer.reserved());
      if (!trial)
        for (const slot of [...mine, ...merged.renumbered.map((r) => r.after)])
          writer.held.add(slot.largeFile);
      return merged;
    };
    // Known only for a record read whole whose media are all there (or for none at all).
    if (found.state === 'none') merge.onDisk = NO_RECORD;
    else if (found.state === 'read' && disk.length === onDisk.length)
      merge.onDisk = onDiskText(found.slots);
    return merge;
  }

  /** Gives the renumbered slots' files their new names, then writes the record. */
  private async apply(path: string, merged: Merged): Promise<void> {
    for (const move of merged.moves)
      if (await this.files.exists(move.from)) await this.files.rename(move.from, move.to);
    await this.put(path, merged.slots);
  }

  /**
   * Changes the record as it is on disk when the change's turn comes (`change` is given
   * its slots and gives the new ones); a record not there or not readable is left alone.
   */
  update(
    agentId: string,
    stem: string,
    change: (slots: readonly PendingSlot[]) => PendingSlot[],
  ): Promise<void> {
    return this.queue(agentId, stem, async (path) => {
      await this.settle(path);
      const found = await this.readRecord(path);
      if (found.state === 'read') await this.put(path, change(found.slots));
    }).then(() => undefined);
  }

  /**
   * Starts writing the record with the slots it is expected to hold, and puts it in
   * place only on `commit`: so the writing overlaps work that must end first (such as
   * writing the medium the record names). `commit` keeps what was written when its
   * slots are the same, else writes them anew; `discard` leaves the record as it was.
   * One of the two must be called: the record's later writes wait for it.
   */
  stage(
    agentId: string,
    stem: string,
    expected: readonly PendingSlot[],
    writer?: RecordWriter,
  ): StagedRecord {
    let decide: (slots: SlotsToWrite | undefined) => void = () => undefined;
    const decided = new Promise<SlotsToWrite | undefined>((resolve) => {
      decide = resolve;
    });
    const settled = this.queue(agentId, stem, async (path) => {
      // The record on disk is read once: the staged next version is in its place meanwhile.
      const merge = await this.merger(path, agentId, stem, writer);
      const first = merge(expected, true);
      const text = first.moves.length > 0 ? undefined : recordText(first.slots);
      const staged = text === undefined ? undefined : this.openRecord(path + NEXT, text);
      staged?.catch(() => undefined); // its failure shows when it is awaited below
      const slots = await decided;
      const opened = await staged?.catch(() => undefined);
      if (slots === undefined) {
        await opened?.abort();
        return undefined;
      }
      const final = merge(slotsOf(slots));
      if (opened && final.moves.length === 0 && recordText(final.slots) === text) {
        await opened.close();
        await this.swap(path);
        return final;
      }
      await opened?.abort();
      await this.apply(path, final);
      return final;
    });
    settled.catch(() => undefined); // the caller sees it through `commit` or `discard`
    return {
      commit: (slots) => {
        decide(slots);
        return settled;
      },
      discard: async () => {
        decide(undefined);
        await settled;
      },
    };
  }

  /** Runs `write` on the record's path after the record's earlier writes; a failure is logged, and fails the call. */
  private queue<T>(agentId: string, stem: string, write: (path: string) => Promise<T>): Promise<T> {
    // Asked for at once, so that the record's writes take their turns in the order asked.
    let next: Promise<T>;
    try {
      const name = `tarvik-outbox:${recordKey(agentId, stem)}`;
      next = this.locks.run(name, async () => write(await this.path(agentId, stem)));
    } catch (error) {
      next = Promise.reject(error);
    }
    return next.catch((error: unknown) => {
      debugLog('outbox record not written', { error: errorMessage(error) });
      throw error;
    });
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
    if ((await this.parse(path + NEXT)).state !== 'read') {
      // Never the case for a finished write: kept for a look later, out of the record's way.
      return this.files.rename(path + NEXT, `${path}.${this.now()}${SET_ASIDE}`);
    }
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

  /**
   * Of the files given, the outbox records (those set aside too) and every file they
   * name, for the sweep. A record that cannot be read is recovered first (see
   * `recover`); `complete` is false when one could be neither read nor recovered: the
   * sweep must then delete no working copy. A record set aside more than
   * `SET_ASIDE_KEPT_MS` ago is left out (so the sweep removes it) once each medium it
   * still names is named by a record again or gone.
   */
  async referencedFiles(
    present: readonly string[],
  ): Promise<{ named: string[]; complete: boolean }> {
    const folder = `${await this.files.temporaryDirectory()}/${OUTBOX_FOLDER}/`;
    const named = new Set<string>();
    let complete = true;
    const inFolder = present.filter((file) => file.startsWith(folder));
    const setAside = inFolder.filter((file) => file.endsWith(SET_ASIDE));
    for (const record of new Set(inFolder.filter(isRecordFile).map(recordOf))) {
      named.add(record).add(record + NEXT);
      const [agentId, stem] = record.slice(folder.length, -'.json'.length).split('/');
      const slots =
        agentId === undefined || stem === undefined
          ? undefined
          : await this.readOrRecover(record, agentId, stem).catch((error: unknown) => {
              debugLog('outbox record not recovered', { error: errorMessage(error) });
              return undefined;
            });
      if (slots === undefined) complete = false;
      for (const slot of slots ?? []) namedBy(slot, named);
    }
    const onPhone = new Set(present);
    for (const file of setAside) {
      const kept = !complete || !(await this.setAsideDone(file, named, onPhone));
      if (kept) named.add(file);
    }
    return { named: [...named], complete };
  }

  /**
   * Whether a set-aside record has served its time: set aside long enough ago (the time
   * its name carries) and every medium it names is named by a live record or gone.
   */
  private async setAsideDone(
    file: string,
    named: ReadonlySet<string>,
    onPhone: ReadonlySet<string>,
  ): Promise<boolean> {
    const setAt = Number(/\.(\d+)\.damaged$/.exec(file)?.[1]);
    if (!Number.isFinite(setAt) || this.now() - setAt <= SET_ASIDE_KEPT_MS) return false;
    const record = await this.parse(file);
    const files = record.state === 'none' ? [] : record.slots.flatMap((slot) => [...filesOf(slot)]);
    return files.every((path) => named.has(path) || !onPhone.has(path));
  }

  /** The record's slots: from its next version when a swap was cut short, else from the record. */
  private async readRecord(path: string): Promise<RecordFile> {
    const next = await this.parse(path + NEXT);
    if (next.state === 'read') return next;
    const record = await this.parse(path);
    // A next version that cannot be read with a record that can: the record holds.
    return next.state === 'damaged' && record.state !== 'read' ? next : record;
  }

  /** One record file as it is on disk. */
  private async parse(path: string): Promise<RecordFile> {
    let text: string;
    try {
      if (!(await this.files.exists(path))) return { state: 'none' };
      text = await (await this.files.read(path)).text();
    } catch (error) {
      debugLog('outbox record not read', { error: errorMessage(error) });
      return { state: 'damaged', slots: [] };
    }
    try {
      const record = JSON.parse(text) as Partial<OutboxRecord> | null;
      const slots: unknown[] = Array.isArray(record?.slots) ? record.slots : [];
      const valid = slots.filter(isPendingSlot);
      if (record?.version === 1 && valid.length === slots.length && slots.length > 0)
        return { state: 'read', slots: valid };
      debugLog(
        `outbox record not readable: ${slots.length - valid.length} slots of the wrong shape`,
      );
      return { state: 'damaged', slots: valid };
    } catch (error) {
      debugLog('outbox record not readable', { error: errorMessage(error) });
      return { state: 'damaged', slots: [] };
    }
  }

  private async path(agentId: string, stem: string): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    return `${tmp}/${OUTBOX_FOLDER}/${checkFileName(agentId)}/${checkFileName(stem)}.json`;
  }
}

/** The record's name among the locks and the writes under way; an unsafe agent id or stem fails. */
function recordKey(agentId: string, stem: string): string {
  return `${checkFileName(agentId)}/${checkFileName(stem)}`;
}

/** Whether the file is a record or a record's next version. */
function isRecordFile(path: string): boolean {
  return path.endsWith('.json') || path.endsWith(`.json${NEXT}`);
}

/** The record a record file belongs to. */
function recordOf(path: string): string {
  return path.endsWith(NEXT) ? path.slice(0, -NEXT.length) : path;
}

/** Adds the slot's files to the set. */
function namedBy(slot: PendingSlot, named: Set<string>): void {
  for (const file of filesOf(slot)) named.add(file);
}

/** The slot's medium and, for a video, its thumbnail. */
function filesOf(slot: PendingSlot): string[] {
  return slot.smallFile === undefined ? [slot.largeFile] : [slot.largeFile, slot.smallFile];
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
    typeof slot.largeFile === 'string' &&
    (slot.smallFile === undefined || typeof slot.smallFile === 'string')
  );
}
