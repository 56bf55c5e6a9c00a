import { InProcessLocks, type RecordLocks } from '../../../platform/locks/record_locks';
import { ChangeNotifier } from '../../../shared/change_notifier';
import { checkFileName } from '../vehicles/vehicle_file_names';

/** Who sends a vehicle's media: its own screen, or the queue over every vehicle. */
export type Uploader = 'screen' | 'queue';

/**
 * The uploads of vehicles' media under way, one at a time per agent and vehicle: an
 * upload holds the vehicle's upload lock from reading its pending media to settling its
 * outcome, so that a vehicle screen and the queue (or two tabs) never send the same
 * medium twice. It also keeps, for this run, the media files registered, so that a screen
 * that still shows one of them as pending reads its slots again before it sends.
 */
export class UploadsUnderWay extends ChangeNotifier {
  private readonly locks: RecordLocks;
  private readonly running = new Map<string, Uploader>();
  private readonly registered = new Set<string>();

  constructor(locks: RecordLocks = new InProcessLocks()) {
    super();
    this.locks = locks;
  }

  /**
   * Runs `work` holding the vehicle's upload lock, after the uploads of the vehicle asked
   * for earlier, and completes as `work` does. What `work` hands to `behind` (the work
   * left behind its answer) keeps the lock until it has ended, so the next upload of the
   * vehicle starts after it.
   */
  run<T>(
    agentId: string,
    stem: string,
    who: Uploader,
    work: (behind: (tail: Promise<unknown>) => void) => Promise<T>,
  ): Promise<T> {
    const key = vehicleKey(agentId, stem);
    return new Promise<T>((resolve, reject) => {
      const held = this.locks.run(`tarvik-upload:${key}`, async () => {
        this.running.set(key, who);
        this.notifyListeners();
        const tails: Array<Promise<unknown>> = [];
        const ended = () => {
          this.running.delete(key);
          this.notifyListeners();
        };
        let answer: () => void;
        try {
          const result = await work((tail) => tails.push(tail));
          answer = () => resolve(result);
        } catch (error) {
          answer = () => reject(error);
        }
        // Without work left behind, the upload has ended when its caller hears of it.
        if (tails.length === 0) {
          ended();
          answer();
          return;
        }
        answer();
        await Promise.allSettled(tails);
        ended();
      });
      held.catch(reject); // the lock could not be taken
    });
  }

  /** Who is sending the vehicle's media now in this app; none when nobody is. */
  sender(agentId: string, stem: string): Uploader | undefined {
    return this.running.get(vehicleKey(agentId, stem));
  }

  /** Notes media files whose registration the back end took. */
  noteRegistered(files: readonly string[]): void {
    for (const file of files) this.registered.add(file);
  }

  /**
   * Notes a new medium written at the path: a photo's working copy is named by its slot,
   * so a later photo of the slot may have the name of one registered before, and is not it.
   */
  noteTakenIn(file: string): void {
    this.registered.delete(file);
  }

  /** Whether the back end took the registration of this medium in this run. */
  wasRegistered(file: string): boolean {
    return this.registered.has(file);
  }
}

function vehicleKey(agentId: string, stem: string): string {
  return `${checkFileName(agentId)}/${checkFileName(stem)}`;
}
