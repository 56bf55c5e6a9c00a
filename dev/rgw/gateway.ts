import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { devCertificate } from '../certs.ts';
import { freePort } from '../free_port.ts';
import { storeSettings } from '../object_store/settings.ts';
import { s3Ok, s3Request, type S3Target } from './s3_client.ts';

const run = promisify(execFile);

/**
 * A throw-away S3 gateway from Debian's Ceph packages (radosgw with ceph-mon and ceph-osd),
 * for running the store-facing tests against a real S3 implementation: one monitor, no
 * manager, one OSD keeping its objects in memory (memstore), cephx off (loopback only),
 * and the beast front end on HTTPS with the development certificate. Everything lives in
 * one temporary folder; the daemons write their PID files there, and `stopGateway` ends
 * those and no other process.
 */

/** What a client needs to reach the gateway, as `startGateway` prints it (no secret in it). */
export interface GatewayInfo {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  /** The folder holding the daemons' configuration, data, logs and PID files. */
  dir: string;
  bucket: string;
  accessKey: string;
}

export interface GatewayOptions {
  /** The folder to use (made empty first); a new temporary folder when absent. */
  dir?: string;
  /** The HTTPS port on 127.0.0.1; a free one when absent. */
  port?: number;
  /** Page origins the bucket's CORS rule allows; the loopback origins when absent. */
  allowedOrigins?: string[];
}

/** Loopback page origins, any port: where the app runs in development and in the tests. */
export const LOOPBACK_ORIGINS = [
  'https://127.0.0.1:*',
  'https://localhost:*',
  'http://127.0.0.1:*',
  'http://localhost:*',
];

/** The Debian packages the gateway needs, for the installer's message. */
export const GATEWAY_PACKAGES = ['radosgw', 'ceph-mon', 'ceph-osd'];

const DAEMONS = ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool', 'ceph'];

