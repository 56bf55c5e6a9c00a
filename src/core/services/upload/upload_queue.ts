import type { VehicleInfo } from '../../models/networks/vehicle_info';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import type { PendingSurvey, PendingVehicle } from '../pending/pending_survey';
import type { SmallRecords } from './small_records';
import { vehicleStem } from '../vehicles/vehicle_file_names';

/** Why a vehicle of the queue was not sent whole. */
export type SendFailure =
  /** The store or the back end could not be reached (or the app was paused meanwhile). */
  | 'no-connection'
  /** The store answered the PUTs with a refusal, or did not keep what it took. */
  | 'store-refused'
  /** The back end answered the registration with a refusal. */
  | 'registration-refused'
  /** A medium's file is no longer on the phone. */
  | 'file-gone'
  /** The upload ended with an error of another kind. */
  | 'failed';

/** What sending one vehicle's pending media gave. */
export interface VehicleSendResult {
  /** Media registered with the back end. */
  sent: number;
  /** Set when some of the vehicle's media were not sent. */
  failure?: SendFailure;
  /** The back end's own words, with a refused registration. */
  message?: string;
}

/**
 * Sends one vehicle's pending media the way its own screen does; `onProgress` takes the
 * share of the vehicle's batch sent (0 to 1). Aborting `signal` stops after the transfer
 * under way. Never fails: an error is a `failure`.
 */
export type VehicleSender = (
  agentId: string,
  vehicle: VehicleInfo,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
) => Promise<VehicleSendResult>;

/** Where the queue stands while it sends. */
export interface QueueProgress {
  /** The vehicle now sending, counted from 1, of `count`. */
  index: number;
  count: number;
  vehicle: VehicleInfo;
  /** Bytes of the queue's media sent so far and in all (the media's own files). */
  sentBytes: number;
  totalBytes: number;
}

/** A vehicle of the queue that was not sent whole, and why. */
export interface QueueFailure {
  vehicle: VehicleInfo;
  failure: SendFailure;
  message?: string;
}

/** How a run of the queue ended. */
export interface QueueSummary {
  vehiclesSent: number;
  mediaSent: number;
  failures: QueueFailure[];
  /** The agent cancelled it: the vehicles not reached were not tried. */
  cancelled: boolean;
}

/** The app's pauses (leaving it, the screen turned off): whether it is paused now, and when it comes back. */
export interface AppPauses {
  readonly paused: boolean;
  /** How many times the app was paused in this run. */
  readonly pauseCount: number;
  /** Calls `listener` each time the app comes back; returns the function that stops it. */
  onResume(listener: () => void): () => void;
}

/** The session's side the queue needs: it sends only once a login has succeeded. */
export interface QueueSession {
  whenSignedIn(): Promise<void>;
  /** The agent the login names, once it has named one. */
  readonly agentId?: string | undefined;
}

/** What the queue keeps on the phone while it runs: the vehicles it was asked to send. */
interface QueueRecord {
  version: 1;
  vehicles: Array<{ Engpfx: string; EngNbr: string }>;
}

export type QueueState = 'idle' | 'waiting' | 'running' | 'done';

/**
 * Sends every vehicle of the agent that has pending media, one vehicle at a time, each
 * through the vehicle sender (the same upload as its own screen, under the vehicle's
 * upload lock). While it runs it keeps a record on the phone, so that a queue that the
 * app's end cut short is known at the next start (`leftOver`) and resumed with one tap:
 * the outbox still holds every medium not registered, so nothing is lost, and a
 * registered one is no longer pending, so nothing goes twice. A vehicle that fails does
 * not stop the others; one whose upload failed while the app was paused is tried once
 * more when the app comes back.
 */
export class UploadQueue extends ChangeNotifier {
  private _state: QueueState = 'idle';
  private _pending: PendingVehicle[] = [];
  private _progress: QueueProgress | undefined;
  private _summary: QueueSummary | undefined;
  private _leftOver = false;
  private _automatic = false;
  private stop: AbortController | undefined;
  private surveyed = 0;
  private _settledCount = 0;

  constructor(
    private readonly deps: {
      send: VehicleSender;
      survey: PendingSurvey;
      records: SmallRecords;
      session?: QueueSession;
      pauses?: AppPauses;
    },
  ) {
    super();
  }

