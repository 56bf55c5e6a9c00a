import { DEMO_LOGINS } from './backend/demo_logins.ts';
import { startStack } from './stack.ts';

/**
 * `npm start`: the object store, the back end and the app with live reload, on fixed
 * ports unless told otherwise. Ctrl-C stops them all.
 */
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

const stack = await startStack({
  app: 'dev',
  appPort: port('TARVIK_APP_PORT', 5443),
  backendPort: port('TARVIK_BACKEND_PORT', 5444),
  storePort: port('TARVIK_STORE_PORT', 5445),
  latestVersion: process.env.TARVIK_LATEST_VERSION,
  extraVehicles: Number(process.env.TARVIK_BIG_STOCK ?? 10000),
});

console.log(`
  Tarvik is running.

  Open:        ${stack.appUrl}
               (a self-signed certificate: accept it once in the browser; open
               ${stack.backendOrigin}/ and ${stack.storeOrigin}/ once too so the
               browser trusts the back end and the object store)
  Back end:    ${stack.backendOrigin}
  Store:       ${stack.storeOrigin}
`);
for (const login of DEMO_LOGINS)
  console.log(`  Demo login:  ${login.user} / ${login.password}   (${login.note})`);
console.log('\n  Ctrl-C stops everything.\n');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
