/** What the media intake benchmark measures and prints: its settings, goals and figures. */

export const WARM_UP = 2;
/** The photos taken in: a phone camera's full 12 megapixels, and the cropper's largest square. */
export const SHOTS = [
  { name: '1024×1024', width: 1024, height: 1024, rounds: 15 },
  { name: '12 MP', width: 4032, height: 3024, rounds: 9 },
] as const;

export const GOALS = {
  intakeRatio: 1.25,
  longestTaskMs: 50,
  reducedCopyRatio: 1.15,
};

export interface ShotFigures {
  name: string;
  /** Median ms of the intake (the `image` setter until the slot is filled). */
  intakeMs: number;
  /** Median ms of the browser's bare decode, draw and encode of the same bytes on the page. */
  bareCodecMs: number;
  /** Median over the rounds of ours ÷ bare, each round running both one after the other. */
  intakeRatio: number;
  /** What the intake does beside the codec, alone: read the picked file, write the upright one, remove the picked one. */
  intakeFileWorkMs: number;
  /** The longest stretch the page's thread was busy during an intake (slowest round). */
  intakeLongestTaskMs: number;
  /** Long tasks (over 50 ms) the browser reported during the intakes, and the longest. */
  intakeLongTasks: number;
  intakeLongestReportedMs: number;
  /** The same for the bare codec on the page, for comparison. */
  bareLongestTaskMs: number;
  /** Median ms of the reduced copy of the upright photo. */
  reducedCopyMs: number;
  /** Median ms of the bare path doing the same: read from local storage, resize, encode, write. */
  bareReducedCopyMs: number;
  /** Median over the rounds of ours ÷ bare. */
  reducedCopyRatio: number;
  /** Of that bare path: reading the photo and writing the copy alone. */
  bareFileWorkMs: number;
  /** Where our intake's time went (median ms of each part over the rounds; see `Breakdown`). */
  intakeBreakdown: Breakdown;
  /** The same for our reduced copy. */
  reducedCopyBreakdown: Breakdown;
  /** Upright size of the photo, and of its reduced copy. */
  upright: string;
  reduced: string;
}

/**
 * Our time split into parts, each instant counted once, for the first part (in this
 * order) under way then: the codec's calls (decode, draw and encode, in the worker with
 * its messages), reading the photo, writing the JPEG (opening, writing and closing the
 * file), removing the picked file, the outbox record; what is left is our own code and
 * the waits between steps.
 */
export type Breakdown = Record<(typeof PARTS)[number], number>;
export const PARTS = ['codec', 'read', 'write', 'remove', 'outbox', 'rest'] as const;
export const PART_NAMES: Record<(typeof PARTS)[number], string> = {
  codec: 'codec (decode, draw, encode, and the messages to and from its worker)',
  read: 'reading the photo',
  write: 'writing the JPEG',
  remove: 'removing the picked file',
  outbox: 'outbox record',
  rest: 'the rest (our code, waits between steps)',
};

export interface MediaFigures {
  shots: ShotFigures[];
}
