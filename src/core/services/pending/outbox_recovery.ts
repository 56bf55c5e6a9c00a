import { UploadType } from '../../enum/upload_type';
import { basename, dirname } from '../../../platform/files/local_files';
import type { PendingSlot } from './pending_slot';

/** The fixed slots are 0 to 4: a medium whose number is unknown or taken goes to an extra slot. */
const FIRST_EXTRA_SLOT = 5;

/** A pending slot rebuilt from the files, and the moves that give its files the names its number needs. */
export interface RecoveredSlot {
  slot: PendingSlot;
  moves: Array<{ from: string; to: string }>;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The pending slots of the vehicle (`stem`) that its working copies show, for an outbox
 * record that could not be read. The names carry the stem and the slot number: a photo
 * is stem + "_B_" + seq + "b.jpg", a video stem + "_B_" + its 17-digit time + ".mp4" with
 * its thumbnail stem + "_S_" + seq + "b.jpg" beside it (or, as an older version kept
 * them, in the vehicle's folder `thumbnails`, paired when there is only one of each).
 * `kept` are slots still read from the record, whose numbers stay theirs; a medium
 * whose number is taken or unknown gets a new extra number above every other, its
 * files renamed to match. A photo's reduced copy is left out: the upload makes it anew.
 */
export function slotsFromFiles(
  stem: string,
  paths: readonly string[],
  kept: readonly PendingSlot[],
  thumbnails?: string,
): RecoveredSlot[] {
  const s = escaped(stem);
  const photoName = new RegExp(`^${s}_B_(\\d+)b\\.jpg$`);
  const videoName = new RegExp(`^${s}_B_(\\d{17})\\.mp4$`);
  const smallName = new RegExp(`^${s}_S_(\\d+)b\\.jpg$`);
  const numberOf = (path: string, name: RegExp) => {
    const found = name.exec(basename(path));
    return found ? Number(found[1]) : undefined;
  };
  const sorted = [...paths].sort();
  const smalls = sorted.filter((path) => numberOf(path, smallName) !== undefined);
  const loose = smalls.filter((path) => thumbnails !== undefined && dirname(path) === thumbnails);
  const videos = sorted.filter((path) => numberOf(path, videoName) !== undefined);
  const unpaired = videos.filter((video) => !smalls.some((t) => dirname(t) === dirname(video)));

  const found: Array<{ type: UploadType; large: string; small?: string; seq?: number }> = [];
  for (const path of sorted) {
    const seq = numberOf(path, photoName);
    if (seq !== undefined) found.push({ type: UploadType.Image, large: path, seq });
  }
  for (const video of videos) {
    let small = smalls.find((t) => dirname(t) === dirname(video));
    if (!small && unpaired.length === 1 && loose.length === 1) small = loose[0];
    const seq = small === undefined ? undefined : numberOf(small, smallName);
    found.push({ type: UploadType.Video, large: video, small, seq });
  }

  const used = new Set(kept.map((slot) => slot.seq));
  let next = Math.max(FIRST_EXTRA_SLOT - 1, ...used, ...found.map((f) => f.seq ?? -1)) + 1;
  const recovered: RecoveredSlot[] = [];
  for (const medium of found) {
    const free = medium.seq !== undefined && !used.has(medium.seq);
    const seq = free && medium.seq !== undefined ? medium.seq : next++;
    used.add(seq);
    const moves: Array<{ from: string; to: string }> = [];
    const named = (path: string, name: string) => {
      const to = `${dirname(path)}/${name}`;
      if (to !== path) moves.push({ from: path, to });
      return to;
    };
    const small = medium.small && named(medium.small, `${stem}_S_${seq}b.jpg`);
    if (medium.type === UploadType.Image) {
      const largeFile = named(medium.large, `${stem}_B_${seq}b.jpg`);
      const slot = { seq, type: medium.type, name: `${seq}b.jpg`, largeFile, takenAt: '' };
      recovered.push({ slot: { ...slot, recovered: true }, moves });
    } else {
      const name = basename(medium.large).slice(`${stem}_B_`.length);
      const slot: PendingSlot = {
        seq,
        type: medium.type,
        name,
        largeFile: medium.large,
        takenAt: '',
        recovered: true,
      };
      if (small !== undefined) slot.smallFile = small;
      recovered.push({ slot, moves });
    }
  }
  return recovered;
}
