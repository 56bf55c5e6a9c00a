/*
 * Pins the text line of a vehicle row, above all that missing fields leave their separators
 * standing.
 */
import { describe, expect, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { engineLine } from './vehicle_row_text';

describe('engineLine', () => {
  it.each([
    [{ Engpfx: 'JF12E', EngNbr: '2123460', Colorname: 'ขาว' }, 'JF12E-2123460, ขาว'],
    [{ Engpfx: 'JF12E', EngNbr: '2123460' }, 'JF12E-2123460, '],
    [{ EngNbr: '2123460', Colorname: 'แดง-ดำ' }, '-2123460, แดง-ดำ'],
    [{}, '-, '],
  ])('%j → %j', (fields, line) => {
    expect(engineLine(new VehicleInfo(fields))).toBe(line);
  });
});