  get state(): QueueState {
    return this._state;
  }
  /** The vehicles with pending media as last surveyed, in list order. */
  get pending(): readonly PendingVehicle[] {
    return this._pending;
  }
  /** Totals of the last survey: media, vehicles and bytes. */
  get totals(): { media: number; vehicles: number; bytes: number } {
    return {
      media: this._pending.reduce((n, v) => n + v.media, 0),
      vehicles: this._pending.length,
      bytes: this._pending.reduce((n, v) => n + v.bytes, 0),
    };
  }
  get progress(): QueueProgress | undefined {
    return this._progress;
  }
  /** The summary of the last run, until `dismissSummary`. */
  get summary(): QueueSummary | undefined {
    return this._summary;
  }
  /** Set when a queue of an earlier run ended before its vehicles were sent, and media are still pending. */
  get leftOver(): boolean {
    return this._leftOver;
  }
  /** Set while the run under way was started by itself (the connection came back). */
  get automatic(): boolean {
    return this._automatic;
  }
  /** Bumped each time the queue is done with a vehicle (its rows' counts are read again). */
  get settledCount(): number {
    return this._settledCount;
  }
  /** Whether the queue sends the vehicle now (its screen then shows it and does not send). */
  isSending(vehicle: VehicleInfo): boolean {
    const now = this._progress?.vehicle;
    return (
      this._state === 'running' &&
      now !== undefined &&
      now.Engpfx === vehicle.Engpfx &&
      now.EngNbr === vehicle.EngNbr
    );
  }

  /**
   * Counts the pending media of the agent's vehicles; also finds a queue left over from
   * an earlier run. A survey that an older one overtakes is dropped.
   */
  async survey(agentId: string, vehicles: readonly VehicleInfo[]): Promise<void> {
    const turn = ++this.surveyed;
    const [found, record] = await Promise.all([
      this.deps.survey.pendingVehicles(agentId, vehicles),
      this._state === 'idle' || this._state === 'done' ? this.readRecord(agentId) : undefined,
    ]);
    if (turn !== this.surveyed) return;
    this._pending = found;
    if (record !== undefined) this._leftOver = found.length > 0;
    this.notifyListeners();
  }

  /**
   * Sends every vehicle of `vehicles` with pending media, one after the other; completes
   * when the run has ended (at once when one runs already). `automatic` marks a run the
   * returning connection started.
   */
  async start(
    agentId: string,
    vehicles: readonly VehicleInfo[],
    options: {
      automatic?: boolean;
      /** Which of the vehicles with pending media go (all by default). */
      include?: (pending: PendingVehicle) => boolean;
    } = {},
  ): Promise<void> {
    if (this._state === 'running' || this._state === 'waiting') return;
    this._state = 'waiting';
    this._automatic = options.automatic === true;
    this._summary = undefined;
    this._leftOver = false;
    this.stop = new AbortController();
    this.notifyListeners();
    try {
      // A cancel while it waits for the login ends the wait.
      const stop = this.stop.signal;
      const cancelled = new Promise<void>((resolve) =>
        stop.addEventListener('abort', () => resolve()),
      );
      await Promise.race([this.deps.session?.whenSignedIn(), cancelled]);
      if (stop.aborted) return;
      // A login that names another agent: this agent's vehicles are never registered under
      // it; their media stay pending with their own agent.
      if (this.loginNamesAnother(agentId)) {
        debugLog('upload queue: the login names another agent', { agent: agentId });
        return;
      }
      this._pending = await this.deps.survey.pendingVehicles(agentId, vehicles);
      const going = this._pending.filter((pending) => options.include?.(pending) ?? true);
      if (going.length > 0 || !options.automatic) await this.run(agentId, going, this.stop.signal);
    } catch (error) {
      debugLog('upload queue ended with an error', { error: errorMessage(error) });
    } finally {
      this._progress = undefined;
      this._automatic = false;
      this._state = this._summary ? 'done' : 'idle';
      this._pending = await this.deps.survey.pendingVehicles(agentId, vehicles).catch(() => []);
      this.notifyListeners();
    }
  }

  /** Stops after the transfer under way; the vehicles not sent keep their media pending. */
  cancel(): void {
    this.stop?.abort();
  }

  /** The summary has been read. */
  dismissSummary(): void {
    if (this._state === 'done') this._state = 'idle';
    this._summary = undefined;
    this.notifyListeners();
  }

  /** Whether the login names an agent other than `agentId`. */
  private loginNamesAnother(agentId: string): boolean {
    const sessionAgent = this.deps.session?.agentId;
    return sessionAgent !== undefined && sessionAgent !== agentId;
  }

