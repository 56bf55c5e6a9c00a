/*
 * Checks the Android manifest and resources through `checkAndroidResources`, first as they stand
 * and then in temporary copies with one fault each. The clean run matters to the others: as the
 * real files give no problems, whatever a copy reports comes from its edit. The last test reads
 * the backup rules and compares them with the preferences name found in the storage plugin's
 * source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidResources, excludedFiles } from './android_resources';

const root = path.resolve(import.meta.dirname, '..');
const mainDir = path.join(root, 'android', 'app', 'src', 'main');
const applicationId = 'com.tarvik.agent';

const copies: string[] = [];
// `splice(0)` empties the list while handing over its folders, so each is removed once, and also
// after a failed test.
afterEach(() => {
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the module's manifest and resources with one file edited. */
function copyWith(file: string, edit: (text: string) => string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-res-'));
  // Noted before anything is copied, so that a copy that fails halfway is still removed.
  copies.push(dir);
  fs.copyFileSync(path.join(mainDir, 'AndroidManifest.xml'), path.join(dir, 'AndroidManifest.xml'));
  fs.cpSync(path.join(mainDir, 'res'), path.join(dir, 'res'), { recursive: true });
  const target = path.join(dir, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = edit(before);
  // `replace` returns the text unchanged when it finds nothing. Without this check, a manifest
  // that no longer holds the searched text would be tested without its fault.
  expect(after, `the edit changes ${file}`).not.toBe(before);
  fs.writeFileSync(target, after);
  return dir;
}

describe('Android manifest and resources', () => {
  it('link against the platform framework', () => {
    expect(checkAndroidResources({ mainDir, applicationId })).toEqual([]);
  });

  it.each([
    {
      fault: 'a misspelt enum value',
      file: 'AndroidManifest.xml',
      edit: (t: string) => t.replace('"sensorPortrait"', '"sensorPortriat"'),
      reported: /sensorPortriat.*incompatible with attribute screenOrientation/,
    },
    {
      fault: 'a misspelt boolean',
      file: 'AndroidManifest.xml',
      edit: (t: string) => t.replace('android:required="false"', 'android:required="flase"'),
      reported: /flase/,
    },
    {
      fault: 'a missing resource',
      file: 'AndroidManifest.xml',
      edit: (t: string) => t.replace('@xml/file_paths', '@xml/file_path'),
      reported: /file_path/,
    },
    {
      fault: 'a misspelt library theme attribute',
      file: 'res/values/styles.xml',
      // Only known library attributes are declared for linking. "windowActoinBar" is not among
      // them, so it stays undeclared and the link step fails on it.
      edit: (t: string) => t.replace('"windowActionBar"', '"windowActoinBar"'),
      reported: /windowActoinBar/,
    },
    {
      fault: 'a colour that is no colour',
      file: 'res/values/colors.xml',
      edit: (t: string) => t.replace('#FF673AB7', '#FF673AG7'),
      reported: /colors\.xml/,
    },
    {
      fault: 'a rules file for Android 12 that does not exist',
      file: 'AndroidManifest.xml',
      // This attribute is taken out before linking, so aapt2 never sees it. The checker looks for
      // the named file itself, and its own message is matched here.
      edit: (t: string) => t.replace('@xml/data_extraction_rules', '@xml/data_extraction_rule'),
      reported: /no res\/xml\/data_extraction_rule\.xml/,
    },
    {
      fault: 'a misspelt backup domain in the Android 12 rules',
      file: 'res/xml/data_extraction_rules.xml',
      edit: (t: string) => t.replace('domain="sharedpref"', 'domain="sharedprefs"'),
      reported: /unknown domain "sharedprefs"/,
    },
  ])('fail on $fault', ({ file, edit, reported }) => {
    const problems = checkAndroidResources({ mainDir: copyWith(file, edit), applicationId });
    expect(problems.join('\n')).toMatch(reported);
  });

  it("keep the secure storage's preferences file and the temporary folder out of every backup and transfer", () => {
    const source = fs.readFileSync(
      path.join(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    // The name is read from the installed plugin, so a release that changes it makes this test
    // fail until the rules follow. The next check stops a missing match from turning into
    // "sharedpref:undefined.xml".
    const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
    expect(prefs).toBeTruthy();
    const rule = `sharedpref:${prefs}.xml`;
    const sections = {
      ...excludedFiles(path.join(mainDir, 'res/xml/backup_rules.xml')),
      ...excludedFiles(path.join(mainDir, 'res/xml/data_extraction_rules.xml')),
    };
    // The loop below checks only sections that exist, so a section missing from the files has to
    // be caught here.
    expect(Object.keys(sections).sort()).toEqual([
      'cloud-backup',
      'device-transfer',
      'full-backup-content',
    ]);
    // Other exclusions are allowed beside these two, but both must stand in each section, since
    // one section's rules do not cover another.
    for (const [section, excluded] of Object.entries(sections))
      expect(excluded, section).toEqual(expect.arrayContaining([rule, 'file:tmp/']));
  });
});
