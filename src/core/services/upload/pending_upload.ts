import type { ApiResult } from '../../models/networks/api_result';
import type { UploadItem } from '../../models/vehicle_upload_model';
import { CoalescedWrite } from '../../../shared/coalesced_write';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { UploadApi, UploadProgress, UploadStorage } from '../remote/upload_ports';
import type { UploadReport } from '../media/vehicle_slots';
import type { VehicleMedia } from '../media/vehicle_media';
import type { StagedRecord } from '../pending/outbox';
import { vehicleStem } from '../vehicles/vehicle_file_names';
import type { PendingMedia } from './pending_media';
import { settleUpload } from './upload_outcome';
import { slotsWith, UploadPipeline, type UploadTarget } from './upload_pipeline';

/** How one upload of a screen's pending slots runs. */
export interface PendingUploadRun {
  /** Set when the stored list could not be read: only the slots that cannot collide go. */
  withoutList: boolean;
  onProgress: UploadProgress;
  signal?: AbortSignal;
  /** Told when the pipeline starts sending. */
  onStart: () => void;
  /** Drops a slot's new medium (its files vanished), from the outbox too. */
  drop: (item: UploadItem) => Promise<void>;
  /** Keeps the vehicle's upload lock until the work left behind the answer has ended. */
  keepLock: (tail: Promise<unknown>) => void;
}

/**
 * A screen's upload of its pending slots: which of them go (see `goesWithoutList`),
 * the outbox notes of the registration asked for around the pipeline, the outcome
 * settled into the slots, and the sent working copies deleted behind the answer. It
 * keeps what the last upload did: its report, how many it sent, and its batch, whose
 * slots still pending are its unsent ones.
 */
export class PendingUpload {
  private readonly pipeline: UploadPipeline;
  private lastBatch: UploadItem[] = [];
  private _report: UploadReport = { vanished: 0, cancelled: false, heldBack: 0 };
  private _sent = 0;
  private _behind: Promise<void> | undefined;

  constructor(
    api: UploadApi,
    storage: UploadStorage,
    private readonly media: VehicleMedia,
    private readonly pending: PendingMedia,
  ) {
    this.pipeline = new UploadPipeline(api, storage, media);
  }

  /** What the last upload did besides its result. */
  get report(): Readonly<UploadReport> {
    return this._report;
  }
  /** How many media the last upload had registered with `Complete` true. */
  get sent(): number {
    return this._sent;
  }
  /** The slots of the last upload that were not registered with `Complete` true (still pending). */
  get unsent(): UploadItem[] {
    return this.lastBatch.filter((item) => this.pending.isPending(item));
  }
  /** The work the last upload left behind its answer (its sent working copies deleted), while it runs. */
  get behind(): Promise<void> | undefined {
    return this._behind;
  }
  /**
   * Completes once the work the last upload left behind its answer has ended; what
   * changes the slots waits for it.
   */
  async settled(): Promise<void> {
    if (this._behind) await this._behind;
  }

