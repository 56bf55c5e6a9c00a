import os from 'node:os';
import path from 'node:path';
import { startStack } from '../../dev/stack.ts';

/** One stack for the whole run: a production build of the app, the back end and the store. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack({
    app: 'preview',
    adminRoutes: true,
    outDir: path.join(os.tmpdir(), `tarvik-e2e-${process.pid}`),
  });
  process.env.TARVIK_APP_URL = stack.appUrl;
  process.env.TARVIK_BACKEND_ORIGIN = stack.backendOrigin;
  process.env.TARVIK_STORE_ORIGIN = stack.storeOrigin;
  return () => stack.stop();
}
