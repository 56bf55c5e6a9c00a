import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Test media made with the real tools before the browser tests run, handed to them
 * as Base64 texts through `inject('media')`.
 */
export interface ProvidedMedia {
  /** The same upright picture stored in each EXIF orientation 1 to 8 (index 0 is orientation 1). */
  orientations: string[];
  /** Size of the upright picture (the stored one is turned for orientations 5 to 8). */
  uprightSize: { width: number; height: number };
  /** A 1024×768 camera-like photo. */
  photo1024x768: string;
  /** The upright picture as a PNG, and as a HEIC (which Chromium cannot decode). */
  uprightPng: string;
  uprightHeic: string;
  /** A 1-second H.264 MP4 of 640×360. */
  videoH264: string;
  /** A 2-second H.264 MP4 of noise, about 400 kB, whose arrival on a slow link takes a while. */
  videoNoise: string;
  /** An MP4 with sound only. */
  videoSoundOnly: string;
  /** A 1-second HEVC (H.265) MP4 of 320×240, which a browser without an HEVC decoder cannot show. */
  videoHevc: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    media: ProvidedMedia;
  }
}

// ImageMagick itself: the first `convert` on PATH may be something else.
const CONVERT = '/usr/bin/convert';
const UPRIGHT = { width: 96, height: 64 };

/**
 * How each EXIF orientation stores the upright picture: the ImageMagick operation
 * that turns the upright picture into the stored pixels, so that a viewer applying
 * the tag sees the upright picture again.
 */
const STORED_AS: Record<number, string[]> = {
  1: [],
  2: ['-flop'],
  3: ['-rotate', '180'],
  4: ['-flip'],
  5: ['-transpose'],
  6: ['-rotate', '-90'],
  7: ['-transverse'],
  8: ['-rotate', '90'],
};

export default function setup(project: TestProject): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-media-'));
  const file = (name: string) => path.join(dir, name);
  const run = (command: string, args: string[]) => execFileSync(command, args, { stdio: 'pipe' });
  const base64 = (name: string) => fs.readFileSync(file(name)).toString('base64');

  // Four coloured quarters, so that every turn and mirror shows.
  const { width, height } = UPRIGHT;
  const [w, h] = [width / 2, height / 2];
  const quarters = [
    ['#ff0000', 0, 0],
    ['#00c000', w, 0],
    ['#0000ff', 0, h],
    ['#ffff00', w, h],
  ] as const;
  const draws = quarters.flatMap(([colour, x, y]) => [
    '-fill',
    colour,
    '-draw',
    `rectangle ${x},${y} ${x + w - 1},${y + h - 1}`,
  ]);
  const picture = ['-size', `${width}x${height}`, 'xc:white', ...draws];
  run(CONVERT, [...picture, '-quality', '95', '-strip', file('upright.jpg')]);
  const orientations: string[] = [];
  for (let orientation = 1; orientation <= 8; orientation++) {
    const name = `orientation_${orientation}.jpg`;
    run(CONVERT, [
      file('upright.jpg'),
      ...(STORED_AS[orientation] ?? []),
      '-quality',
      '95',
      file(name),
    ]);
    run('exiftool', ['-q', '-overwrite_original', '-n', `-Orientation=${orientation}`, file(name)]);
    orientations.push(base64(name));
  }

  run(CONVERT, [
    '-size',
    '1024x768',
    'gradient:#c62828-#1565c0',
    '-quality',
    '80',
    '-strip',
    file('photo.jpg'),
  ]);

  run(CONVERT, [file('upright.jpg'), file('upright.png')]);
  run(CONVERT, [file('upright.jpg'), '-quality', '60', file('upright.heic')]);

  const ffmpeg = ['-loglevel', 'error', '-y'];
  run('ffmpeg', [
    ...ffmpeg,
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x360:rate=10:duration=1',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '35',
    '-movflags',
    '+faststart',
    '-an',
    file('video.mp4'),
  ]);
  run('ffmpeg', [
    ...ffmpeg,
    '-f',
    'lavfi',
    '-i',
    'nullsrc=size=320x240:rate=25:duration=2,geq=random(1)*255:128:128',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '1600k',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-an',
    file('noise.mp4'),
  ]);
  run('ffmpeg', [
    ...ffmpeg,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1',
    '-c:a',
    'aac',
    file('sound.mp4'),
  ]);
  run('ffmpeg', [
    ...ffmpeg,
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10:duration=1',
    '-c:v',
    'libx265',
    '-x265-params',
    'log-level=error',
    '-tag:v',
    'hvc1',
    '-pix_fmt',
    'yuv420p',
    file('hevc.mp4'),
  ]);

  project.provide('media', {
    orientations,
    uprightSize: UPRIGHT,
    photo1024x768: base64('photo.jpg'),
    uprightPng: base64('upright.png'),
    uprightHeic: base64('upright.heic'),
    videoH264: base64('video.mp4'),
    videoNoise: base64('noise.mp4'),
    videoSoundOnly: base64('sound.mp4'),
    videoHevc: base64('hevc.mp4'),
  });
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
