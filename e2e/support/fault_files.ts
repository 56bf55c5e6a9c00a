import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { gatewayTarget } from '../../dev/rgw/seed.ts';
import { listObjects, objectPath, s3Ok } from '../../dev/rgw/s3_client.ts';

/** A file by its name (the last part of its path or object key) and its size in bytes. */
export interface NamedFile {
  name: string;
  size: number;
}

/** A stored object, with a mark that changes whenever it is written. */
export interface ObjectFile extends NamedFile {
  /** The local store: the file's write time; the gateway: the entity tag. */
  version: string;
  /** Where the store keeps its bytes: a file (local store) or an object key (gateway). */
  at: string;
}

/** The objects of a vehicle as the store holds them, and its bytes, whatever the store. */
export interface StoreView {
  vehicleObjects(stem: string): Promise<{ objects: ObjectFile[]; staging: string[] }>;
  bytes(object: ObjectFile): Promise<Buffer>;
}

/** The local store, read from its folder on disk. */
export function directoryView(storeDirectory: string): StoreView {
  return {
    vehicleObjects: async (stem) => vehicleObjects(storeDirectory, stem),
    bytes: async (object) => fs.readFileSync(object.at),
  };
}

/**
 * The S3 gateway, read with signed requests: a listing of the folder. It keeps no staging
 * files to look for; an unfinished write is simply no object.
 */
export function gatewayView(store: { origin: string; bucket: string; folder: string }): StoreView {
  const target = gatewayTarget(store);
  return {
    vehicleObjects: async (stem) => {
      const listed = await listObjects(target, store.bucket, `${store.folder}/`);
      const objects = listed
        .filter((o) => o.key.split('/').includes(stem))
        .map((o) => ({
          name: o.key.slice(o.key.lastIndexOf('/') + 1),
          size: o.size,
          version: o.etag,
          at: o.key,
        }));
      return { objects: objects.sort((a, b) => a.name.localeCompare(b.name)), staging: [] };
    },
    bytes: async (object) => (await s3Ok(target, 'GET', objectPath(store.bucket, object.at))).body,
  };
}

const OBJECT_SUFFIX = '._S3rver_object';
/** What the store's all-or-nothing write names a body it is still receiving. */
const STAGING_MARK = '.incoming-';

/**
 * The vehicle's objects as the store keeps them on disk (one file per object, below the
 * vehicle's folder), and any write that never became an object (a staging file left behind).
 */
export function vehicleObjects(
  storeDirectory: string,
  stem: string,
): { objects: ObjectFile[]; staging: string[] } {
  const objects: ObjectFile[] = [];
  const staging: string[] = [];
  const walk = (dir: string, inVehicle: boolean) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, inVehicle || entry.name === stem);
      else if (!inVehicle) continue;
      else if (entry.name.includes(STAGING_MARK)) staging.push(entry.name);
      else if (entry.name.endsWith(OBJECT_SUFFIX)) {
        const stat = fs.statSync(full);
        objects.push({
          name: entry.name.slice(0, -OBJECT_SUFFIX.length),
          size: stat.size,
          version: String(stat.mtimeMs),
          at: full,
        });
      }
    }
  };
  walk(storeDirectory, false);
  return { objects: objects.sort((a, b) => a.name.localeCompare(b.name)), staging };
}

/** Every file the app keeps in the page's private file system, with its path. */
export function localFiles(page: Page): Promise<Array<NamedFile & { path: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ name: string; size: number; path: string }> = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        const where = `${at}/${entry.name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, where);
        else
          out.push({
            name: entry.name,
            size: (await (entry as FileSystemFileHandle).getFile()).size,
            path: where,
          });
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/**
 * Partial files at target paths: the vehicle's objects written since `before` (a listing
 * taken earlier) whose size differs from the app's own copy of the same name, and writes
 * the store left unfinished.
 */
export async function partialObjects(
  page: Page,
  store: StoreView,
  stem: string,
  before: ObjectFile[],
): Promise<string[]> {
  const { objects, staging } = await store.vehicleObjects(stem);
  const local = await localFiles(page);
  const unchanged = (object: ObjectFile) =>
    before.some(
      (b) => b.name === object.name && b.size === object.size && b.version === object.version,
    );
  const differing = objects
    .filter((object) => {
      const copy = local.find((file) => file.name === object.name);
      return !unchanged(object) && copy !== undefined && copy.size !== object.size;
    })
    .map((object) => object.name);
  return [...differing, ...staging];
}

/** Where a partial download may lie while it is under way, and must never be taken for the file. */
const PARTIAL_SUFFIX = '.part';

/**
 * The app's local copies of a stored object, whatever the app names them: files holding
 * exactly its bytes, and files at a target path (not a ".part" file) holding only the
 * first part of them.
 */
export async function localCopies(
  page: Page,
  store: StoreView,
  object: ObjectFile,
): Promise<{ whole: number; partial: number }> {
  const bytes = await store.bytes(object);
  return page.evaluate(
    async ({ base64, partialSuffix }) => {
      const expected = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      let whole = 0;
      let partial = 0;
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const entry of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (entry.kind === 'directory') {
            await walk(entry as FileSystemDirectoryHandle);
            continue;
          }
          if (entry.name.endsWith(partialSuffix)) continue;
          const file = await (entry as FileSystemFileHandle).getFile();
          if (file.size === 0 || file.size > expected.length) continue;
          const got = new Uint8Array(await file.arrayBuffer());
          if (!got.every((b, i) => b === expected[i])) continue;
          if (got.length === expected.length) whole += 1;
          else partial += 1;
        }
      };
      await walk(await navigator.storage.getDirectory());
      return { whole, partial };
    },
    { base64: bytes.toString('base64'), partialSuffix: PARTIAL_SUFFIX },
  );
}
