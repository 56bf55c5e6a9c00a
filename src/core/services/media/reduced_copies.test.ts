import { describe, expect, it } from 'vitest';
import { reducedSize } from './reduced_copies';

describe('reduced copies', () => {
  it.each([
    [
      { width: 1024, height: 768 },
      { width: 341, height: 256 },
    ],
    [
      { width: 1024, height: 1024 },
      { width: 341, height: 341 },
    ],
    [
      { width: 4, height: 2 },
      { width: 1, height: 1 },
    ], // a half rounds away from zero
    [
      { width: 9, height: 1 },
      { width: 3, height: 0 },
    ], // 0.333… rounds down
  ])('makes a reduced copy of %o at %o', (size, expected) => {
    expect(reducedSize(size)).toEqual(expected);
  });
});
