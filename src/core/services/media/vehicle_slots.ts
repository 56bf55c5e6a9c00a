import { UploadType } from '../../enum/upload_type';
import type { VehicleImage } from '../../models/networks/vehicle_image';
import { type StoredContent, UploadItem } from '../../models/vehicle_upload_model';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { mapConcurrently } from '../../../shared/map_concurrently';
import { lastSegment } from '../vehicles/vehicle_file_names';
import type { TakenIn } from './media_intake';
import type { PendingSlot } from '../pending/pending_slot';
import { SentObjectMissing, type ShownMedium, type StoredPhoto } from './stored_media';
import { TransportError } from '../../../platform/http/http_client';

/** What the last load found besides the slots. */
export interface LoadReport {
  /** Whether the back end's list of stored media was read. */
  listRead: boolean;
  /** How many stored media could not be shown (their slots have the failed mark). */
  unshown: number;
  /** How many photos this phone sent the store turned out to lack: pending again, to be sent again. */
  resent: number;
  /** How many pending media moved to a new number, since another medium is stored under theirs. */
  renumbered: number;
  /**
   * Set when the list could not be read and the slots show the last known list kept on
   * the phone instead: when that list was read (milliseconds since the epoch).
   */
  keptAt?: number;
  /**
   * Set when the list could not be read for want of any answer (no connection, or a
   * reply cut off): nothing was refused, the phone only has to wait for the connection.
   */
  unanswered?: boolean;
}

/** What the last upload did besides its result. */
export interface UploadReport {
  /** Slots left out and dropped because their files had vanished. */
  vanished: number;
  cancelled: boolean;
  /** Pending extra slots held back: without the stored list their numbers could collide. */
  heldBack: number;
}

/** Where a load of the slots gets the vehicle's stored and pending media. */
export interface SlotSources {
  /** The back end's list of the vehicle's stored media. */
  list(): Promise<readonly VehicleImage[]>;
  /**
   * A stored medium as its slot shows it at once, with its check against the store if
   * any, which begins once `checksFrom` completes.
   */
  show(record: VehicleImage, checksFrom: Promise<void>): Promise<ShownMedium>;
  /** The outbox's pending media of this agent and vehicle. */
  pending(): Promise<readonly PendingSlot[]>;
  exists(path: string): Promise<boolean>;
  /** The pending medium's files copied under the names of slot `seq`; the old ones stay. */
  renumber(slot: PendingSlot, seq: number): Promise<PendingSlot>;
  /**
   * Whether the listed record's stored object holds exactly the pending medium's bytes:
   * then the record is the medium's own earlier registration, whose answer was lost.
   */
  storedIsOwn?(slot: PendingSlot, record: VehicleImage): Promise<boolean>;
  /**
   * When the list cannot be had: fills the slots from the last known list kept on the
   * phone, if any, and completes with when that list was read.
   */
  fillKept?(items: UploadItem[]): Promise<number | undefined>;
}

/** What a load of the slots found. */
export interface SlotLoad {
  report: LoadReport;
  /** The slots that got a pending medium back, with the medium as the outbox keeps it. */
  restored: Map<UploadItem, PendingSlot>;
  /** Pending media left out because their files are gone. */
  droppedPending: number;
  /** Slots whose photo this phone sent and the store lost: pending again, from the cached copy. */
  resent: UploadItem[];
  /** Slots the load gave a stored medium (or the failed mark of one). */
  filled: UploadItem[];
  /** Pending media moved to a new number, since another medium is stored under theirs. */
  renumbered: Renumbered[];
  /** Pending media restored that were rebuilt from their files (their record could not be read). */
  recoveredPending: number;
}

