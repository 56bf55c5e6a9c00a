import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { devCertificate } from '../../dev/certs.ts';
import { freePort } from '../../dev/free_port.ts';
import { runningGateway } from '../../dev/object_store/test_stores.ts';
import { storeSettings } from '../../dev/object_store/settings.ts';
import type { StackServer } from '../../dev/stack.ts';
import { FaultProxy } from '../../src/testing/fault_proxy.ts';
import { directoryView, gatewayView, type StoreView } from './fault_files';
import { type StoreKind, useStack } from './stack_env';

/** The app's connect, receive and stall time-out in the fault stack's build. */
export const FAULT_STACK_TIMEOUT_MS = 5_000;

/** The addresses the stack's process prints once it is up. */
interface StackAddresses {
  appUrl: string;
  backendOrigin: string;
  storeOrigin: string;
  /** The folder the local store keeps its objects in; none on the gateway. */
  storeDirectory?: string;
}

/**
 * The fault journeys' own stack: a test build of the app with short time-outs, the back end
 * and the store in a child process (fault_stack_server.ts), and a fault proxy in front of
 * each, here in the test's process, through which alone the app reaches them. While it
 * runs, the journey helpers of this worker (log-in, vehicle lists, stored media) address it
 * instead of the run's shared stack, so its faults reach no other journey.
 */
export class FaultStack {
  private readonly waiting = new Map<string, (line: string) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
    readonly addresses: StackAddresses,
    /** Faults between the app and the back end. */
    readonly backend: FaultProxy,
    /** Faults between the app and the store. */
    readonly store: FaultProxy,
    /** The store's objects, as the store holds them. */
    readonly storeView: StoreView,
    /** The store the stack runs on. */
    readonly kind: StoreKind,
    private readonly restoreEnv: () => void,
    lines: readline.Interface,
  ) {
    lines.on('line', (line) => {
      const command = /^(?:DONE|FAILED) (.+?)(?:: .*)?$/.exec(line)?.[1];
      const resolve = command === undefined ? undefined : this.waiting.get(command);
      if (command !== undefined && resolve) {
        this.waiting.delete(command);
        resolve(line);
      }
    });
  }

  /**
   * Starts the stack on the local store, or on the run's S3 gateway (in a folder of its own
   * there, so the run's other journeys on it never see its objects).
   */
  static async start(kind: StoreKind = 'local'): Promise<FaultStack> {
    const tls = devCertificate();
    const [backendPort, storePort] = [await freePort(), await freePort()];
    const gateway = kind === 'rgw' ? runningGateway() : undefined;
    if (kind === 'rgw' && !gateway) throw new Error('no S3 gateway runs for this run');
    const externalStore = gateway && {
      origin: gateway.origin,
      folder: `${storeSettings().folder}-faults-${process.pid}-${Date.now()}`,
    };
    const backend = await FaultProxy.start({ upstream: `https://127.0.0.1:${backendPort}`, tls });
    const store = await FaultProxy.start({
      upstream: externalStore?.origin ?? `https://127.0.0.1:${storePort}`,
      tls,
    });
    const child = spawn(
      process.execPath,
      [path.join(import.meta.dirname, 'fault_stack_server.ts')],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: {
          ...process.env,
          FAULT_STACK: JSON.stringify({
            backendPort,
            storePort,
            backendEndpoint: backend.origin,
            storeEndpoint: store.origin,
            timeoutMs: FAULT_STACK_TIMEOUT_MS,
            externalStore,
          }),
        },
      },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The store's logger, left without an output, complains on stderr with the whole
    // request line of every failed write, signature included: those lines are dropped.
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      if (!line.startsWith('[winston]')) process.stderr.write(`${line}\n`);
    });
    const lines = readline.createInterface({ input: child.stdout! });
    const addresses = await new Promise<StackAddresses>((resolve, reject) => {
      const onLine = (line: string) => {
        if (!line.startsWith('STACK ')) return;
        lines.off('line', onLine);
        resolve(JSON.parse(line.slice('STACK '.length)) as StackAddresses);
      };
      lines.on('line', onLine);
      child.once('exit', (code) => reject(new Error(`the fault stack stopped early (${code})`)));
    }).catch(async (error: unknown) => {
      await backend.close();
      await store.close();
      throw error;
    });
    const restoreEnv = useStack({
      appUrl: addresses.appUrl,
      backendOrigin: addresses.backendOrigin,
      storeOrigin: addresses.storeOrigin,
      storeProxyOrigin: store.origin,
    });
    const storeView = externalStore
      ? gatewayView({ ...externalStore, bucket: storeSettings().bucket })
      : directoryView(addresses.storeDirectory ?? '');
    return new FaultStack(
      child,
      exited,
      addresses,
      backend,
      store,
      storeView,
      kind,
      restoreEnv,
      lines,
    );
  }

  /** Stops the back end or the store; the proxy in front then drops every connection. */
  stopServer(server: StackServer): Promise<void> {
    return this.send(`stop ${server}`);
  }

  startServer(server: StackServer): Promise<void> {
    return this.send(`start ${server}`);
  }

  /** Arms the store to stop the moment a PUT whose path holds this text arrives. */
  stopStoreOnPut(pathPart: string): Promise<void> {
    return this.send(`stop store on PUT ${pathPart}`);
  }

  async stop(): Promise<void> {
    this.restoreEnv();
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    await this.exited;
    await this.backend.close();
    await this.store.close();
  }

  private async send(command: string): Promise<void> {
    const answered = new Promise<string>((resolve) => this.waiting.set(command, resolve));
    this.child.stdin!.write(`${command}\n`);
    const line = await answered;
    if (line.startsWith('FAILED')) throw new Error(`fault stack: ${line}`);
  }
}
