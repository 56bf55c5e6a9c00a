import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStack } from '../../dev/stack.ts';

/**
 * A whole stack (production build of the app, back end, object store) in a process of its
 * own, so that a journey can read everything its servers write. Prints one line,
 * "STACK " and the addresses as JSON, once the stack is up; stops on SIGTERM.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-scanned-'));
const stack = await startStack({ app: 'preview', adminRoutes: true, outDir });
console.log(
  `STACK ${JSON.stringify({
    appUrl: stack.appUrl,
    backendOrigin: stack.backendOrigin,
    storeOrigin: stack.storeOrigin,
    outDir,
  })}`,
);

process.on('SIGTERM', () => {
  void stack.stop().finally(() => {
    fs.rmSync(outDir, { recursive: true, force: true });
    process.exit(0);
  });
});
