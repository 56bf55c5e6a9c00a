/*
 * Checks the version conversion from two sides: as an imported function given literal versions,
 * and as the Node script the Gradle file names, whose printed line must equal the function's
 * result for package.json's version.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { versionCode } from './version_code.mjs';

const root = path.resolve(import.meta.dirname, '..');

describe('versionCode', () => {
  it.each([
    ['1.0.5', 105],
    ['1.2.10', 1210],
    ['1.3.0', 130],
    ['10', 10],
  ])('%s gives %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // The first three fail the dotted-digits pattern. 0.0.0 passes it but reads as 0, below the
  // minimum of 1; 99.99.99.99.99 reads as 9999999999, above 2100000000.
  it.each(['1.0.x', '1.0.5(U)', '', '0.0.0', '99.99.99.99.99'])('refuses "%s"', (version) => {
    expect(() => versionCode(version)).toThrow();
  });

  it("is what the Android build takes for package.json's version", () => {
    const gradle = fs.readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("commandLine 'node', 'scripts/version_code.mjs'");
    expect(gradle).toContain('versionCode appVersionCode');
    const run = spawnSync(process.execPath, ['scripts/version_code.mjs'], {
      cwd: root,
      encoding: 'utf8',
    });
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(run.stdout.trim()).toBe(String(versionCode(pkg.version)));
  });
});
