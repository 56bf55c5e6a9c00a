import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startStack, type StackServer } from '../../dev/stack.ts';

/**
 * A whole stack in a process of its own for the fault journeys: a test build of the app
 * (short time-outs), the back end and the store, on the ports and behind the addresses
 * (the fault proxies) that FAULT_STACK names. Prints one line, "STACK " and the addresses
 * as JSON, once it is up. Reads commands on its input, one a
 * line, and answers each with "DONE <command>" (or "FAILED <command>: <reason>"):
 *   stop backend | start backend | stop store | start store
 *   stop store on PUT <path part>   (the store stops as soon as such a PUT arrives)
 * Stops on SIGTERM or when its input ends.
 */
const { backendPort, storePort, backendEndpoint, storeEndpoint, timeoutMs, externalStore } =
  JSON.parse(process.env.FAULT_STACK ?? '') as {
    backendPort: number;
    storePort: number;
    backendEndpoint: string;
    storeEndpoint: string;
    timeoutMs: number;
    /** The S3 gateway and the folder there, in place of a local store. */
    externalStore?: { origin: string; folder: string };
  };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-faults-'));
const outDir = path.join(dataDir, 'app');
let stopOnPut: string | undefined;
const stack = await startStack({
  app: 'preview',
  adminRoutes: true,
  backendPort,
  storePort,
  backendEndpoint,
  storeEndpoint,
  transferTimeoutMs: timeoutMs,
  dataDir,
  outDir,
  externalStore,
  onStoreRequest: (request) => {
    if (stopOnPut && request.method === 'PUT' && request.path.includes(stopOnPut)) {
      stopOnPut = undefined;
      void stack.stopServer('store');
    }
  },
});

console.log(
  `STACK ${JSON.stringify({
    appUrl: stack.appUrl,
    backendOrigin: stack.backendOrigin,
    storeOrigin: stack.storeOrigin,
    storeDirectory: stack.storeDirectory,
  })}`,
);

const servers: readonly string[] = ['backend', 'store'] satisfies StackServer[];

async function run(command: string): Promise<void> {
  const armed = /^stop store on PUT (.+)$/.exec(command);
  if (armed) {
    stopOnPut = armed[1];
    return;
  }
  const [verb, server] = command.split(' ');
  if (!server || !servers.includes(server)) throw new Error('unknown command');
  if (verb === 'stop') return stack.stopServer(server as StackServer);
  if (verb === 'start') return stack.startServer(server as StackServer);
  throw new Error('unknown command');
}

const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  const command = line.trim();
  if (!command) return;
  run(command).then(
    () => console.log(`DONE ${command}`),
    (error: unknown) =>
      console.log(`FAILED ${command}: ${error instanceof Error ? error.message : String(error)}`),
  );
});

let stopping = false;
async function shutDown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.stop().catch(() => undefined);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void shutDown());
input.on('close', () => void shutDown());
