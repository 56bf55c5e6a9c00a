import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startStack, type Stack } from '../../dev/stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

export interface BenchRun {
  stack: Stack;
  browser: Browser;
  /** A fresh folder of this run's own, removed at the end (the build goes in its dist/). */
  work: string;
  /** The app's address in the stack. */
  appUrl: string;
}

/**
 * Runs `bench` against the stack's production build and one headless Chromium, then closes
 * the browser, stops the stack and removes the run's folder, whatever `bench` did.
 */
export async function withBenchStack<T>(
  options: {
    /** The folder's name starts with this, in the system's temporary folder. */
    name: string;
    extraVehicles?: number;
    /** Added to the browser's usual switches. */
    chromiumArgs?: string[];
  },
  bench: (run: BenchRun) => Promise<T>,
): Promise<T> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `${options.name}-`));
  try {
    const stack = await startStack({
      app: 'preview',
      outDir: path.join(work, 'dist'),
      extraVehicles: options.extraVehicles,
    });
    try {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: chromiumArgs(options.chromiumArgs),
        headless: true,
      });
      try {
        return await bench({ stack, browser, work, appUrl: stack.appUrl ?? '' });
      } finally {
        await browser.close();
      }
    } finally {
      await stack.stop();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
