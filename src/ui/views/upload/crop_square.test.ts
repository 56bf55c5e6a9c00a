import { describe, expect, it } from 'vitest';
import { largestCentredSquare } from './crop_photo';

describe('the cropper opens on the largest square in the middle', () => {
  it.each([
    [1024, 768, { x: 128, y: 0, width: 768, height: 768 }],
    [768, 1024, { x: 0, y: 128, width: 768, height: 768 }],
    [1001, 1000, { x: 0, y: 0, width: 1000, height: 1000 }],
    [4, 1, { x: 1, y: 0, width: 1, height: 1 }],
  ])('%i × %i', (width, height, area) => {
    expect(largestCentredSquare(width, height)).toEqual(area);
  });
});
