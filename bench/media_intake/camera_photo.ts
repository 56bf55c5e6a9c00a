import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const CONVERT = '/usr/bin/convert'; // ImageMagick itself, not the first `convert` on PATH

/** A camera-like photo with EXIF orientation 6, made with ImageMagick and exiftool. */
export function cameraPhoto(dir: string, width: number, height: number): Uint8Array {
  const file = path.join(dir, `camera_${width}x${height}.jpg`);
  execFileSync(CONVERT, [
    '-seed',
    '7',
    '-size',
    `${width}x${height}`,
    'plasma:fractal',
    '-quality',
    '90',
    file,
  ]);
  execFileSync('exiftool', ['-q', '-overwrite_original', '-n', '-Orientation=6', file]);
  return fs.readFileSync(file);
}
