import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RGW_VARIABLE } from '../dev/object_store/test_stores.ts';
import { type GatewayInfo, stopGateway } from '../dev/rgw/gateway.ts';
import { summarize, type PlaywrightReport, type VitestReport } from './test_summary.ts';

/**
 * `npm test`: type check, lint, format check, unit and browser-mode tests, then the browser journeys.
 * Every step runs even when an earlier one failed, and the closing line sums them up.
 *
 * The S3 gateway (dev/rgw) comes up once, beside the first steps; the store-facing tests then
 * run on it as well as on the local store. TARVIK_STORE=local leaves it out.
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
  /** The step runs the store-facing tests on the gateway too, and waits for it. */
  usesGateway?: true;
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
    usesGateway: true,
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
    usesGateway: true,
  },
];

const gatewayStep: Step = {
  name: 'S3 gateway',
  cmd: process.execPath,
  args: [path.join(import.meta.dirname, '..', 'dev', 'rgw', 'start.ts'), '--json'],
};
const gateway = process.env.TARVIK_STORE === 'local' ? undefined : startGateway();

const failedSteps: Step[] = [];
let gatewayEnv: Record<string, string> | undefined;
for (const step of steps) {
  if (step.usesGateway && gateway && !gatewayEnv) {
    const info = await gateway;
    if (info) gatewayEnv = { [RGW_VARIABLE]: JSON.stringify(info) };
    else failedSteps.push(gatewayStep);
  }
  console.log(`\n=== ${step.name} ===`);
  const status = await run(step.cmd, step.args, {
    ...process.env,
    ...(step.usesGateway ? gatewayEnv : {}),
    ...step.env,
  });
  if (status !== 0) failedSteps.push(step);
}
const info = await gateway;
if (info) await stopGateway(info.dir);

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

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    child.once('error', () => resolve(null));
    child.once('exit', (code) => resolve(code));
  });
}

/** Starts the gateway in the background; its settings, or undefined (and why, printed) when it fails. */
function startGateway(): Promise<GatewayInfo | undefined> {
  return new Promise((resolve) => {
    const child = spawn(gatewayStep.cmd, gatewayStep.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('close', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && line.startsWith('{')) {
        resolve(JSON.parse(line) as GatewayInfo);
        return;
      }
      console.log(`\n=== S3 gateway did not start ===\n${err}`);
      resolve(undefined);
    });
  });
}

function readJson<T>(file: string): T | undefined {
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as T) : undefined;
}
