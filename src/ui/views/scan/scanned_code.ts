import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';

/** The scanned text without a leading capital "SE"; nothing else is removed. */
export function withoutScanPrefix(text: string): string {
  return text.startsWith('SE') ? text.slice(2) : text;
}

/**
 * The first vehicle whose engine prefix equals the part before the first "-" and whose
 * engine number equals the part after it, compared exactly. Further parts are ignored;
 * a code without "-" or a missing list finds nothing.
 */
export function findVehicleByCode(
  code: string,
  vehicles: readonly VehicleInfo[] | undefined,
): VehicleInfo | undefined {
  const [engPfx, engNbr] = code.split('-');
  if (!vehicles || engPfx === undefined || engNbr === undefined) return undefined;
  return vehicles.find((v) => v.Engpfx === engPfx && v.EngNbr === engNbr);
}

/** The vehicle a scanned text names in the list, as "Go To Upload" will find it. */
export function vehicleOfScan(
  text: string,
  vehicles: readonly VehicleInfo[] | undefined,
): VehicleInfo | undefined {
  return findVehicleByCode(withoutScanPrefix(text), vehicles);
}
