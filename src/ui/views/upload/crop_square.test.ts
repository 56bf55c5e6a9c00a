import { describe, expect, it } from 'vitest';
import { areaInPicture, largestCentredSquare, previewSize } from './crop_photo';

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

describe("the cropper's preview of a photo", () => {
  const phone = { width: 390, height: 844, pixelRatio: 3 };
  it.each([
    // 4:3 across a phone's 1170 device pixels, and upright in its 844 × 3 rows.
    [{ width: 4032, height: 3024 }, phone, { width: 1172, height: 879 }],
    [{ width: 3024, height: 4032 }, phone, { width: 1173, height: 1564 }],
    [{ width: 4000, height: 2250 }, phone, { width: 1184, height: 666 }],
    // Never as small as the screen's CSS pixels: the cropper scales it down, as the photo.
    [
      { width: 4032, height: 3024 },
      { width: 390, height: 844, pixelRatio: 1 },
      { width: 392, height: 294 },
    ],
    // No smaller size in the photo's proportions, or too little to gain: the photo itself.
    [{ width: 4001, height: 3000 }, phone, undefined],
    [{ width: 1600, height: 1200 }, phone, undefined],
  ])('%o on %o', (photo, screen, size) => {
    expect(previewSize(photo, screen)).toEqual(size);
  });

  it.each([
    [
      { x: 12.5, y: 0, width: 75, height: 100 },
      { width: 4032, height: 3024 },
      { x: 504, y: 0, width: 3024, height: 3024 },
    ],
    [
      { x: 0, y: 12.5, width: 100, height: 75 },
      { width: 3024, height: 4032 },
      { x: 0, y: 504, width: 3024, height: 3024 },
    ],
    [
      { x: 50.01, y: 30.3, width: 37.5, height: 50 },
      { width: 4032, height: 3024 },
      { x: 2016, y: 916, width: 1512, height: 1512 },
    ],
    // Kept inside the photo.
    [
      { x: 80, y: 60, width: 37.5, height: 50 },
      { width: 4032, height: 3024 },
      { x: 2520, y: 1512, width: 1512, height: 1512 },
    ],
  ])('the area %o of the preview is %o of the photo %o', (percentages, photo, area) => {
    expect(areaInPicture(percentages, photo)).toEqual(area);
  });
});
