import type { LocalFiles } from '../../../platform/files/local_files';
import type { RecordLocks } from '../../../platform/locks/record_locks';
import { debugLog } from '../../../shared/debug_log';
import type { CaptureRecords } from '../pending/capture_records';
import { LOCAL_FILES_LOCK } from './local_files_lock';
import { resumeFilesOf } from '../remote/cloud_storage_services';
import type { MediaCache } from './media_cache';
import type { Outbox } from '../pending/outbox';
import type { WorkingCopies } from '../pending/working_copies';

/** What the start-up sweep reads to know which local files are still needed. */
export interface SweptRecords {
  cache: MediaCache;
  outbox: Outbox;
  captures: CaptureRecords;
}

/** The start-up sweep of the temporary folder, and the wait for it of work that writes there. */
export class LocalFilesSweep {
  private readonly files: LocalFiles;
  private readonly records: SweptRecords;
  private readonly copies: WorkingCopies;
  private readonly locks: RecordLocks;
  /** The sweep under way; work that writes local files waits for it. */
  private sweeping: Promise<unknown> = Promise.resolve();

  constructor(files: LocalFiles, records: SweptRecords, copies: WorkingCopies, locks: RecordLocks) {
    this.files = files;
    this.records = records;
    this.copies = copies;
    this.locks = locks;
  }

  /**
   * Deletes every file of the temporary folder that neither an outbox record (of any
   * agent), a capture record nor the cache of stored media names: picked originals,
   * failed intakes, copies of media long registered. While a capture record waits for
   * its pick, the picked files stay (the pick may arrive in this run). An outbox record
   * that cannot be read is rebuilt from the files first; while one can be neither, the
   * sweep deletes nothing; while the app is open in another tab, it is skipped. Meant for start-up; picks (`whenSwept`),
   * intakes and downloads wait until it has ended. Completes with the number deleted.
   */
  sweep(): Promise<number> {
    const run = this.sweepAlone();
    this.sweeping = run.catch(() => undefined);
    return run;
  }

  /** Completes once the sweep under way (if any) has ended; a pick must wait for it. */
  async whenSwept(): Promise<void> {
    await this.sweeping;
  }

  /**
   * Sweeps only while no other tab of the app is open (each open one shares the lock
   * from its own sweep on): another tab's pick or intake under way has files that no
   * record names yet.
   */
  private async sweepAlone(): Promise<number> {
    try {
      const swept = await this.locks.runAlone(LOCAL_FILES_LOCK, () => this.sweepOnce());
      if (swept === undefined) debugLog('sweep: skipped, the app is open in another tab');
      return swept ?? 0;
    } finally {
      this.locks.share(LOCAL_FILES_LOCK);
    }
  }

  private async sweepOnce(): Promise<number> {
    const { cache, outbox, captures } = this.records;
    const tmp = await this.files.temporaryDirectory();
    const present = await this.files.listFiles(tmp);
    const kept = new Set<string>();
    // A cached file's download under way when the app ended goes on from its resume files.
    for (const file of await cache.referencedFiles())
      for (const path of [file, ...resumeFilesOf(file)]) kept.add(path);
    const fromOutbox = await outbox.referencedFiles(present);
    if (!fromOutbox.complete) {
      debugLog('sweep: skipped, an outbox record can be neither read nor rebuilt');
      return 0;
    }
    for (const file of fromOutbox.named) kept.add(file);
    for (const file of await captures.referencedFiles(present)) kept.add(file);
    const unreferenced = present.filter((path) => !kept.has(path));
    await this.copies.discard(...unreferenced);
    if (unreferenced.length > 0)
      debugLog('sweep: unused local files deleted', { count: unreferenced.length });
    return unreferenced.length;
  }
}
