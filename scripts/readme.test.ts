/*
 * Holds the README to two sources: package-lock.json, for packages that warn on the system
 * Node.js, and the CI script, for packages it installs. Each test derives its list from the source
 * and looks for every name in the README, so a dependency update alone can make it fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');

/** The Node.js a fresh Debian machine brings (the project then runs on its own Node 24). */
const SYSTEM_NODE_MAJOR = 20;

/** The lowest major version a package's `engines.node` range lets in; none for "*". */
function lowestMajor(range: string): number | undefined {
  // A match takes in the whole version, so "^18.17.0 || >=20.5" gives 18 and 20, never 17 or 5,
  // and the result is 18.
  const majors = [...range.matchAll(/(\d+)(?:\.\d+)*/g)].map((match) => Number(match[1]));
  return majors.length > 0 ? Math.min(...majors) : undefined;
}

describe("README's first run", () => {
  it('names every package whose engines make `npm install` warn on the system Node.js', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { name?: string; engines?: { node?: string } }>;
    };
    const warning = Object.entries(lock.packages)
      .filter(([, entry]) => {
        const lowest = entry.engines?.node ? lowestMajor(entry.engines.node) : undefined;
        return lowest !== undefined && lowest > SYSTEM_NODE_MAJOR;
      })
      .map(([key, entry]) => (key === '' ? entry.name : key.replace(/^.*node_modules\//, '')));
    expect(warning).toContain('@capacitor/cli');
    for (const name of warning) expect(readme).toContain(`| \`${name}\``);
    // The count picks the word, so two packages need "prints two warnings"; above five the lookup
    // gives undefined and the list of words must grow.
    expect(readme).toContain(
      `prints ${['', 'one', 'two', 'three', 'four', 'five'][warning.length]} warnings`,
    );
  });

  it('names every package `bash .ci/run` installs', () => {
    const ci = fs.readFileSync(path.join(root, '.ci', 'run'), 'utf8');
    const installed = [...ci.matchAll(/need\+=\(([^)]+)\)/g)].flatMap((match) =>
      (match[1] ?? '').trim().split(/\s+/),
    );
    expect(installed).toEqual(
      expect.arrayContaining(['aapt', 'android-framework-res', 'openssl', 'git']),
    );
    for (const name of installed) expect(readme).toMatch(new RegExp(`\\| \`${name}\` +\\|`));
  });
});