/** What a load tells as it goes. */
export interface SlotLoadHooks {
  /** Every `FileSeq` of the list, as soon as it arrives: no new slot may take one of them. */
  onListed(seqs: number[]): void;
  /**
   * The slot numbers are known (the list read, or found unreadable) and the pending
   * media are back in their slots, as `found` has them (without what the downloads and
   * checks find): new slots and uploads may start. Stored photos may still download.
   */
  onNumbered(found: SlotLoad): void | Promise<void>;
  /**
   * The slots show what can be shown now: the cached photos, the downloaded ones and
   * the pending media. Checks of cached photos against the store may still run; they
   * begin once this has been told.
   */
  onShown(): void;
  /** A check against the store changed the slot (a newer version, or a missing object). */
  onChanged(item: UploadItem): void;
  /**
   * The list is read and matched to the slots: the slots of its photos are marked
   * `arriving` and fill one by one, each told to `onChanged` as its picture comes.
   */
  onMatched?(): void;
}

/**
 * Matches the slots with the vehicle's stored media and fills them (see `fillFromStore`),
 * meanwhile putting the outbox's pending media back over them (see `restorePending`),
 * then waits for the checks of the cached photos against the store. A failure of either
 * step goes to the debug log and the other still runs; nothing is raised.
 */
export async function loadSlots(
  items: UploadItem[],
  sources: SlotSources,
  hooks: SlotLoadHooks,
): Promise<SlotLoad> {
  const found: SlotLoad = {
    report: { listRead: false, unshown: 0, resent: 0, renumbered: 0 },
    restored: new Map(),
    droppedPending: 0,
    resent: [],
    filled: [],
    renumbered: [],
    recoveredPending: 0,
  };
  let filled: StoreFill | undefined;
  let records: readonly VehicleImage[] | undefined;
  // The checks of cached photos against the store begin once the slots show: their
  // presigning and replies then keep neither the outbox read nor the pictures waiting.
  let slotsShown = () => {};
  const checksFrom = new Promise<void>((resolve) => (slotsShown = resolve));
  // The outbox is read while the list is asked for; it is applied once the slots are matched.
  const pending = Promise.resolve().then(() => sources.pending());
  pending.catch(() => undefined); // awaited, and so reported, below
  // The stored media fill their slots while the pending ones are put back: a photo
  // still downloading then keeps neither the numbers nor the pending media waiting.
  let filling: Promise<StoreFill> | undefined;
  // The slots the outbox's pending media are put back into, as soon as each is.
  const putBack = new Set<UploadItem>();
  let allPutBack = () => {};
  const pendingBack = new Promise<void>((resolve) => (allPutBack = resolve));
  try {
    const list = await sources.list();
    records = list;
    hooks.onListed(list.flatMap((r) => (r.FileSeq === undefined ? [] : [r.FileSeq])));
    const show = (record: VehicleImage) => sources.show(record, checksFrom);
    // Matches the slots at once (adding those of extra records), then fills them.
    const started = fillFromStore(items, list, show, {
      onChanged: hooks.onChanged,
      onMatched: hooks.onMatched,
      holdsPending: (item) => putBack.has(item),
      pendingBack,
    });
    found.filled = started.filled;
    filling = started.done;
    filling.catch(() => undefined); // awaited, and so reported, below
    found.report = { listRead: true, unshown: 0, resent: 0, renumbered: 0 };
  } catch (error) {
    debugLog('loadImage failed', { error: errorMessage(error) });
    if (error instanceof TransportError && error.response === undefined)
      found.report.unanswered = true;
    // The list stays missing for all that needs it; the slots show the last known one.
    const keptAt = await sources.fillKept?.(items).catch((failure: unknown) => {
      debugLog('kept media list not shown', { error: errorMessage(failure) });
      return undefined;
    });
    if (keptAt !== undefined) found.report.keptAt = keptAt;
  }
  let back: RestoredPending | undefined;
  try {
    // Without the list, no number can be checked: the screen holds back the extra slots.
    const listed = records && {
      records,
      renumber: sources.renumber,
      storedIsOwn: sources.storedIsOwn,
    };
    back = await restorePending(items, await pending, sources.exists, listed, (item) =>
      putBack.add(item),
    );
    found.restored = back.restored;
    found.droppedPending = back.dropped;
    found.renumbered = back.renumbered;
    found.report.renumbered = back.renumbered.length;
    found.recoveredPending = back.recovered;
  } catch (error) {
    debugLog('pending media not restored', { error: errorMessage(error) });
  } finally {
    allPutBack();
  }
  try {
    await hooks.onNumbered(found);
    if (filling) {
      try {
        filled = await filling;
        found.report.unshown = filled.unshown;
      } catch (error) {
        debugLog('loadImage failed', { error: errorMessage(error) });
      }
    }
    // A stored medium that could not be shown under a pending one is not missed: the
    // pending one takes its place (such as a photo the store lost, being sent again).
    const covered = [...(back?.restored.keys() ?? [])].filter((item) => item.loadFailed).length;
    found.report.unshown = Math.max(0, found.report.unshown - covered);
    hooks.onShown();
  } finally {
    slotsShown();
  }
  if (filled) {
    const checked = await filled.checked;
    found.report.unshown += checked.missing;
    found.report.resent = checked.resent.length;
    found.resent = checked.resent;
  }
  return found;
}

