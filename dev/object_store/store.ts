import fs from 'node:fs';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { seedMedia } from '../backend/seed_media.ts';
import { trackSockets } from '../socket_closer.ts';
import {
  type FilesystemStoreLike,
  makeObjectWritesWhole,
  type StoredObject,
} from './whole_object_writes.ts';

const require = createRequire(import.meta.url);
const projectRoot = path.resolve(import.meta.dirname, '..', '..');

export interface ObjectStoreOptions {
  /** Port on 127.0.0.1; 0 takes any free one. */
  port: number;
  tls: { key: Buffer; cert: Buffer };
  accessKey: string;
  secretKey: string;
  /** The bucket, created at start. */
  bucket: string;
  /** The prefix under which the seeded media are stored ("folder/key"). */
  folder: string;
  /** Page origins allowed to call the store from a browser; '*' allows any. */
  allowedOrigins?: string[];
  /** Where the objects are kept; a fresh temporary folder (removed at close) when absent. */
  directory?: string;
  /** Fills the bucket with the demo back end's stored media. */
  seed?: boolean;
  /** Sees every request as it arrives (path without its query), for tests. */
  onRequest?: (request: SeenRequest) => void;
  /** Sees every request once the store has answered it or given up on it, for tests. */
  onSettled?: (request: SettledRequest) => void;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface SettledRequest extends SeenRequest {
  status: number;
}

export interface ObjectStore {
  /** "https://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

// The few parts of the store's (untyped) modules used here.
interface StoreContext {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  query: Record<string, unknown>;
  status: number;
  get(field: string): string;
  set(field: string, value: string): void;
}
type StoreMiddleware = (ctx: StoreContext, next: () => Promise<void>) => Promise<void>;
interface S3rverInstance {
  middleware: StoreMiddleware[];
  httpServer?: Server;
  store: FilesystemStoreLike;
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
type S3ObjectClass = new (
  bucket: string,
  key: string,
  content: NodeJS.ReadableStream,
  metadata: Record<string, string>,
) => StoredObject;
type S3ErrorClass = new (code: string, message: string) => Error;
interface AccountRegistry {
  DUMMY_ACCOUNT: {
    createKeyPair(accessKeyId: string, secretAccessKey: string): void;
    revokeAccessKey(accessKeyId: string): void;
  };
}

const S3rver = require('@20minutes/s3rver') as S3rverClass;
const S3Object = require('@20minutes/s3rver/lib/models/object') as S3ObjectClass;
const S3Error = require('@20minutes/s3rver/lib/models/error') as S3ErrorClass;
const accounts = require('@20minutes/s3rver/lib/models/account') as AccountRegistry;

/** The built-in key pair every copy of the store accepts; revoked so only our keys sign. */
const BUILT_IN_ACCESS_KEY = 'S3RVER';

/**
 * Starts the S3-compatible development store on 127.0.0.1 over HTTPS. It checks
 * SigV4 signatures against the given key pair, and refuses requests that carry no
 * signature at all (the store itself would let them through as anonymous).
 *
 * The key pair lives in the store's process-wide account registry: stores started
 * in one process share it, so they should use the same keys.
 */
export async function startObjectStore(options: ObjectStoreOptions): Promise<ObjectStore> {
  const ownDirectory = options.directory === undefined;
  const directory = options.directory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-store-'));

  accounts.DUMMY_ACCOUNT.revokeAccessKey(BUILT_IN_ACCESS_KEY);
  accounts.DUMMY_ACCOUNT.createKeyPair(options.accessKey, options.secretKey);

  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port,
    key: options.tls.key,
    cert: options.tls.cert,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: options.bucket }],
  });
  makeObjectWritesWhole(server.store, S3Error);
  server.middleware.unshift(guard(options));

  const address = await server.run();
  const sockets = server.httpServer ? trackSockets(server.httpServer) : undefined;
  const origin = `https://127.0.0.1:${address.port}`;
  try {
    if (options.seed) await seed(server, options.bucket, options.folder);
  } catch (error) {
    await stop(server, sockets, ownDirectory ? directory : undefined);
    throw error;
  }
  return { origin, close: () => stop(server, sockets, ownDirectory ? directory : undefined) };
}

/**
 * First in the chain: answers CORS preflights, adds CORS headers for allowed origins
 * (kept on error replies too), and refuses unsigned requests.
 */
function guard(options: ObjectStoreOptions): StoreMiddleware {
  const allowedOrigins = options.allowedOrigins ?? [];
  const anyOrigin = allowedOrigins.includes('*');
  return async (ctx, next) => {
    const seen = { method: ctx.method, path: ctx.path, headers: { ...ctx.headers } };
    options.onRequest?.(seen);
    try {
      await answer(ctx, next);
    } catch (error) {
      options.onSettled?.({ ...seen, status: statusOf(error) });
      throw error;
    }
    options.onSettled?.({ ...seen, status: ctx.status });
  };

  async function answer(ctx: StoreContext, next: () => Promise<void>): Promise<void> {
    const origin = ctx.get('Origin');
    const allowed = origin !== '' && (anyOrigin || allowedOrigins.includes(origin));
    if (allowed) {
      ctx.set('Access-Control-Allow-Origin', anyOrigin ? '*' : origin);
      ctx.set('Access-Control-Expose-Headers', 'ETag, Content-Length, Content-Range');
      ctx.set('Vary', 'Origin');
    }

    if (ctx.method === 'OPTIONS') {
      if (!allowed) throw new S3Error('AccessDenied', 'CORS is not allowed for this origin.');
      ctx.set('Access-Control-Allow-Methods', 'PUT, GET, HEAD');
      ctx.set('Access-Control-Allow-Headers', 'Range, Content-Type');
      ctx.set('Access-Control-Max-Age', '600');
      ctx.status = 204;
      return;
    }

    if (!isSigned(ctx)) throw new S3Error('AccessDenied', 'Access Denied');
    await next();
  }
}

function statusOf(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 500;
}

/** A request the store will verify: header-signed, or with a whole query signature. */
function isSigned(ctx: StoreContext): boolean {
  if (ctx.headers.authorization !== undefined) return true;
  return 'X-Amz-Algorithm' in ctx.query && 'X-Amz-Signature' in ctx.query;
}

async function seed(server: S3rverInstance, bucket: string, folder: string): Promise<void> {
  const objects = new Map<string, string>();
  for (const medium of seedMedia()) {
    objects.set(medium.filePathLarge, medium.largeFixture);
    objects.set(medium.filePathSmall, medium.smallFixture);
  }
  for (const [key, fixture] of objects) {
    const content = fs.createReadStream(path.resolve(projectRoot, fixture));
    await server.store.putObject(
      new S3Object(bucket, `${folder}/${key}`, content, { 'content-type': contentTypeOf(fixture) }),
    );
  }
}

function contentTypeOf(file: string): string {
  if (file.endsWith('.jpg')) return 'image/jpeg';
  if (file.endsWith('.mp4')) return 'video/mp4';
  return 'application/octet-stream';
}

async function stop(
  server: S3rverInstance,
  sockets: { destroyAll(): void } | undefined,
  directoryToRemove: string | undefined,
): Promise<void> {
  const closed = server.close();
  // Open connections would hold the close open; the store has nothing left to finish.
  sockets?.destroyAll();
  await closed;
  if (directoryToRemove) fs.rmSync(directoryToRemove, { recursive: true, force: true });
}
