import { describe, expect, it } from 'vitest';
import { ROW_HEIGHT, rowHeightFor } from './row_height';

describe('rowHeightFor', () => {
  it.each([
    { scale: 1, height: ROW_HEIGHT },
    // Text a little larger: the card grows past its 130 pixels.
    { scale: 1.1, height: 151 },
    // Twice the size: three model lines of 40, two engine lines of 32, the pending line of 32,
    // the card's 16 of padding and 8 of gaps, and the row's 8 around the card.
    { scale: 2, height: 16 + 8 + 2 * (60 + 32 + 16) + 8 },
  ])('at $scale× text a row is $height high', ({ scale, height }) => {
    expect(rowHeightFor(scale)).toBe(height);
  });
});