  /**
   * Sends the pending slots of `items` (see `UploadPipeline`, `settleUpload`) and
   * completes with the registration's result. Aborting `run.signal` cancels it: the
   * slots sent whole are registered, the rest stay pending.
   */
  async send(
    items: readonly UploadItem[],
    target: UploadTarget,
    run: PendingUploadRun,
  ): Promise<ApiResult<string> | undefined> {
    const pending = this.pending;
    const savePending = () => pending.save(items, target);
    // The record first: another tab may have moved a pending medium to a new number.
    await pending.beforeUpload(items, target);
    const pendingNow = items.filter(
      (item) => pending.isPending(item) && item.largeFile !== undefined,
    );
    const batch = pendingNow.filter((item) => !run.withoutList || pending.goesWithoutList(item));
    const heldBack = pendingNow.length - batch.length;
    this.lastBatch = [...batch];
    // Before the registration is asked for, the outbox notes it: should its answer be lost,
    // a stored record of the same number and name is then known as this medium's own. A
    // slot is noted once its check has shown the store holds its medium; the notes are
    // written as the last slot's check ends (while its small picture may still go out),
    // those of later checks in one more write, and the registration awaits them.
    // The note of the last slot is staged as its check begins (see `stageRegistering`).
    let staged: StagedRecord | undefined;
    const whenLastCheckBegins = (item: UploadItem) => {
      staged = pending.stageRegistering(items, item, target);
    };
    const notes = new CoalescedWrite(() => {
      const stage = staged;
      staged = undefined;
      return stage ? pending.commitStaged(stage, items) : savePending();
    });
    const unstage = () => staged?.discard().catch(() => undefined);
    const taken: UploadItem[] = [];
    let noting: Promise<void> | undefined;
    let lastKept = false;
    const whenMediumKept = (item: UploadItem, last: boolean) => {
      taken.push(item);
      pending.registering([item]);
      lastKept ||= last;
      if (lastKept) noting = notes.request();
    };
    const beforeRegistering = async (registering: readonly UploadItem[]) => {
      // A slot whose check then failed is not registered: its note goes.
      const notKept = taken.filter((item) => !registering.includes(item));
      if (notKept.length > 0) pending.registering(notKept, false);
      if (registering.length === 0 && taken.length === 0) return;
      pending.registering(registering);
      await (notKept.length > 0 || !noting ? notes.request() : noting);
    };
    let outcome;
    try {
      outcome = await this.pipeline.upload(batch, target, run.onProgress, {
        onStart: run.onStart,
        signal: run.signal,
        whenMediumKept,
        whenLastCheckBegins,
        beforeRegistering,
      });
      await unstage();
    } catch (error) {
      await unstage();
      // Nothing was registered: the notes written meanwhile go.
      if (taken.length > 0) {
        pending.registering(taken, false);
        await notes.request();
      }
      throw error;
    }
    // A refusal is an answer: those slots were not registered.
    if (outcome.result !== undefined && outcome.result.Complete !== true)
      pending.registering(outcome.registered, false);
    // The files the media were sent from: settling moves a registered photo into the cache.
    const sentFiles = new Map(batch.map((item) => [item, item.largeFile]));
    const leftovers: string[] = [];
    const discardLater = (files: readonly string[]) => leftovers.push(...files);
    // The record without the registered slots is written while they are settled (their
    // photos moved into the cache): should the app end between the two, the sweep at the
    // next start takes a working copy the record no longer names, which the store holds.
    const registeredNow = outcome.result?.Complete === true ? slotsWith(outcome, 'kept') : [];
    pending.released(registeredNow);
    const written =
      registeredNow.length > 0 || outcome.registered.length > 0 ? notes.request() : undefined;
    // A read of the record from now on (a reopening straight after) reads it as written.
    if (written)
      this.media.outbox.readsWaitFor(target.agentId, vehicleStem(target.vehicle), written);
    const settled = await settleUpload(batch, outcome, target, {
      media: this.media,
      drop: run.drop,
      discardLater,
    });
    this._report = {
      vanished: slotsWith(outcome, 'vanished').length,
      cancelled: outcome.cancelled,
      heldBack,
    };
    this.media.uploads.noteRegistered(settled.done.flatMap((item) => sentFiles.get(item) ?? []));
    this._sent = settled.done.length;
    // A refusal or a lost answer changes what the slots claim: written before the answer.
    if (outcome.result?.Complete !== true) await written;
    // Behind the answer, holding the vehicle's upload lock: the record without the registered
    // slots, then, once it no longer names them, the sent working copies deleted. Should the
    // app end before the record is written, its slots are noted as sent: the listed records
    // are known as theirs, and nothing is registered under a second number.
    if (written || leftovers.length > 0) {
      const behind = (written ?? Promise.resolve())
        .then(() => this.media.copies.discard(...leftovers))
        .catch((error: unknown) => {
          debugLog('working copies not deleted', { error: errorMessage(error) });
        })
        .finally(() => {
          if (this._behind === behind) this._behind = undefined;
        });
      this._behind = behind;
      run.keepLock(behind);
    }
    return outcome.result;
  }
}
