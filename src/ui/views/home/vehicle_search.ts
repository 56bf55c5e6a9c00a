import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';

/** Shortest query the search runs. */
export const MIN_QUERY_LENGTH = 2;

/** What a submitted query leads to: a notice when it is too short, else the search in lower case. */
export type SearchOutcome = { kind: 'tooShort' } | { kind: 'search'; query: string };

/** Decides a submitted query; it is lower-cased but never trimmed. */
export function searchOutcome(query: string): SearchOutcome {
  if (query.length < MIN_QUERY_LENGTH) return { kind: 'tooShort' };
  return { kind: 'search', query: query.toLowerCase() };
}

/**
 * The vehicles, in list order, whose engine prefix or engine number holds the
 * lower-case query anywhere, compared in lower case. A missing field matches nothing,
 * so such a vehicle is still found by the other field.
 */
export function searchVehicles(
  vehicles: readonly VehicleInfo[],
  lowerQuery: string,
): VehicleInfo[] {
  return vehicles.filter(
    (v) =>
      (v.Engpfx !== undefined && v.Engpfx.toLowerCase().includes(lowerQuery)) ||
      (v.EngNbr !== undefined && v.EngNbr.toLowerCase().includes(lowerQuery)),
  );
}
