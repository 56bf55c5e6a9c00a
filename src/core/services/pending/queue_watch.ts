import type { UploadsUnderWay } from './uploads_under_way';

/** One agent's vehicle, as the uploads under way name it. */
export interface WatchedVehicle {
  agentId: string;
  stem: string;
}

/**
 * Follows, for one vehicle's screen, whether the queue over every vehicle is sending
 * that vehicle's media now: `changed` is told at each change of the uploads under way,
 * and `queueDone` (before it) once the queue is done with the vehicle, whose slots then
 * show what it registered.
 */
export class VehicleQueueWatch {
  private watching = false;
  private wasSentByQueue = false;

  /** `vehicle` gives the vehicle watched; none while the screen has not set it. */
  constructor(
    private readonly uploads: UploadsUnderWay,
    private readonly vehicle: () => WatchedVehicle | undefined,
    private readonly queueDone: () => void,
    private readonly changed: () => void,
  ) {}

  /** Whether the queue is sending the vehicle's media now. */
  get sentByQueue(): boolean {
    const vehicle = this.vehicle();
    if (vehicle === undefined) return false;
    return this.uploads.sender(vehicle.agentId, vehicle.stem) === 'queue';
  }

  private readonly uploadsChanged = () => {
    const now = this.sentByQueue;
    if (this.wasSentByQueue && !now) this.queueDone();
    this.wasSentByQueue = now;
    this.changed();
  };

  /** Starts following the uploads under way; once started, does nothing. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.wasSentByQueue = this.sentByQueue;
    this.uploads.addListener(this.uploadsChanged);
  }

  /** Stops following them. */
  stop(): void {
    this.uploads.removeListener(this.uploadsChanged);
  }
}
