import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';

/** "Engpfx-EngNbr, Colorname"; a missing field is left empty, the separators stay. */
export function engineLine(vehicle: VehicleInfo): string {
  return `${vehicle.Engpfx ?? ''}-${vehicle.EngNbr ?? ''}, ${vehicle.Colorname ?? ''}`;
}
