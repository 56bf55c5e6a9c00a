import { startStack } from '../../dev/stack.ts';

/**
 * The stack as `npm start` runs it (Vite's development server, with React's StrictMode
 * double effects and modules served one by one), with the back end and the store, on free
 * ports, in a process of its own. Prints one line, "STACK " and the addresses as JSON,
 * once it is up; stops on SIGTERM or when its input ends.
 */
const stack = await startStack({ app: 'dev' });

console.log(
  `STACK ${JSON.stringify({
    appUrl: stack.appUrl,
    backendOrigin: stack.backendOrigin,
    storeOrigin: stack.storeOrigin,
  })}`,
);

let stopping = false;
async function shutDown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.stop().catch(() => undefined);
  process.exit(0);
}
process.on('SIGTERM', () => void shutDown());
process.stdin.on('end', () => void shutDown());
process.stdin.resume();
