/*
 * Checks the paths WorkingCopies gives out over in-memory files: an older file is gone before its
 * path is handed back, and names that would leave the temporary folder are refused.
 */
import { describe, expect, it } from 'vitest';
import { quietDebugLog, vehicleMediaSetup } from '../../../testing/vehicle_media_setup';
import { MemoryFiles } from '../../../testing/memory_files';

quietDebugLog();
const setup = vehicleMediaSetup;

describe('getFile', () => {
  it('waits for the deletion of an older file before completing', async () => {
    let release = () => {};
    class GatedDeleteFiles extends MemoryFiles {
      override async delete(path: string): Promise<void> {
        await new Promise<void>((resolve) => (release = resolve));
        return super.delete(path);
      }
    }
    const files = new GatedDeleteFiles();
    const vm = setup(files).media;
    await files.write('/cache/ABC.123/x.jpg', 'old');
    let done = false;
    const path = vm.copies.getFile('ABC.123', 'x.jpg').then((p) => {
      done = true;
      return p;
    });
    // These turns let `getFile` reach the gated delete, which sets `release`. Called sooner,
    // `release` would still be the empty function and the delete would never end.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(done).toBe(false);
    release();
    await files.write(await path, 'new');
    expect(await (await files.read('/cache/ABC.123/x.jpg')).text()).toBe('new');
  });

  it('makes the folder in the temporary folder and refuses names that leave it', async () => {
    const { media: vm, files } = setup();
    expect(await vm.copies.createFolderInAppDocDir('ABC.123')).toBe('/cache/ABC.123/');
    expect(await files.exists('/cache/ABC.123')).toBe(true);
    // Each pair has one bad part, so the folder and the file name are both shown to be checked.
    for (const [folder, name] of [
      ['..', 'x.jpg'],
      ['a/b', 'x.jpg'],
      ['ok', '..'],
      ['ok', 'a\\b.jpg'],
      ['ok', ''],
    ]) {
      await expect(vm.copies.getFile(folder ?? '', name ?? '')).rejects.toThrow(
        /Unsafe local file name/,
      );
    }
    // Date months start at 0, so 0 gives 01, and 6 milliseconds are padded to 006.
    expect(vm.intake.datetimeToString(new Date(2024, 0, 2, 23, 4, 5, 6))).toBe('20240102230405006');
  });
});
