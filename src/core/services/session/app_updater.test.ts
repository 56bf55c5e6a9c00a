/*
 * Runs the self-update check against in-memory fakes and compares what reached the installer, the
 * store page and the progress display. `setup` wires one updater to a fake source, file store and
 * installer, and its `check` starts a whole update with a display that writes to a shared log.
 * Tests steer a run through the two version texts, the storage permission, or a replacement for
 * `source.download`. That last one must be assigned before `check` is called.
 */
import { describe, expect, it } from 'vitest';
import { versionCode } from '../../../../scripts/version_code.mjs';
import { FixedAppInfo, RecordingInstaller } from '../../../testing/fakes';
import { MemoryFiles } from '../../../testing/memory_files';
import {
  AppUpdater,
  InstallerDownloadError,
  VersionFormatError,
  type InstallerDownloadDisplay,
} from './app_updater';

const FOLDER = '/external/apk';

class RecordingDisplay implements InstallerDownloadDisplay {
  constructor(private readonly log: string[]) {}
  async open() {
    this.log.push('open');
  }
  progress(percent: number) {
    this.log.push(`progress ${percent}`);
  }
  close() {
    this.log.push('close');
  }
}

/**
 * Both versions default to 1.0.5, so a test that names neither gets no download.
 */
function setup(options: { installed?: string; latest?: string } = {}) {
  const files = new MemoryFiles();
  const installer = new RecordingInstaller();
  const log: string[] = [];
  const versions: string[] = [];
  const source = {
    latest: options.latest ?? '1.0.5',
    // Writes 10 bytes and ends at 10 of 10, so file size, received and total agree and the updater
    // accepts the file.
    download: async (path: string, onProgress: (r: number, t: number) => void) => {
      await files.write(path, new Uint8Array(10));
      onProgress(5, 10);
      onProgress(10, 10);
      return true;
    },
    async checkLatestVersion() {
      return this.latest;
    },
    // Looks `download` up at call time, which lets a test swap it after the updater has been
    // built.
    downloadFile(path: string, onProgress: (r: number, t: number) => void) {
      return this.download(path, onProgress);
    },
  };
  const updater = new AppUpdater({
    source,
    appInfo: new FixedAppInfo({
      version: options.installed ?? '1.0.5',
      packageName: 'com.tarvik.agent',
    }),
    installer,
    files,
  });
  const check = (storagePermission = true) =>
    updater.checkUpdate({
      storagePermission,
      downloadFolder: FOLDER,
      onInstalledVersion: (v) => versions.push(v),
      createDisplay: () => new RecordingDisplay(log),
    });
  return { updater, source, files, installer, log, versions, check };
}

describe('AppUpdater', () => {
  // One table for the update check and Android's versionCode: a version the check downloads must
  // have the greater code, or Android refuses it as a downgrade and the app fetches it at every start.
  it.each([
    // installed, newest, downloads
    ['1.0.5', '1.0.5', false],
    ['1.0.5(U)', '1.0.6', true],
    ['1.0.6', '1.0.5', false],
    ['1.3.0', '1.2.10', true],
    ['1.0.9', '1.1.0', true],
    ['1.2.9', '1.2.10', true],
    ['1.9.9', '2.0.0', true],
    ['2.0.0', '1.9.9', false],
  ])('installed %s, newest %s: downloads %s', async (installed, newest, downloads) => {
    // The updater compares digits with the dots removed: 1.3.0 gives 130 and 1.2.10 gives 1210, so
    // it downloads. This line holds `versionCode` to the same order.
    expect(versionCode(newest) > versionCode(installed.replace('(U)', ''))).toBe(downloads);
    const s = setup({ installed, latest: newest });
    await s.check();
    const digits = newest.replaceAll('.', '');
    expect(s.installer.installed).toEqual(downloads ? [`${FOLDER}/kivo_${digits}.apk`] : []);
    expect(s.installer.storePages).toEqual([]);
    // The version is reported as read, with its "(U)" marker, even when nothing is downloaded.
    expect(s.versions).toEqual([installed]);
    expect(s.log).toEqual(downloads ? ['open', 'progress 50', 'progress 100', 'close'] : []);
  });

  it('opens the store page instead when storage access is refused', async () => {
    const s = setup({ latest: '1.0.6' });
    await s.check(false);
    expect(s.installer.installed).toEqual([]);
    expect(s.installer.storePages).toEqual(['com.tarvik.agent']);
  });

  it.each([
    ['the newest', '1.0.x', '1.0.5'],
    ['the installed', '1.0.6', '1.0.5-beta'],
  ])('raises a format error when %s version is not a number', async (_, latest, installed) => {
    // "1.0.x" becomes "10x" and "1.0.5-beta" becomes "105-beta"; neither is all digits, so the
    // check throws before it picks download or store page.
    const s = setup({ latest, installed });
    await expect(s.check()).rejects.toBeInstanceOf(VersionFormatError);
    expect(s.installer.installed).toEqual([]);
  });

  it.each([
    ['a status other than 200', false, 10, 10],
    ['a file shorter than announced', true, 6, 10],
  ])('installs nothing after a download with %s', async (_, ok, received, total) => {
    // Each row breaks one condition: the first file is whole but its status is bad, the second has
    // status 200 but 6 of 10 bytes.
    const s = setup({ latest: '1.0.6' });
    s.source.download = async (path, onProgress) => {
      await s.files.write(path, new Uint8Array(received));
      onProgress(received, total);
      return ok;
    };
    await expect(s.check()).rejects.toBeInstanceOf(InstallerDownloadError);
    expect(s.installer.installed).toEqual([]);
    expect(await s.files.exists(`${FOLDER}/kivo_106.apk`)).toBe(false);
    // The display closes in a `finally`, so it comes down before the file is judged and the error
    // raised.
    expect(s.log.at(-1)).toBe('close');
  });

  it('turns download progress into whole percentages', async () => {
    const s = setup({ latest: '1.0.6' });
    s.source.download = async (path, onProgress) => {
      await s.files.write(path, new Uint8Array(1000));
      // Shares are rounded, not cut off: 333 of 1000 shows 33, and 999 of 1000 already shows 100.
      for (const received of [0, 1, 333, 500, 999, 1000]) onProgress(received, 1000);
      // An unknown total adds no log line but still becomes the last progress, so the file is then
      // judged by its 1000 received bytes alone.
      onProgress(1000, -1);
      return true;
    };
    await s.check();
    expect(s.log).toEqual([
      'open',
      'progress 0',
      'progress 0',
      'progress 33',
      'progress 50',
      'progress 100',
      'progress 100',
      'close',
    ]);
    expect(s.installer.installed).toEqual([`${FOLDER}/kivo_106.apk`]);
  });
});
