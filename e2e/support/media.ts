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
  return h264Video(name, `testsrc=size=320x240:rate=15:duration=${seconds}`);
}

/**
 * A large H.264 MP4 of random noise, which no encoder can shrink: about `megabytes` MB
 * (a quarter of it every second), so that sending it takes a while.
 */
export function largeVideo(name: string, megabytes: number): string {
  const seconds = 4;
  const mbits = Math.round((megabytes * 8) / seconds);
  return h264Video(
    name,
    `nullsrc=size=640x480:rate=25:duration=${seconds},geq=random(1)*255:128:128`,
    [
      '-preset',
      'ultrafast',
      '-b:v',
      `${mbits}M`,
      '-minrate',
      `${mbits}M`,
      '-maxrate',
      `${mbits}M`,
      '-bufsize',
      `${mbits * 2}M`,
    ],
  );
}

/** Encodes the lavfi source to `<name>.mp4` (once per run) with these encoder options. */
function h264Video(name: string, source: string, encoderOptions: string[] = []): string {
  const file = path.join(dir, `${name}.mp4`);
  if (fs.existsSync(file)) return file;
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    source,
    '-c:v',
    'libx264',
    ...encoderOptions,
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    file,
  ]);
  return file;
}

/**
 * Videos the app cannot take in: HEVC (which headless Chromium cannot decode), the sample
 * cut in half, and an empty file.
 */
export function unusableVideos(): { hevc: string; truncated: string; empty: string } {
  const hevc = path.join(dir, 'hevc.mp4');
  if (!fs.existsSync(hevc))
    execFileSync('ffmpeg', [
      ...[
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x240:rate=15:duration=2',
      ],
      ...['-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'],
      ...['-pix_fmt', 'yuv420p', hevc],
    ]);
  const truncated = path.join(dir, 'truncated.mp4');
  const whole = fs.readFileSync(sampleVideo());
  fs.writeFileSync(truncated, whole.subarray(0, whole.length / 2));
  const empty = path.join(dir, 'empty.mp4');
  fs.writeFileSync(empty, '');
  return { hevc, truncated, empty };
}

/**
 * A landscape JPEG whose middle square is grey between two green bands: a crop that keeps
 * the largest square in the middle shows no green at its edges.
 */
export function bandedPhoto(name: string, width: number, height: number): string {
  const file = path.join(dir, `${name}.jpg`);
  if (fs.existsSync(file)) return file;
  const band = (width - height) / 2;
  execFileSync('/usr/bin/convert', [
    '-size',
    `${band}x${height}`,
    'xc:#00c853',
    '-size',
    `${height}x${height}`,
    'xc:#9e9e9e',
    '-size',
    `${band}x${height}`,
    'xc:#00c853',
    '+append',
    '-quality',
    '95',
    file,
  ]);
  return file;
}
