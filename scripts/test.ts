import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { summarize, type PlaywrightReport, type VitestReport } from './test_summary.ts';

/**
 * `npm test`: type check, lint, format check, unit and browser-mode tests, then the browser journeys.
 * Every step runs even when an earlier one failed, and the closing line sums them up.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-test-'));
const vitestJson = path.join(out, 'vitest.json');
const playwrightJson = path.join(out, 'playwright.json');
const bin = (name: string) => path.join(import.meta.dirname, '..', 'node_modules', '.bin', name);

interface Step {
  name: string;
  cmd: string;
  args: string[];
  env?: Record<string, string>;
  /** The step writes a report whose failed tests the closing line counts. */
  reportsTests?: true;
}

const steps: Step[] = [
  { name: 'typecheck', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: bin('eslint'), args: ['.'] },
  { name: 'format', cmd: bin('prettier'), args: ['--check', '.'] },
  {
    name: 'unit and browser-mode tests',
    cmd: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    reportsTests: true,
  },
  {
    name: 'android project in sync',
    cmd: process.execPath,
    args: [path.join(import.meta.dirname, 'android_sync_check.ts')],
  },
  {
    name: 'browser journeys',
    cmd: bin('playwright'),
    args: ['test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
    reportsTests: true,
  },
];

const failedSteps: Step[] = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const result = spawnSync(step.cmd, step.args, {
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  if (result.status !== 0) failedSteps.push(step);
}

const summary = summarize(
  readJson<VitestReport>(vitestJson),
  readJson<PlaywrightReport>(playwrightJson),
);
fs.rmSync(out, { recursive: true, force: true });

if (failedSteps.length > 0)
  console.log(`\nFailed steps: ${failedSteps.map((s) => s.name).join(', ')}`);
// A step that failed without failing a test (type errors, lint) still counts as one failure.
const stepFailures = failedSteps.filter((s) => !s.reportsTests).length;
// The closing line keeps its form; flaky journeys are named on the lines before it.
if (summary.flaky.length > 0) {
  console.log(`\n${summary.flaky.length} flaky (passed only on retry, not counted as passed):`);
  for (const title of summary.flaky) console.log(`  ${title}`);
}
const { passed, failed, skipped } = summary;
console.log(`\n${passed} passed, ${failed + stepFailures} failed, ${skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);

function readJson<T>(file: string): T | undefined {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as T) : undefined;
}