export const FIXED_SLOTS = 5;
/** Stored media fetched at the same time while a vehicle opens. */
const FILLS_AT_ONCE = 6;

/** The five fixed slots (front, left, right, back, odometer), empty. */
export function fixedSlots(): UploadItem[] {
  return Array.from(
    { length: FIXED_SLOTS },
    (_, seq) => new UploadItem({ seq, type: UploadType.Image, name: `${seq}b.jpg` }),
  );
}

/**
 * The number of a new extra slot: one above every slot on screen and every `FileSeq`
 * the back end listed for the vehicle, whether or not its record could be shown, so
 * that a new medium never takes a stored one's place in the store.
 */
export function nextSlotNumber(items: readonly UploadItem[], listed: readonly number[]): number {
  let highest = -1;
  for (const item of items) if (item.seq !== undefined && item.seq > highest) highest = item.seq;
  for (const seq of listed) if (seq > highest) highest = seq;
  return highest + 1;
}

/** Appends an empty extra slot numbered by `nextSlotNumber` and completes with its number. */
export function addExtraSlot(items: UploadItem[], listed: readonly number[]): number {
  sortSlots(items);
  const seq = nextSlotNumber(items, listed);
  items.push(new UploadItem({ seq, name: `${seq}b.jpg` }));
  return seq;
}

/**
 * Whether a pick from before a restart can go back to slot `seq`: when it is empty (a
 * fixed slot also when it holds a stored photo, which the pick replaces), so that the
 * pick never takes another medium's place. A missing free slot is added.
 */
export function reopenSlot(items: UploadItem[], listed: readonly number[], seq: number): boolean {
  const item = items.find((candidate) => candidate.seq === seq);
  const holds = item && (item.largeFile !== undefined || item.largeUrl !== undefined);
  const free = item ? !holds && !item.loadFailed : !listed.includes(seq) && seq >= FIXED_SLOTS;
  if (!(seq < FIXED_SLOTS ? !item?.changed : free)) return false;
  if (!item) {
    items.push(new UploadItem({ seq, name: `${seq}b.jpg` }));
    sortSlots(items);
  }
  return true;
}

function sortSlots(items: UploadItem[]): void {
  items.sort((a, b) => (a.seq ?? -1) - (b.seq ?? -1));
}

/** A slot's content as it is now, to be restored when a new medium over it is discarded. */
export function storedContentOf(item: UploadItem): StoredContent {
  const { type, largeFile, smallFile, largeUrl, smallUrl, name, loadFailed, keptOnly } = item;
  const content: StoredContent = {
    type,
    largeFile,
    smallFile,
    largeUrl,
    smallUrl,
    name,
    loadFailed,
  };
  return keptOnly ? { ...content, keptOnly } : content;
}

/** What `fillFromStore` did, and the checks of cached photos it left running. */
export interface StoreFill {
  /** Records that could not be shown. */
  unshown: number;
  /**
   * Completes once every check has ended, with the number of objects found missing and
   * the slots whose photo, sent from this phone, went back to pending instead.
   */
  checked: Promise<{ missing: number; resent: UploadItem[] }>;
}

