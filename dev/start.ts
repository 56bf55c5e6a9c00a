import { demoLogins } from './backend/demo_logins.ts';
import {
  checkPorts,
  LaunchSettingError,
  portsNote,
  readLaunchSettings,
  readStoreSetting,
  startFailureLine,
  type LaunchSettings,
} from './launch_settings.ts';
import { storeSettings } from './object_store/settings.ts';
import { type GatewayInfo, startGateway, stopGateway } from './rgw/gateway.ts';
import { startStack, type Stack } from './stack.ts';

/**
 * `npm start`: the object store, the back end and the app with live reload, on fixed
 * ports unless told otherwise (see `launch_settings.ts`). Ctrl-C stops them all. A
 * setting or port it cannot use stops it with one line that says what to change.
 */

/** Prints the line and ends the launcher with a failure. */
function stopWith(line: string): never {
  console.error(`\n  npm start: ${line}\n`);
  process.exit(1);
}

let settings: LaunchSettings;
let storeKind: 'local' | 'rgw';
try {
  settings = readLaunchSettings(process.env);
  storeKind = readStoreSetting(process.env);
  await checkPorts(settings);
} catch (error) {
  if (error instanceof LaunchSettingError) stopWith(error.message);
  throw error;
}

// A port taken in the moment between the check and the start can surface as an
// unhandled server error; it gets the same one line.
process.on('uncaughtException', (error) => {
  const line = startFailureLine(error, settings);
  if (line) stopWith(line);
  console.error(error);
  process.exit(1);
});

let stack: Stack;
let gateway: GatewayInfo | undefined;
try {
  if (storeKind === 'rgw') {
    console.log('\n  Starting the S3 gateway (TARVIK_STORE=rgw), about 15 s ...');
    gateway = await startGateway({ port: settings.storePort });
  }
  stack = await startStack({
    app: 'dev',
    appPort: settings.appPort,
    backendPort: settings.backendPort,
    storePort: settings.storePort,
    latestVersion: process.env.TARVIK_LATEST_VERSION,
    extraVehicles: settings.bigStock,
    ...(gateway
      ? { externalStore: { origin: gateway.origin, folder: storeSettings().folder } }
      : {}),
  });
} catch (error) {
  if (gateway) await stopGateway(gateway.dir);
  const line = startFailureLine(error, settings);
  if (line) stopWith(line);
  throw error;
}

console.log(`
  Tarvik is running.

  Open:        ${stack.appUrl}
  Back end:    ${stack.backendOrigin}/
  Store:       ${stack.storeOrigin}/${gateway ? `  (S3 gateway, data in memory; its daemons' folder: ${gateway.dir})` : ''}

  The three use a self-signed certificate. In each browser you open the app in,
  open all three addresses once and accept the warning. The back end's page then
  reads "Tarvik development back end"; ${
    gateway
      ? `the gateway's page shows a short XML
  "ListAllMyBucketsResult" of an anonymous user with no buckets, which is expected:
  the bucket answers only signed requests, and the certificate is accepted.`
      : `the store's page shows a short XML
  "AccessDenied" refusal, which is expected: it only means the store wants signed
  requests, and the certificate is accepted.`
  }
`);
const note = portsNote(process.env, settings);
if (note) console.log(`  Note:        ${note}\n`);
for (const login of demoLogins(settings.bigStock))
  console.log(`  Demo login:  ${login.user} / ${login.password}   (${login.note})`);
console.log('\n  Ctrl-C stops everything.\n');

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  if (gateway) await stopGateway(gateway.dir);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