  private async run(
    agentId: string,
    queue: readonly PendingVehicle[],
    signal: AbortSignal,
  ): Promise<void> {
    const summary: QueueSummary = { vehiclesSent: 0, mediaSent: 0, failures: [], cancelled: false };
    const totalBytes = queue.reduce((n, v) => n + v.bytes, 0);
    let doneBytes = 0;
    const record: QueueRecord = {
      version: 1,
      vehicles: queue.map(({ vehicle }) => ({
        Engpfx: vehicle.Engpfx ?? '',
        EngNbr: vehicle.EngNbr ?? '',
      })),
    };
    await this.writeRecord(agentId, record);
    this._state = 'running';
    const pausedDuring: PendingVehicle[] = [];
    const sendOne = async (item: PendingVehicle, index: number, count: number) => {
      const { vehicle, bytes } = item;
      const base = doneBytes;
      const show = (fraction: number) => {
        this._progress = {
          index,
          count,
          vehicle,
          sentBytes: base + Math.round(bytes * fraction),
          totalBytes,
        };
        this.notifyListeners();
      };
      show(0);
      const pausesBefore = this.deps.pauses?.pauseCount ?? 0;
      const result = await this.deps.send(agentId, vehicle, show, signal);
      const pauses = this.deps.pauses;
      const pausedMeanwhile = pauses !== undefined && pauses.pauseCount !== pausesBefore;
      doneBytes = base + bytes;
      this._settledCount++;
      show(1);
      summary.mediaSent += result.sent;
      if (result.failure === undefined) summary.vehiclesSent++;
      return { result, pausedMeanwhile };
    };

    // A login that names another agent meanwhile (a log-out, then another agent's log-in)
    // ends the run: the vehicles left keep their media pending with their own agent.
    const ended = () => signal.aborted || this.loginNamesAnother(agentId);
    for (const [at, item] of queue.entries()) {
      if (ended()) break;
      const { result, pausedMeanwhile } = await sendOne(item, at + 1, queue.length);
      if (result.failure === undefined) {
        record.vehicles = record.vehicles.filter(
          (v) => v.Engpfx !== item.vehicle.Engpfx || v.EngNbr !== item.vehicle.EngNbr,
        );
        await this.writeRecord(agentId, record);
      } else if (pausedMeanwhile && result.failure === 'no-connection' && !signal.aborted) {
        pausedDuring.push(item);
      } else {
        summary.failures.push({ vehicle: item.vehicle, ...failureOf(result) });
      }
      this.notifyListeners();
    }
    // The vehicles cut off by a pause go once more, when the app is back.
    if (pausedDuring.length > 0 && !ended()) {
      await this.whenResumed();
      const again = await this.deps.survey.pendingVehicles(
        agentId,
        pausedDuring.map((p) => p.vehicle),
      );
      for (const [at, item] of again.entries()) {
        if (ended()) break;
        const { result } = await sendOne(item, at + 1, again.length);
        if (result.failure !== undefined)
          summary.failures.push({ vehicle: item.vehicle, ...failureOf(result) });
      }
    }
    summary.cancelled = signal.aborted;
    // Ended in this run: nothing is left over (the outbox holds what was not sent).
    await this.writeRecord(agentId, undefined);
    this._summary = summary;
    debugLog('upload queue ended', {
      vehicles: summary.vehiclesSent,
      media: summary.mediaSent,
      failed: summary.failures.length,
      cancelled: summary.cancelled,
    });
  }

  private whenResumed(): Promise<void> {
    const pauses = this.deps.pauses;
    if (!pauses?.paused) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = pauses.onResume(() => {
        stop();
        resolve();
      });
    });
  }

  private recordName(agentId: string): string {
    return `queue_${vehicleStem({ Engpfx: 'agent', EngNbr: agentId })}`;
  }

  private async readRecord(agentId: string): Promise<QueueRecord | undefined> {
    const found = await this.deps.records.read(this.recordName(agentId)).catch(() => undefined);
    if (typeof found !== 'object' || found === null) return undefined;
    return (found as { version?: unknown }).version === 1 ? (found as QueueRecord) : undefined;
  }

  private async writeRecord(agentId: string, record: QueueRecord | undefined): Promise<void> {
    await this.deps.records.write(this.recordName(agentId), record).catch(() => undefined);
  }
}

function failureOf(result: VehicleSendResult): Omit<QueueFailure, 'vehicle'> {
  const failure = result.failure ?? 'failed';
  return result.message === undefined ? { failure } : { failure, message: result.message };
}