/** The slots `fillFromStore` matched at once, and its filling of them. */
export interface StoreFilling {
  /** The slots to be given a stored medium (or the failed mark of one). */
  filled: UploadItem[];
  /** Completes once every slot is filled (photos downloaded); checks may run on. */
  done: Promise<StoreFill>;
}

/** What `fillFromStore` tells, and asks, of the slots as it fills them. */
export interface StoreFillHooks {
  /** A slot was filled (its picture is in, or it failed), or a check changed it. */
  onChanged?(item: UploadItem): void;
  /**
   * The list is matched to the slots: the empty slots of its photos are marked
   * `arriving` and fill one by one, each told to `onChanged` as its picture comes.
   */
  onMatched?(): void;
  /**
   * Whether this load put a pending medium back into the slot: it keeps it over the
   * stored medium, also when an earlier load had put the same one there already.
   */
  holdsPending?(item: UploadItem): boolean;
  /**
   * Completes once this load has put the outbox's pending media back. A slot that shows a
   * new medium when matched (an earlier load's, still pending or registered since) is
   * filled only then: until it is known whether the medium is still pending, the slot
   * keeps showing it, pending, rather than the stored one.
   */
  pendingBack?: Promise<void>;
}

/** What a slot held when it was matched with its record, to tell whether it changed since. */
interface MatchedAs {
  stored: UploadItem['stored'];
  type: UploadItem['type'];
  name: string;
  largeFile: string | undefined;
  smallFile: string | undefined;
}

/**
 * Fills the slots from the vehicle's stored media records: for each slot, in list
 * order, the first record of its number; the other records become extra slots
 * appended behind. The slots are matched (and the extra ones added) before this
 * returns, an empty photo slot marked `arriving` until its picture is in; they are
 * filled side by side after, each told to `onChanged`. A record that cannot be shown (a
 * missing object, a missing or unsafe field) gives its slot the failed mark and keeps
 * its number; the others go on. A photo shown from its small copy gets its full photo
 * behind it (see `ShownMedium.full`).
 *
 * A slot given a new medium between its match and its fill (a pending one put back,
 * or one taken in) keeps it: the stored medium becomes what discarding it goes back to
 * (its full photo once that is in).
 *
 * A photo shown from the cache, and a video, is checked against the store meanwhile: a
 * newer version of the photo takes its place, a missing object gives the slot the failed mark (counted in
 * `checked`), each told to `onChanged`; but a missing object this phone sent is never
 * let go: its cached copy goes back to pending in the slot, to be sent again. A slot
 * whose content changed meanwhile (a new medium, a deletion) is left as it is.
 */
