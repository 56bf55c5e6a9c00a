import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

/** Where this worker's fake camera video goes; named before the browser starts, written by `writeQrVideo`. */
export function fakeVideoPath(name: string): string {
  return path.join(os.tmpdir(), `tarvik-fake-camera-${name}-${process.pid}.y4m`);
}

/** Launch options of a Chromium whose camera shows the given video, with the permission granted. */
export function fakeCameraLaunch(videoFile: string) {
  return {
    executablePath: chromiumPath(),
    args: chromiumArgs([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ]),
  };
}

/** Makes a short y4m video of a QR code holding `text` (qrencode, then ffmpeg), on a white 640×480 frame. */
export function writeQrVideo(text: string, videoFile: string): void {
  const png = videoFile.replace(/\.y4m$/, '.png');
  execFileSync('qrencode', ['-o', png, '-s', '8', '-m', '4', text]);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-t',
    '1',
    '-r',
    '10',
    '-vf',
    'scale=400:400:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
    '-f',
    'yuv4mpegpipe',
    videoFile,
  ]);
  fs.rmSync(png, { force: true });
}

export function removeVideo(videoFile: string): void {
  fs.rmSync(videoFile, { force: true });
}

/**
 * Gives the file's journeys a camera that shows the QR code of `code`: the browser is
 * launched with the video (named `name`), written before the first journey and removed after the last.
 */
export function cameraShowingCode(name: string, code: string): void {
  const video = fakeVideoPath(name);
  test.use({ launchOptions: fakeCameraLaunch(video) });
  test.beforeAll(() => writeQrVideo(code, video));
  test.afterAll(() => removeVideo(video));
}

/** Makes a short y4m video of a blank white 640×480 frame: a camera that sees no code. */
export function writeBlankVideo(videoFile: string): void {
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:size=640x480:rate=10:duration=1',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'yuv4mpegpipe',
    videoFile,
  ]);
}

/** Gives the file's journeys a camera that sees no code (see `cameraShowingCode`). */
export function cameraShowingNothing(name: string): void {
  const video = fakeVideoPath(name);
  test.use({ launchOptions: fakeCameraLaunch(video) });
  test.beforeAll(() => writeBlankVideo(video));
  test.afterAll(() => removeVideo(video));
}
