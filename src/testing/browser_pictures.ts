/** Helpers of the browser tests that look into pictures. */

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The decoded pixels of a picture file. */
export async function pixelsOf(file: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return {
    width: canvas.width,
    height: canvas.height,
    data: context.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}

/** The red, green and blue values of one pixel. */
export function rgbAt(pixels: Pixels, x: number, y: number): [number, number, number] {
  const at = (y * pixels.width + x) * 4;
  return [pixels.data[at] ?? 0, pixels.data[at + 1] ?? 0, pixels.data[at + 2] ?? 0];
}

/** Mean absolute difference of two pictures of the same size, over all colour values. */
export function meanDifference(a: Pixels, b: Pixels): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++)
    if (i % 4 !== 3) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / ((a.data.length * 3) / 4);
}

/** Whether the JPEG bytes hold an EXIF segment (APP1 starting with "Exif"). */
export function hasExif(bytes: Uint8Array): boolean {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xda || marker === 0xd9) return false; // image data begins: no more segments
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    const id = String.fromCharCode(...bytes.slice(at + 4, at + 8));
    if (marker === 0xe1 && id === 'Exif') return true;
    at += 2 + length;
  }
  return false;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The standard luminance quantisation table of JPEG, in the zig-zag order a DQT segment stores. */
const LUMINANCE_ZIGZAG = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37,
  29, 40, 58, 51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87,
  95, 98, 103, 104, 103, 62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];

/**
 * The quality (1 to 100) a JPEG was encoded at, read from its first quantisation table as the
 * common encoders scale the standard table; undefined when no quality gives that table.
 */
export function jpegQuality(bytes: Uint8Array): number | undefined {
  const table = segment(bytes, 0xdb)?.slice(1, 65);
  if (!table || table.length < 64) return undefined;
  for (let quality = 1; quality <= 100; quality++) {
    const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
    const scaled = LUMINANCE_ZIGZAG.map((base) =>
      Math.min(255, Math.max(1, Math.floor((base * scale + 50) / 100))),
    );
    if (scaled.every((value, i) => value === table[i])) return quality;
  }
  return undefined;
}

/** Width and height of the pixels as the JPEG stores them (its frame header), before any EXIF turn. */
export function storedJpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const frame = segment(bytes, 0xc0) ?? segment(bytes, 0xc2);
  if (!frame) return undefined;
  return {
    height: ((frame[1] ?? 0) << 8) | (frame[2] ?? 0),
    width: ((frame[3] ?? 0) << 8) | (frame[4] ?? 0),
  };
}

/** The content of the first segment with the marker (after its length), before the image data. */
function segment(bytes: Uint8Array, marker: number): Uint8Array | undefined {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const found = bytes[at + 1] ?? 0;
    if (found === 0xda || found === 0xd9) return undefined;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (found === marker) return bytes.slice(at + 4, at + 2 + length);
    at += 2 + length;
  }
  return undefined;
}
