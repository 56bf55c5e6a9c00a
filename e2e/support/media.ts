import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-e2e-media-'));

/**
 * A camera-like JPEG: stored sideways with EXIF orientation 6, so it shows upright
 * only when the orientation is applied. `width` × `height` is the upright size.
 */
export function cameraPhoto(name: string, width: number, height: number): string {
  const file = path.join(dir, `${name}.jpg`);
  if (fs.existsSync(file)) return file;
  // Upright: red top half, blue bottom half; stored turned by 90° so orientation 6 turns it back.
  execFileSync('/usr/bin/convert', [
    '-size',
    `${width}x${height / 2}`,
    'xc:#d32f2f',
    '-size',
    `${width}x${height / 2}`,
    'xc:#1565c0',
    '-append',
    '-rotate',
    '-90',
    '-quality',
    '90',
    file,
  ]);
  execFileSync('exiftool', ['-q', '-overwrite_original', '-Orientation=6', '-n', file]);
  return file;
}

/** An H.264 MP4 with a picture, two seconds long unless told otherwise. */
export function sampleVideo(name = 'clip', seconds = 2): string {
  const file = path.join(dir, `${name}.mp4`);
  if (fs.existsSync(file)) return file;
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=320x240:rate=15:duration=${seconds}`,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    file,
  ]);
  return file;
}