export function fillFromStore(
  items: UploadItem[],
  records: readonly VehicleImage[],
  show: (record: VehicleImage) => Promise<ShownMedium>,
  hooks: StoreFillHooks = {},
): StoreFilling {
  const { onChanged = () => {}, onMatched = () => {}, holdsPending = () => false } = hooks;
  const pendingBack = hooks.pendingBack ?? Promise.resolve();
  const left = [...records];
  let unshown = 0;
  let missing = 0;
  const resent: UploadItem[] = [];
  const checks: Array<Promise<void>> = [];
  // A slot this load puts a pending medium back into keeps it, also when an earlier load
  // of the screen (the one before the login, say) had put the same one there already.
  const changedSince = (item: UploadItem, as: MatchedAs) =>
    holdsPending(item) ||
    item.type !== as.type ||
    item.largeFile !== as.largeFile ||
    item.smallFile !== as.smallFile;
  const failed = (item: UploadItem, record: VehicleImage, error: unknown, as?: MatchedAs) => {
    debugLog('stored medium cannot be shown', { slot: record.FileSeq, error: errorMessage(error) });
    delete item.arriving;
    item.loadFailed = true;
    if (!as || !changedSince(item, as)) item.stored = storedContentOf(item);
    else if (item.stored === as.stored)
      item.stored = { type: as.type, name: as.name, loadFailed: true };
  };
  const check = async (item: UploadItem, record: VehicleImage, shown: ShownMedium) => {
    const shownFile = item.largeFile;
    const untouched = () => !item.changed && item.largeFile === shownFile;
    try {
      const newer = await shown.revalidation;
      if (newer === undefined || !untouched()) return;
      Object.assign(item, newer);
      item.stored = storedContentOf(item);
    } catch (error) {
      if (!untouched()) return;
      if (error instanceof SentObjectMissing && shown.resend)
        return resend(item, record, shown.resend);
      // Nothing of it is shown any more: neither the cached photo nor the video's addresses.
      Object.assign(item, { largeFile: undefined, largeUrl: undefined, smallUrl: undefined });
      failed(item, record, error);
      missing++;
    }
    onChanged(item);
  };
  /** The slot's medium, lost by the store, goes back to pending from its cached copy. */
  const resend = async (item: UploadItem, record: VehicleImage, copy: () => Promise<TakenIn>) => {
    try {
      const medium = await copy();
      if (item.changed) return; // a new medium came meanwhile: the copy is swept later
      debugLog('stored medium is lost from the store; it is sent again', { slot: record.FileSeq });
      const { name } = item;
      const type = record.FileType === 'P' ? UploadType.Image : UploadType.Video;
      item.stored = { type, name, loadFailed: true };
      Object.assign(item, medium, {
        type,
        changed: true,
        loadFailed: undefined,
        largeUrl: undefined,
        smallUrl: undefined,
      });
      resent.push(item);
      onChanged(item);
    } catch (error) {
      item.largeFile = undefined;
      failed(item, record, error);
      missing++;
      onChanged(item);
    }
  };
  /**
   * The full photo that follows the small copy `small` the slot was given: it takes the
   * small copy's place (also in what a discarded new medium goes back to). One that
   * cannot be had (missing, or its download failed) gives the slot the failed mark,
   * counted in `checked`; under a new medium, what discarding it goes back to.
   */
  const follow = async (
    item: UploadItem,
    record: VehicleImage,
    small: string,
    full: Promise<StoredPhoto>,
  ) => {
    const untouched = () => !item.changed && item.largeFile === small;
    const storedSmall = () => item.stored !== undefined && item.stored.largeFile === small;
    try {
      const photo = await full;
      if (item.stored && storedSmall())
        item.stored = { ...item.stored, largeFile: photo.largeFile };
      if (!untouched()) return;
      Object.assign(item, { largeFile: photo.largeFile, preview: photo.preview });
    } catch (error) {
      // Not had, as a photo's download that fails: the slot gets the failed mark (and the
      // agent is told), so that the small copy never stands in as the photo itself.
      if (!untouched()) {
        if (item.stored && storedSmall())
          item.stored = { type: UploadType.Image, name: item.stored.name, loadFailed: true };
        return;
      }
      item.largeFile = undefined;
      failed(item, record, error);
      missing++;
    }
    onChanged(item);
  };
  const fill = async (item: UploadItem, record: VehicleImage, as: MatchedAs, wasNew: boolean) => {
    try {
      // Shown or failed, a slot that showed a new medium is settled once the outbox is read.
      const shown = await show(record).finally(() => (wasNew ? pendingBack : undefined));
      const { medium, full } = shown;
      const small = medium.type === UploadType.Image ? medium.largeFile : undefined;
      if (changedSince(item, as)) {
        // A new medium came meanwhile: it stays, over the stored one (unless it is
        // registered already, and so the stored one itself).
        delete item.arriving;
        if (item.stored === as.stored) {
          item.stored = storedContentOf(new UploadItem({ name: as.name, ...medium }));
          if (full && small !== undefined) checks.push(follow(item, record, small, full));
        }
        item.loadFailed = undefined;
        return;
      }
      Object.assign(item, medium, { changed: false, loadFailed: undefined });
      delete item.keptOnly;
      delete item.arriving;
      item.stored = storedContentOf(item);
      if (shown.revalidation) checks.push(check(item, record, shown));
      if (full && small !== undefined) checks.push(follow(item, record, small, full));
    } catch (error) {
      failed(item, record, error, as);
      unshown++;
    }
    onChanged(item);
  };
  const matchedAs = (item: UploadItem): MatchedAs => ({
    stored: item.stored,
    type: item.type,
    name: item.name,
    largeFile: item.largeFile,
    smallFile: item.smallFile,
  });
  // The slots are matched first and then filled side by side: a reopened vehicle's
  // photos then cost one round of HEADs to the store, not one after the other.
  const fills: Array<[UploadItem, VehicleImage]> = [];
  // The slots as they were when the load began; extra slots added meanwhile are not matched.
  for (const item of [...items]) {
    const index = left.findIndex((r) => r.FileSeq !== undefined && r.FileSeq === item.seq);
    const record = left[index];
    if (record === undefined) continue;
    left.splice(index, 1);
    fills.push([item, record]);
  }
  for (const record of left) {
    if (record.FileSeq === undefined) {
      // A slot without a number could be neither captioned, made current nor deleted.
      debugLog('loadImage: a stored medium without FileSeq is left out');
      continue;
    }
    const fileName = record.FileName ?? `${record.FileSeq}b.jpg`;
    const name = record.FileType === 'P' ? fileName : lastSegment(fileName);
    const item = new UploadItem({ seq: record.FileSeq, name });
    items.push(item);
    fills.push([item, record]);
  }
  // The grid shows at once: each photo's empty slot shows its picture coming until it is in.
  // What a slot holds is noted after the mark, which is no change of its own.
  const matched = fills.map(([item, record]): [UploadItem, VehicleImage, MatchedAs, boolean] => {
    if (record.FileType === 'P' && item.largeFile === undefined && item.largeUrl === undefined) {
      item.type = UploadType.Image;
      item.arriving = record.FilePathSmall ?? record.FilePathLarge ?? '';
    }
    return [item, record, matchedAs(item), item.changed];
  });
  onMatched();
  const done = mapConcurrently(matched, FILLS_AT_ONCE, ([item, record, as, wasNew]) =>
    fill(item, record, as, wasNew),
  ).then(() => ({ unshown, checked: Promise.all(checks).then(() => ({ missing, resent })) }));
  return { filled: matched.map(([item]) => item), done };
}

