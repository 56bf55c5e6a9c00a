import type { VehicleInfo } from '../../models/networks/vehicle_info';
import type { Outbox } from './outbox';
import { vehicleStem } from '../vehicles/vehicle_file_names';

/**
 * The vehicles of the list that hold media the agent took on this phone and that wait
 * for their upload, in the list's order. A vehicle whose record cannot be read counts
 * as holding none.
 */
export async function vehiclesWithPending(
  outbox: Pick<Outbox, 'pendingCount'>,
  agentId: string,
  vehicles: readonly VehicleInfo[],
): Promise<VehicleInfo[]> {
  const counts = await Promise.all(
    vehicles.map((vehicle) => outbox.pendingCount(agentId, vehicleStem(vehicle)).catch(() => 0)),
  );
  return vehicles.filter((_, at) => (counts[at] ?? 0) > 0);
}
