import { dirname, basename, type LocalFiles } from '../files/local_files';

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Cuts the area (in the upright picture's pixels) out of the photo and writes it as a
 * new JPEG beside it, at the quality (0 to 100). Completes with the new file's path.
 */
export async function cropJpeg(
  files: LocalFiles,
  source: string,
  area: CropArea,
  quality: number,
): Promise<string> {
  const bitmap = await createImageBitmap(await files.read(source));
  try {
    const width = Math.max(1, Math.round(area.width));
    const height = Math.max(1, Math.round(area.height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      bitmap,
      Math.round(area.x),
      Math.round(area.y),
      width,
      height,
      0,
      0,
      width,
      height,
    );
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    const name = basename(source).replace(/\.[^.]*$/, '');
    const target = `${dirname(source)}/${name}_cropped_${Date.now()}.jpg`;
    await files.write(target, jpeg);
    return target;
  } finally {
    bitmap.close();
  }
}
