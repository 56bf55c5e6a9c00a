import { UploadType } from '../../enum/upload_type';
import type { VehicleInfo } from '../../models/networks/vehicle_info';
import { debugLog } from '../../../shared/debug_log';
import { errorMessage } from '../../../shared/error_message';
import { mapConcurrently } from '../../../shared/map_concurrently';
import type { Outbox } from './outbox';
import { vehicleStem } from '../vehicles/vehicle_file_names';
import type { WorkingCopies } from './working_copies';

/** A vehicle with media pending on the phone: how many, and their bytes. */
export interface PendingVehicle {
  vehicle: VehicleInfo;
  media: number;
  /** Of them, videos. */
  videos: number;
  /** The media's own files (a photo, or a video and its thumbnail); a photo's reduced copy is made later. */
  bytes: number;
}

/** Outbox records read at the same time. */
const READS_AT_ONCE = 8;

/** The agent's vehicles that have pending media, from their outbox records. */
export class PendingSurvey {
  constructor(
    private readonly outbox: Pick<Outbox, 'read' | 'stemsWithRecords'>,
    private readonly copies: Pick<WorkingCopies, 'size'>,
  ) {}

  /** The vehicles of `vehicles` (in their order) with pending media; a record that cannot be read counts none. */
  async pendingVehicles(
    agentId: string,
    vehicles: readonly VehicleInfo[],
  ): Promise<PendingVehicle[]> {
    // Only the vehicles with a record are read: the list may be long.
    const stems = await this.outbox.stemsWithRecords(agentId);
    const candidates = vehicles.filter((vehicle) => stems.has(vehicleStem(vehicle)));
    const found = await mapConcurrently(candidates, READS_AT_ONCE, async (vehicle) => {
      try {
        const slots = await this.outbox.read(agentId, vehicleStem(vehicle));
        if (slots.length === 0) return undefined;
        const files = slots.flatMap((slot) =>
          slot.smallFile === undefined ? [slot.largeFile] : [slot.largeFile, slot.smallFile],
        );
        const sizes = await Promise.all(files.map((f) => this.copies.size(f).catch(() => 0)));
        const bytes = sizes.reduce((n, size) => n + size, 0);
        const videos = slots.filter((slot) => slot.type === UploadType.Video).length;
        return { vehicle, media: slots.length, videos, bytes };
      } catch (error) {
        debugLog('pending media not counted', { error: errorMessage(error) });
        return undefined;
      }
    });
    return found.filter((v): v is PendingVehicle => v !== undefined);
  }
}
