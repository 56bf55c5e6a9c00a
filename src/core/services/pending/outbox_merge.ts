import { UploadType } from '../../enum/upload_type';
import { dirname } from '../../../platform/files/local_files';
import type { PendingSlot } from './pending_slot';
import { extensionOf } from '../vehicles/vehicle_file_names';

/** The fixed slots are 0 to 4; an extra slot that meets another's number moves above every slot. */
const FIRST_EXTRA_SLOT = 5;

/** A working copy's move to the name a new slot number needs. */
export interface FileMove {
  from: string;
  to: string;
}

/** What a write of the writer's slots over the record on disk gives. */
export interface Merged {
  slots: PendingSlot[];
  /** Renames of working copies that the new numbers need, done before the record is written. */
  moves: FileMove[];
  /** The writer's own slots that moved to a new number: its screen shows them so. */
  renumbered: Array<{ before: PendingSlot; after: PendingSlot }>;
}

/**
 * The record a writer leaves when it writes its slots (`mine`) over the record as it is
 * on disk: a slot on disk that the writer never held (by its medium's file: `held`) is
 * another writer's (another tab, another screen of the vehicle) and stays; one it held
 * and no longer writes was registered or discarded, and goes. Where another's slot has
 * the number of one of the writer's: a fixed slot keeps the later intake (a fixed slot's
 * new photo replaces the one before); on an extra slot the writer's own medium moves to
 * a new number above every slot of the record and every number in `reserved` (its
 * screen's slots, the stored media), its files renamed to match (see `renumbered`), so
 * that the other screen's slot stays as that screen shows it.
 */
export function mergeSlots(
  stem: string,
  disk: readonly PendingSlot[],
  writing: readonly PendingSlot[],
  held: ReadonlySet<string>,
  reserved: readonly number[] = [],
): Merged {
  const merged: Merged = { slots: [], moves: [], renumbered: [] };
  const mine = writing.map((slot) => {
    const after = movedByAnother(slot, disk, held);
    if (after) merged.renumbered.push({ before: slot, after });
    return after ?? slot;
  });
  const mineFiles = new Set(mine.map((slot) => slot.largeFile));
  const others = disk.filter((slot) => !held.has(slot.largeFile) && !mineFiles.has(slot.largeFile));
  const kept = [...others];
  const clashing: PendingSlot[] = [];
  for (const slot of mine) {
    const at = kept.findIndex((other) => other.seq === slot.seq);
    const other = kept[at];
    if (other === undefined) merged.slots.push(slot);
    else if (slot.seq >= FIRST_EXTRA_SLOT) clashing.push(slot);
    else if (other.takenAt > slot.takenAt) continue;
    else {
      kept.splice(at, 1);
      merged.slots.push(slot);
    }
  }
  merged.slots.push(...kept);
  for (const slot of clashing) {
    const seq =
      Math.max(
        FIRST_EXTRA_SLOT - 1,
        ...reserved,
        ...disk.map((s) => s.seq),
        ...merged.slots.map((s) => s.seq),
      ) + 1;
    const moved = renumbered(stem, slot, seq);
    merged.slots.push(moved.slot);
    merged.moves.push(...moved.moves);
    merged.renumbered.push({ before: slot, after: moved.slot });
  }
  merged.slots.sort((a, b) => a.seq - b.seq);
  return merged;
}

/**
 * The writer's pending video as another writer moved it to a new number, if one did:
 * the record on disk names its video under another number, with a thumbnail this writer
 * never held (made for that number by the other screen's load, see `restorePending`).
 * The writer's own number is stale then: another phone's medium may hold it by now.
 */
function movedByAnother(
  slot: PendingSlot,
  disk: readonly PendingSlot[],
  held: ReadonlySet<string>,
): PendingSlot | undefined {
  return disk.find(
    (other) =>
      other.largeFile === slot.largeFile &&
      other.seq !== slot.seq &&
      other.smallFile !== undefined &&
      other.smallFile !== slot.smallFile &&
      !held.has(other.smallFile),
  );
}

/**
 * The slot under a new number, and the moves that give its files the names the number
 * needs: a photo's file and name carry its number (stem + "_B_" + seq + "b.jpg"), a
 * video's thumbnail does (stem + "_S_" + seq + "b.jpg"), each in its own folder.
 */
export function renumbered(
  stem: string,
  slot: PendingSlot,
  seq: number,
): { slot: PendingSlot; moves: FileMove[] } {
  const moves: FileMove[] = [];
  const named = (path: string, name: string) => {
    const to = `${dirname(path)}/${name}`;
    if (to !== path) moves.push({ from: path, to });
    return to;
  };
  const next: PendingSlot = { ...slot, seq };
  if (slot.type === UploadType.Image) {
    const extension = extensionOf(slot.largeFile);
    next.name = `${seq}b${extension}`;
    next.largeFile = named(slot.largeFile, `${stem}_B_${seq}b${extension}`);
  }
  if (slot.smallFile !== undefined) next.smallFile = named(slot.smallFile, `${stem}_S_${seq}b.jpg`);
  return { slot: next, moves };
}
