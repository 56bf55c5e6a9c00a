/*
 * Checks how scanned text finds a vehicle and which line the agent then reads. The first table
 * strips the prefix, runs the exact lookup and compares only the `ItemID`; the second goes through
 * `vehicleOfScan`, which joins the same two steps, and passes its result to `scannedVehicleLine`.
 */
import { describe, expect, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { scannedVehicleLine } from './scan_layout';
import { findVehicleByCode, vehicleOfScan, withoutScanPrefix } from './scanned_code';

/**
 * The first and third entries share prefix and number, so finding 'first' proves that list order
 * decides between duplicates. The last has no number: the missing second part of the code "JF12E"
 * would equal it if the lookup did not refuse codes without "-".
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
  // For example, "SEJF12E-1000001-B07" loses its first two characters and splits into "JF12E",
  // "1000001" and "B07", of which the first two are compared.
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

describe('the vehicle line under a held code', () => {
  it.each<[string, string, string]>([
    ['names the model, prefix and number', 'SEJF12E-1000001-B07', 'พบรถ: เวฟ JF12E-1000001'],
    ['a model without a name', 'seJF-22', 'พบรถ: - seJF-22'],
    ['no vehicle in the list', 'SEXX999-0000000', 'ไม่พบข้อมูลรถ ของร้านเอเยนต์นี้'],
  ])('%s', (_case, text, line) => {
    // The second model name is a single space, which the line must show as "-", like a missing
    // name.
    const named = [
      new VehicleInfo({ Engpfx: 'JF12E', EngNbr: '1000001', Modelname: 'เวฟ' }),
      new VehicleInfo({ Engpfx: 'seJF', EngNbr: '22', Modelname: ' ' }),
    ];
    expect(scannedVehicleLine(vehicleOfScan(text, named))).toBe(line);
  });
});