/** Empties the fixed slot at the position (0 to 4), or removes the extra slot there. */
export function resetSlot(items: UploadItem[], position: number): void {
  const item = items[position];
  if (position < FIXED_SLOTS && item) {
    Object.assign(item, { largeFile: undefined, smallFile: undefined, largeUrl: undefined });
    Object.assign(item, { changed: false, loadFailed: undefined, stored: undefined });
  } else if (item) {
    items.splice(position, 1);
  }
}

/**
 * Drops a slot's new medium: the slot goes back to what the store holds for it, or
 * empty (a fixed slot) or away (an extra one).
 */
export function dropNewMedium(items: UploadItem[], item: UploadItem): void {
  const position = items.indexOf(item);
  if (item.stored) Object.assign(item, item.stored, { changed: false });
  else if (position >= 0) resetSlot(items, position);
}

/** A pending medium given a new slot number: its files were copied under the new names. */
export interface Renumbered {
  from: number;
  to: number;
  /** The files under the old names, to be deleted once the outbox names the new ones. */
  oldFiles: string[];
}

/** What `restorePending` did. */
export interface RestoredPending {
  /** The slots restored, with the medium each got back. */
  restored: Map<UploadItem, PendingSlot>;
  /** Pending media left out because their files are gone. */
  dropped: number;
  renumbered: Renumbered[];
  /** Of those restored, how many were rebuilt from their files (their record could not be read). */
  recovered: number;
}

/**
 * Puts the outbox's pending media back over the slots (on the first slot of their
 * number, or as a new extra slot), pending again. One whose files are gone is left
 * out.
 *
 * With the stored list at hand (`listed`), a pending extra slot whose number the list
 * names for another medium (another phone registered it meanwhile) moves to a new
 * number above every listed one and every slot, with `renumber` making its files under
 * the new names: else its upload would overwrite that phone's object and registration.
 * A listed record of the same number and name is the medium's own when its
 * registration had been asked for (`PendingSlot.sent`), or when its stored object holds
 * the medium's very bytes (`storedIsOwn`: a record rebuilt from the files has lost the
 * mark): it keeps its number, and is never registered a second time under another. Fixed
 * slots keep theirs: they replace by design.
 *
 * Completes with the slots restored (and their media), the number left out, and
 * the number of those restored that were rebuilt from their files.
 */
