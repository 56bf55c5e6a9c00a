/*
 * Turns the benchmark's figures into console text: for each photo, the intake, the main thread and
 * the reduced copy, with a breakdown added where a ratio misses its goal. A miss changes only the
 * text; nothing is thrown or returned, so the exit status stays the same.
 */
import { GOALS, PART_NAMES, PARTS, SHOTS, type Breakdown, type MediaFigures } from './figures.ts';

/** Prints the figures against their goals, with where the time went when a goal is missed. */
export function printMediaFigures(f: MediaFigures): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  // An empty string means the goal is met, so the result serves both as text and as a condition. A
  // value equal to the goal meets it; NaN counts as missed.
  const verdict = (value: number, goal: number, atMost = true) =>
    (atMost ? value <= goal : value >= goal) ? '' : ': MISSED';
  for (const s of f.shots) {
    // The figures carry no round count, so it is looked up by name.
    const rounds = SHOTS.find((shot) => shot.name === s.name)?.rounds ?? 0;
    const { intakeRatio, reducedCopyRatio: copyRatio } = s;
    console.log(
      `photo intake, ${s.name} (upright ${s.upright}, EXIF 6), median of ${rounds}: ours ${ms(s.intakeMs)}, ` +
        `bare decode + encode on the page ${ms(s.bareCodecMs)}, ratio ${intakeRatio.toFixed(2)} (median of the rounds') ` +
        `(goal ≤ ${GOALS.intakeRatio}${verdict(intakeRatio, GOALS.intakeRatio)}); ours also reads and writes ` +
        `the files, which alone takes ${ms(s.intakeFileWorkMs)}`,
    );
    // Leaves out parts under 0.05 ms, which would print as 0.0.
    const breakdown = (parts: Breakdown) =>
      PARTS.filter((part) => parts[part] >= 0.05)
        .map((part) => `${PART_NAMES[part]} ${ms(parts[part])}`)
        .join(', ');
    if (verdict(intakeRatio, GOALS.intakeRatio))
      console.log(
        `  where our intake's time went (medians): ${breakdown(s.intakeBreakdown)} ` +
          `(the bare codec ${ms(s.bareCodecMs)})`,
      );
    console.log(
      `  longest main-thread task during the intake: ${ms(s.intakeLongestTaskMs)} ` +
        `(goal ≤ ${GOALS.longestTaskMs} ms${verdict(s.intakeLongestTaskMs, GOALS.longestTaskMs)}); ` +
        `long tasks reported: ${s.intakeLongTasks}` +
        (s.intakeLongTasks > 0 ? `, longest ${ms(s.intakeLongestReportedMs)}` : '') +
        `; the bare codec on the page holds it for ${ms(s.bareLongestTaskMs)}`,
    );
    console.log(
      `  reduced copy (${s.reduced}), median of ${rounds}: ours ${ms(s.reducedCopyMs)}, bare read + resize + ` +
        `encode + write ${ms(s.bareReducedCopyMs)}, ratio ${copyRatio.toFixed(2)} (median of the rounds') ` +
        `(goal ≤ ${GOALS.reducedCopyRatio}${verdict(copyRatio, GOALS.reducedCopyRatio)}); ` +
        `of the bare path, reading and writing the files alone ${ms(s.bareFileWorkMs)}`,
    );
    // The codec's share is a difference of two medians, hence "about": 300 ms with 40 ms of file
    // work gives 260.
    if (verdict(copyRatio, GOALS.reducedCopyRatio))
      console.log(
        `  where our reduced copy's time went (medians): ${breakdown(s.reducedCopyBreakdown)} ` +
          `(the bare path's codec about ${ms(s.bareReducedCopyMs - s.bareFileWorkMs)})`,
      );
  }
}
