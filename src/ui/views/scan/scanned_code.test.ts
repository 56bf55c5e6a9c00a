/*
 * Runs scanned texts through prefix removal and then the vehicle search, and compares the ItemID
 * of the vehicle found. Undefined stands for no match.
 */
import { describe, expect, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { findVehicleByCode, withoutScanPrefix } from './scanned_code';

/**
 * Two entries share prefix and number, so expecting 'first' proves that list order decides. The
 * entry without a number guards the bare-prefix case: 'JF12E' splits into a prefix and an
 * undefined number, which would equal its missing EngNbr if the search did not stop early.
 */
const list = [
  new VehicleInfo({ Engpfx: 'JF12E', EngNbr: '1000001', ItemID: 'first' }),
  new VehicleInfo({ Engpfx: 'seJF', EngNbr: '22', ItemID: 'lower se' }),
  new VehicleInfo({ Engpfx: 'JF12E', EngNbr: '1000001', ItemID: 'second' }),
  new VehicleInfo({ Engpfx: 'JF12E', EngNbr: undefined, ItemID: 'no number' }),
];

/** The scanned text → the vehicle found, as the home screen turns a code into a vehicle. */
const lookUp = (text: string, vehicles: VehicleInfo[] | undefined) =>
  findVehicleByCode(withoutScanPrefix(text), vehicles)?.ItemID;

describe('a scanned code to a vehicle', () => {
  // Each row holds the case name, scanned text, vehicle list and expected ItemID.
  it.each<[string, string, VehicleInfo[] | undefined, string | undefined]>([
    ['prefix and number', 'JF12E-1000001', list, 'first'],
    ['"SE" before them is removed', 'SEJF12E-1000001', list, 'first'],
    ['a third part is ignored', 'SEJF12E-1000001-B07', list, 'first'],
    ['lower-case "se" stays part of the prefix', 'seJF-22', list, 'lower se'],
    ['only one "SE" is removed', 'SESEJF12E-1000001', list, undefined],
    ['no "-"', 'SEJF12E1000001', list, undefined],
    ['a bare prefix does not find a vehicle without a number', 'JF12E', list, undefined],
    ['case must match', 'jf12e-1000001', list, undefined],
    ['no trimming', 'JF12E-1000001 ', list, undefined],
    ['no vehicle list', 'JF12E-1000001', undefined, undefined],
    ['an unknown code', 'SEXX999-0000000', list, undefined],
  ])('%s: %s', (_case, text, vehicles, found) => {
    expect(lookUp(text, vehicles)).toBe(found);
  });
});