export async function restorePending(
  items: UploadItem[],
  pending: readonly PendingSlot[],
  exists: (path: string) => Promise<boolean>,
  listed?: {
    records: readonly VehicleImage[];
    renumber: (slot: PendingSlot, seq: number) => Promise<PendingSlot>;
    storedIsOwn?: (slot: PendingSlot, record: VehicleImage) => Promise<boolean>;
  },
  onRestored: (item: UploadItem) => void = () => {},
): Promise<RestoredPending> {
  const found: RestoredPending = {
    restored: new Map(),
    dropped: 0,
    renumbered: [],
    recovered: 0,
  };
  const listedSeqs = (listed?.records ?? []).flatMap((r) =>
    r.FileSeq === undefined ? [] : [r.FileSeq],
  );
  const pendingSeqs = pending.map((slot) => slot.seq);
  for (const kept of pending) {
    let slot = kept;
    const files =
      slot.type === UploadType.Video ? [slot.largeFile, slot.smallFile] : [slot.largeFile];
    const there = await Promise.all(files.map((f) => f !== undefined && exists(f)));
    if (!there.every(Boolean)) {
      debugLog('pending medium is no longer on the phone', { slot: slot.seq });
      found.dropped++;
      continue;
    }
    if (listed && (await takenByAnother(slot, listed.records, listed.storedIsOwn))) {
      const to = nextSlotNumber(items, [...listedSeqs, ...pendingSeqs]);
      const moved = await listed.renumber(slot, to);
      debugLog('pending medium moves to a new slot: its number is stored', {
        slot: slot.seq,
        to,
      });
      found.renumbered.push({ from: slot.seq, to, oldFiles: movedFiles(slot, moved) });
      pendingSeqs.push(to);
      slot = moved;
    }
    let item = items.find((candidate) => candidate.seq === slot.seq);
    if (!item) items.push((item = new UploadItem({ seq: slot.seq, name: slot.name })));
    const { type, name, largeFile, smallFile } = slot;
    Object.assign(item, { type, name, largeFile, smallFile, changed: true });
    delete item.arriving; // the pending medium is shown, not the stored one on its way
    found.restored.set(item, slot);
    onRestored(item);
    if (slot.recovered) found.recovered++;
  }
  // A moved medium's slot was added out of turn.
  if (found.renumbered.length > 0) sortSlots(items);
  return found;
}

/**
 * Whether the stored list names the pending extra slot's number for a medium not its own.
 * A listed record of the slot's number and name is its own when its registration was
 * asked for; a video's also without that mark (lost with a record rebuilt from the
 * files), as its name is the time of its intake on this phone, to the millisecond. A
 * photo's name is its number's, which another phone's photo has too: without the mark it
 * is its own only when the stored object holds its very bytes (`storedIsOwn`).
 */
async function takenByAnother(
  slot: PendingSlot,
  records: readonly VehicleImage[],
  storedIsOwn?: (slot: PendingSlot, record: VehicleImage) => Promise<boolean>,
): Promise<boolean> {
  if (slot.seq < FIXED_SLOTS) return false;
  const stored = records.filter((record) => record.FileSeq === slot.seq);
  const own = async (record: VehicleImage) => {
    if (record.FileName !== slot.name && !record.FileName?.endsWith(`/${slot.name}`)) return false;
    if (slot.sent === true || slot.type === UploadType.Video) return true;
    return (await storedIsOwn?.(slot, record)) === true;
  };
  for (const record of stored) if (!(await own(record))) return true;
  return false;
}

/** The files of `before` that `after` no longer names. */
function movedFiles(before: PendingSlot, after: PendingSlot): string[] {
  const kept = [after.largeFile, after.smallFile];
  return [before.largeFile, before.smallFile].filter(
    (file): file is string => file !== undefined && !kept.includes(file),
  );
}
