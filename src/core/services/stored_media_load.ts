import type { VehicleInfo } from '../models/networks/vehicle_info';
import type { UploadItem } from '../models/vehicle_upload_model';
import { engineOf, vehicleStem } from './upload_file_names';
import type { UploadApi } from './upload_ports';
import type { VehicleMedia } from './vehicle_media';
import { loadSlots, type SlotLoad } from './vehicle_slots';

/**
 * Loads the slots of a vehicle from the back end's list, the cache and the outbox (see
 * `loadSlots`). The vehicle and agent are read only when a step needs them, so a missing
 * one fails that step alone.
 */
export function loadStoredMedia(
  items: UploadItem[],
  from: { api: UploadApi; media: VehicleMedia },
  vehicle: () => VehicleInfo,
  agentId: () => string,
  onListed: (seqs: number[]) => void,
): Promise<SlotLoad> {
  const { api, media } = from;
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