/** Starts the gateway with a user (the development store keys), the bucket and its CORS rule. */
export async function startGateway(options: GatewayOptions = {}): Promise<GatewayInfo> {
  await checkInstalled();
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-rgw-'));
  fs.rmSync(dir, { recursive: true, force: true });
  for (const sub of ['mon', 'osd', 'run', 'log'])
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
  try {
    return await bringUp(dir, options);
  } catch (error) {
    await stopGateway(dir, { keep: true });
    const log = tailOfLogs(dir);
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`, {
      cause: error,
    });
  }
}

async function bringUp(dir: string, options: GatewayOptions): Promise<GatewayInfo> {
  const tls = devCertificate();
  const monPort = await freePort();
  const port = options.port ?? (await freePort());
  const fsid = crypto.randomUUID();
  const osdUuid = crypto.randomUUID();
  const conf = path.join(dir, 'ceph.conf');
  fs.writeFileSync(conf, cephConf({ dir, fsid, monPort, port, certDir: tls.dir }));
  const ceph = (tool: string, args: string[]) =>
    run(tool, ['-c', conf, ...args], { cwd: dir, timeout: 60_000 });

  await run('monmaptool', [
    '--create',
    '--clobber',
    '--fsid',
    fsid,
    '--addv',
    'a',
    `[v2:127.0.0.1:${monPort}]`,
    path.join(dir, 'monmap'),
  ]);
  await ceph('ceph-mon', ['-i', 'a', '--mkfs', '--monmap', path.join(dir, 'monmap')]);
  await ceph('ceph-mon', ['-i', 'a']);
  await ceph('ceph', ['--connect-timeout', '30', 'osd', 'new', osdUuid, '0']);
  await ceph('ceph-osd', ['-i', '0', '--mkfs', '--osd-uuid', osdUuid]);
  await ceph('ceph-osd', ['-i', '0']);
  // The gateway makes its pools itself; it waits for the OSD to take writes.
  await ceph('radosgw', ['-n', 'client.rgw']);

  const settings = storeSettings();
  const origin = `https://127.0.0.1:${port}`;
  const target: S3Target = {
    origin,
    accessKey: settings.accessKey,
    secretKey: settings.secretKey,
    ca: tls.cert,
  };
  await waitUntilAnswering(target, 90_000);
  // The user's keys are the development store's: the error of a failed call names no argument.
  await ceph('radosgw-admin', [
    'user',
    'create',
    '--uid',
    'tarvik',
    '--display-name',
    'Tarvik development',
    '--access-key',
    settings.accessKey,
    '--secret-key',
    settings.secretKey,
  ]).catch((error: { stderr?: string }) => {
    throw new Error(`radosgw-admin user create failed: ${error.stderr ?? ''}`);
  });
  await s3Ok(target, 'PUT', `/${settings.bucket}`);
  await putCors(target, settings.bucket, options.allowedOrigins ?? LOOPBACK_ORIGINS);
  return { origin, dir, bucket: settings.bucket, accessKey: settings.accessKey };
}

/**
 * The bucket's CORS rule: what the app does from a page (PUT, GET, HEAD with Range and
 * Content-Type) and the reply headers it reads.
 */
async function putCors(target: S3Target, bucket: string, origins: string[]): Promise<void> {
  const rule = [
    '<CORSConfiguration><CORSRule>',
    ...origins.map((origin) => `<AllowedOrigin>${origin}</AllowedOrigin>`),
    ...['PUT', 'GET', 'HEAD'].map((method) => `<AllowedMethod>${method}</AllowedMethod>`),
    ...['Range', 'Content-Type'].map((header) => `<AllowedHeader>${header}</AllowedHeader>`),
    ...['ETag', 'Content-Length', 'Content-Range'].map(
      (header) => `<ExposeHeader>${header}</ExposeHeader>`,
    ),
    '<MaxAgeSeconds>600</MaxAgeSeconds>',
    '</CORSRule></CORSConfiguration>',
  ].join('');
  const body = Buffer.from(rule);
  await s3Ok(target, 'PUT', `/${bucket}?cors`, body, {
    'content-md5': crypto.createHash('md5').update(body).digest('base64'),
    'content-type': 'application/xml',
  });
}

async function waitUntilAnswering(target: S3Target, withinMs: number): Promise<void> {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      await s3Request(target, 'GET', '/');
      return;
    } catch (error) {
      if (Date.now() > until)
        throw new Error(`the gateway did not answer at ${target.origin} within ${withinMs} ms`, {
          cause: error,
        });
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

function cephConf(o: {
  dir: string;
  fsid: string;
  monPort: number;
  port: number;
  certDir: string;
}): string {
  return `[global]
fsid = ${o.fsid}
mon host = v2:127.0.0.1:${o.monPort}
public addr = 127.0.0.1
ms bind ipv6 = false
# Loopback only, thrown away after the run: no cephx.
auth cluster required = none
auth service required = none
auth client required = none
run dir = ${o.dir}/run
admin socket = ${o.dir}/run/$name.asok
pid file = ${o.dir}/run/$name.pid
log file = ${o.dir}/log/$name.log
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail warn = 1
mon data avail crit = 0

[mon.a]
mon data = ${o.dir}/mon

[osd.0]
osd data = ${o.dir}/osd
osd objectstore = memstore
memstore device bytes = 2147483648

[client.rgw]
# Without cephx a client may only talk to the monitor in crc mode.
ms mon client mode = crc secure
rgw data = ${o.dir}/rgw
rgw frontends = beast ssl_endpoint=127.0.0.1:${o.port} ssl_certificate=${o.certDir}/cert.pem ssl_private_key=${o.certDir}/key.pem
rgw thread pool size = 64
rgw enable usage log = false
# The front end's request lines carry presigned signatures: they stay out of the log.
debug rgw = 0/0
`;
}

/**
 * Ends the daemons whose PID files are in the folder (SIGTERM, then SIGKILL after a while)
 * and removes the folder, unless `keep`.
 */
export async function stopGateway(dir: string, options: { keep?: boolean } = {}): Promise<void> {
  const runDir = path.join(dir, 'run');
  const pids = fs.existsSync(runDir)
    ? fs
        .readdirSync(runDir)
        .filter((name) => name.endsWith('.pid'))
        .map((name) => Number(fs.readFileSync(path.join(runDir, name), 'utf8').trim()))
        .filter((pid) => Number.isInteger(pid) && pid > 1 && isOurDaemon(pid, dir))
    : [];
  // An OSD on memstore writes every object to its folder when it is asked to stop: the
  // objects are thrown away anyway, so it is ended at once.
  for (const pid of pids) signal(pid, isOsd(pid) ? 'SIGKILL' : 'SIGTERM');
  const until = Date.now() + 5_000;
  while (pids.some(alive) && Date.now() < until)
    await new Promise((resolve) => setTimeout(resolve, 100));
  for (const pid of pids.filter(alive)) signal(pid, 'SIGKILL');
  if (!options.keep) fs.rmSync(dir, { recursive: true, force: true });
}

/** Whether the process is a Ceph daemon started with this folder's configuration. */
function isOurDaemon(pid: number, dir: string): boolean {
  try {
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return cmdline.includes(path.join(dir, 'ceph.conf'));
  } catch {
    return false;
  }
}

function isOsd(pid: number): boolean {
  try {
    return (
      fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]?.endsWith('ceph-osd') ?? false
    );
  } catch {
    return false;
  }
}

function alive(pid: number): boolean {
  try {
    // A zombie (ended, not yet reaped by whoever started it) counts as ended.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

async function checkInstalled(): Promise<void> {
  const missing: string[] = [];
  for (const tool of DAEMONS) {
    try {
      await run('sh', ['-c', `command -v ${tool}`]);
    } catch {
      missing.push(tool);
    }
  }
  if (missing.length > 0)
    throw new Error(
      `${missing.join(', ')} not found: install Debian's ${GATEWAY_PACKAGES.join(', ')} (bash .ci/run does)`,
    );
}

function tailOfLogs(dir: string): string {
  const logDir = path.join(dir, 'log');
  if (!fs.existsSync(logDir)) return '';
  return fs
    .readdirSync(logDir)
    .map((name) => {
      const lines = fs.readFileSync(path.join(logDir, name), 'utf8').trimEnd().split('\n');
      return `--- ${name}\n${lines.slice(-8).join('\n')}`;
    })
    .join('\n');
}
