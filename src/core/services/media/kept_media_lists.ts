import { VehicleImage } from '../../models/networks/vehicle_image';
import type { LocalFiles } from '../../../platform/files/local_files';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { objectValue, parseJsonText, readText } from '../../util/json';
import { keptTimeUsable } from '../vehicles/kept_vehicle_lists';

/** A vehicle's stored-media list as last read from the back end, and when. */
export interface KeptMediaList {
  records: VehicleImage[];
  /** When the list was read (milliseconds since the epoch). */
  fetchedAt: number;
}

/** Next to the temporary folder, outside it: the start-up sweep of that folder must not take it. */
const KEPT_FOLDER = 'kept_media';

/**
 * One listed medium as kept: its slot number, kind and file name, and for a photo the
 * object name its cached copy is kept under (the media cache's key). Never an address:
 * the list's `CloudSmallImageUrl` and a video's object names are left out.
 */
interface KeptMedium {
  FileSeq: number;
  FileType: string;
  FileName?: string;
  FilePathLarge?: string;
}

interface KeptRecord {
  version: 1;
  agentId: string;
  stem: string;
  fetchedAt: number;
  media: KeptMedium[];
}

/**
 * The last stored-media list of each agent's vehicle, kept in the app's own files so
 * that a vehicle opened without the back end still shows its stored photos from their
 * cached copies. One file per agent and vehicle; a record is only ever handed back for
 * the agent and vehicle it was kept for.
 */
export class KeptMediaLists {
  private readonly files: LocalFiles;
  private readonly now: () => number;
  /** The last write of each file, so that writes of one file never overlap. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(files: LocalFiles, now: () => number = () => Date.now()) {
    this.files = files;
    this.now = now;
  }

  /** The kept list of the agent's vehicle; none when there is none, it is too old, or unreadable. */
  async read(agentId: string, stem: string): Promise<KeptMediaList | undefined> {
    let path: string;
    let text: string;
    try {
      path = await this.path(agentId, stem);
      if (!(await this.files.exists(path))) return undefined;
      text = await (await this.files.read(path)).text();
    } catch (error) {
      debugLog('kept media list not read', { error: errorMessage(error) });
      return undefined;
    }
    try {
      const record = objectValue(parseJsonText(text), 'kept media list');
      if (record.version !== 1) throw new Error('unknown form');
      if (readText(record, 'agentId') !== agentId || readText(record, 'stem') !== stem)
        throw new Error('not this agent or vehicle');
      const fetchedAt = record.fetchedAt;
      if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt))
        throw new Error('no fetch time');
      if (!keptTimeUsable(fetchedAt, this.now())) {
        debugLog('kept media list too old or dated ahead: deleted');
        await this.files.delete(path).catch(() => undefined);
        return undefined;
      }
      const media = record.media;
      if (!Array.isArray(media)) throw new Error('no media');
      // Kept while the clock was a little ahead: dated now, never in the future.
      const records = media.map((m) => VehicleImage.fromJson(m));
      return { records, fetchedAt: Math.min(fetchedAt, this.now()) };
    } catch (error) {
      debugLog('kept media list unusable', { error: errorMessage(error) });
      return undefined;
    }
  }

  /** Keeps the list as the vehicle's last; a failure goes to the debug log only. */
  write(
    agentId: string,
    stem: string,
    records: readonly VehicleImage[],
    fetchedAt: number = this.now(),
  ): Promise<void> {
    const record: KeptRecord = {
      version: 1,
      agentId,
      stem,
      fetchedAt,
      media: records.flatMap(keptMediumOf),
    };
    return this.replace(this.path(agentId, stem), JSON.stringify(record));
  }

  /** Writes aside and swaps, so that one whole record is on disk at every moment. */
  private replace(where: Promise<string>, text: string): Promise<void> {
    const run = where.then(async (path) => {
      const previous = this.writes.get(path) ?? Promise.resolve();
      const write = previous.then(async () => {
        const aside = `${path}.writing`;
        await this.files.write(aside, text);
        await this.files.rename(aside, path);
      });
      this.writes.set(
        path,
        write.catch(() => undefined),
      );
      await write;
    });
    return run.catch((error: unknown) =>
      debugLog('kept media list not written', { error: errorMessage(error) }),
    );
  }

  private async path(agentId: string, stem: string): Promise<string> {
    const tmp = await this.files.temporaryDirectory();
    const cut = tmp.lastIndexOf('/');
    const folder = `${cut <= 0 ? '' : tmp.slice(0, cut)}/${KEPT_FOLDER}`;
    return `${folder}/agent_${fileSafe(agentId)}/${fileSafe(stem)}.json`;
  }
}

/**
 * The record as kept, or none for one that no slot could take (no number). A photo's
 * object name is kept only when it is a plain name: never one that reads as an address.
 */
function keptMediumOf(record: VehicleImage): KeptMedium[] {
  const { FileSeq, FileType, FileName, FilePathLarge } = record;
  if (FileSeq === undefined || FileType === undefined) return [];
  const medium: KeptMedium = { FileSeq, FileType };
  if (FileName !== undefined) medium.FileName = FileName;
  if (FileType === 'P' && FilePathLarge !== undefined && isPlainObjectName(FilePathLarge))
    medium.FilePathLarge = FilePathLarge;
  return [medium];
}

/** An object name, not an address: no scheme, no query, no signature. */
function isPlainObjectName(name: string): boolean {
  return !/[?#]|:\/\/|x-amz-/i.test(name);
}

/** Any id as a file name: its UTF-8 bytes in hexadecimal (no "/", "..", or case clashes). */
function fileSafe(id: string): string {
  return Array.from(new TextEncoder().encode(id), (b) => b.toString(16).padStart(2, '0')).join('');
}
