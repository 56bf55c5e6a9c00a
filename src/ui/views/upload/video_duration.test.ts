/*
 * Pins formatDuration at its edges: rounding comes before splitting, so 59.6 becomes 60 and reads
 * 1:00, never 0:60.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './video_duration';

describe('formatDuration', () => {
  it.each([
    [0.4, '0:00'],
    [2.04, '0:02'],
    [59.6, '1:00'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
