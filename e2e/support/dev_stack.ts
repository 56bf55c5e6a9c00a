import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { test } from '@playwright/test';
import { useStack } from './stack_env';

interface DevStackAddresses {
  appUrl: string;
  backendOrigin: string;
  storeOrigin: string;
}

/** The environment without NODE_ENV, which the development server then sets itself. */
function withoutNodeEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_ENV: _, ...rest } = env;
  return rest;
}

/**
 * Runs this file's journeys against the development server (dev_stack_server.ts), as
 * `npm start` serves the app, instead of the run's production build: what only the
 * development server shows (StrictMode's double effects) is then seen too. The journey
 * helpers of this worker address that stack while it runs.
 */
export function onDevServer(): void {
  let child: ChildProcess | undefined;
  let restoreEnv: (() => void) | undefined;
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const started = spawn(
      process.execPath,
      [path.join(import.meta.dirname, 'dev_stack_server.ts')],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
        // As `npm start` runs it: the run's production build of the app has set NODE_ENV
        // to "production" in this process, which would make the development server serve
        // production React and a build that is not the development one.
        env: withoutNodeEnv(process.env),
      },
    );
    child = started;
    // The store's logger, left without an output, writes whole request lines (signatures
    // included) to stderr: those lines are dropped.
    readline.createInterface({ input: started.stderr! }).on('line', (line) => {
      if (!line.startsWith('[winston]')) process.stderr.write(`${line}\n`);
    });
    const addresses = await new Promise<DevStackAddresses>((resolve, reject) => {
      const lines = readline.createInterface({ input: started.stdout! });
      lines.on('line', (line) => {
        if (line.startsWith('STACK ')) resolve(JSON.parse(line.slice('STACK '.length)));
      });
      started.once('exit', (code) =>
        reject(new Error(`the development stack stopped early (${code})`)),
      );
    });
    restoreEnv = useStack({ ...addresses, storeProxyOrigin: addresses.storeOrigin });
  });
  test.afterAll(async () => {
    restoreEnv?.();
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
}
