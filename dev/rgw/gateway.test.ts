/*
 * Runs `stopGateway` against real `sh` processes posing as daemons, so no Ceph is needed. Each is
 * registered by a PID file in a temporary folder, and what counts is whether its command line
 * names that folder's configuration.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stopGateway } from './gateway.ts';

describe('stopGateway', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its children, so a later test starts
    // with none.
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  /** A stand-in daemon: a process whose command line names `conf`, its PID in `run/<name>.pid`. */
  function daemon(dir: string, name: string, conf: string): ChildProcess {
    // After `-c`, `conf` becomes the script's `$0`: a separate argument, as `isOurDaemon` compares
    // whole arguments.
    const child = spawn('sh', ['-c', 'sleep 30', conf], { stdio: 'ignore' });
    children.push(child);
    fs.mkdirSync(path.join(dir, 'run'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'run', `${name}.pid`), `${child.pid}\n`);
    return child;
  }

  const ended = (child: ChildProcess) =>
    new Promise<boolean>((resolve) => {
      // An `exit` event already emitted never comes again, so the recorded result is checked
      // first.
      if (child.exitCode !== null || child.signalCode !== null) resolve(true);
      child.once('exit', () => resolve(true));
      setTimeout(() => resolve(false), 3000);
    });

  it("ends the processes of the folder's PID files started with its configuration, and no other", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-rgw-test-'));
    const ours = daemon(dir, 'mon.a', path.join(dir, 'ceph.conf'));
    // A PID file whose process is not one of this folder's daemons (a reused PID).
    const stranger = daemon(dir, 'osd.0', '/elsewhere/ceph.conf');
    await stopGateway(dir);
    expect(await ended(ours)).toBe(true);
    expect(stranger.exitCode === null && stranger.signalCode === null).toBe(true);
    expect(fs.existsSync(dir)).toBe(false);
  });
});
