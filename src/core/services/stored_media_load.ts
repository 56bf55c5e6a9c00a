import type { VehicleInfo } from '../models/networks/vehicle_info';
import type { UploadItem } from '../models/vehicle_upload_model';
import { engineOf, vehicleStem } from './upload_file_names';
import type { UploadApi } from './upload_ports';
import type { VehicleMedia } from './vehicle_media';
import { loadSlots, type LoadReport, type SlotLoad } from './vehicle_slots';

/**
 * Where a vehicle's slots load from. The vehicle and agent are read only when a step
 * needs them, so a missing one fails that step alone.
 */
export interface StoredMediaSources {
  api: UploadApi;
  media: VehicleMedia;
  vehicle: () => VehicleInfo;
  agentId: () => string;
}

/** Loads the slots from the back end's list, the cache and the outbox (see `loadSlots`). */
export function loadStoredMedia(
  items: UploadItem[],
  from: StoredMediaSources,
  onListed: (seqs: number[]) => void,
): Promise<SlotLoad> {
  const { api, media, vehicle, agentId } = from;
  const sources = {
    list: () => {
      const { engPfx, engNbr } = engineOf(vehicle());
      return api.getVehicleImage(engPfx, engNbr);
    },
    show: (record: Parameters<VehicleMedia['storedMedium']>[1]) =>
      media.storedMedium(vehicleStem(vehicle()), record),
    pending: () => media.readPending(agentId(), vehicleStem(vehicle())),
    exists: (path: string) => media.exists(path),
  };
  return loadSlots(items, sources, onListed);
}

/** A vehicle's stored media load: whether it ran, what it found, and the listed slot numbers. */
export class StoredMediaLoad {
  private state: 'not started' | 'running' | 'done' = 'not started';
  report: LoadReport = { listRead: false, unshown: 0 };
  /** Every `FileSeq` the back end listed for the vehicle; no new slot takes one of them. */
  listed: number[] = [];

  /** Set once the load has ended, however it ended. */
  get done(): boolean {
    return this.state === 'done';
  }

  /**
   * Set from the start of the load until it has read the list and ended, and for good
   * when the list could not be read: new slot numbers must stay clear of stored ones.
   */
  get waits(): boolean {
    return this.state === 'running' || (this.state === 'done' && !this.report.listRead);
  }

  /** Loads the slots, then runs `after`; `busy` is told when it starts and ends. */
  async run(
    items: UploadItem[],
    from: StoredMediaSources,
    busy: (running: boolean) => void,
    after: (found: SlotLoad) => Promise<void>,
  ): Promise<void> {
    this.state = 'running';
    busy(true);
    try {
      const found = await loadStoredMedia(items, from, (seqs) => (this.listed = seqs));
      this.report = found.report;
      await after(found);
    } finally {
      this.state = 'done';
      busy(false);
    }
  }
}
