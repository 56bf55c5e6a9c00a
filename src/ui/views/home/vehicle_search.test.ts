/*
 * Puts a query through the length gate and the filter in one go, against a fixed list with a gap
 * in either engine field. `submit` joins the two steps the way a caller must: the gate first, then
 * the filter with the lower-cased query it returned. Both outcomes end up as one comparable value,
 * a notice text or the hits in list order.
 */
import { describe, expect, it } from 'vitest';
import { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { searchOutcome, searchVehicles } from './vehicle_search';
import { NO_MATCH, QUERY_TOO_SHORT } from '../../texts/home_texts';

const list = [
  new VehicleInfo({ Engpfx: 'JF12E', EngNbr: '1234567' }),
  new VehicleInfo({ Engpfx: 'E3R2E', EngNbr: '7700002' }),
  new VehicleInfo({ Engpfx: 'KF47E', EngNbr: '12 3999' }),
  new VehicleInfo({ Engpfx: undefined, EngNbr: '9988776' }),
  new VehicleInfo({ Engpfx: 'G3L1E', EngNbr: undefined }),
];

/** Runs a submitted query as the search page does: the notice, or the matching engine numbers. */
function submit(query: string): string | string[] {
  const outcome = searchOutcome(query);
  if (outcome.kind === 'tooShort') return QUERY_TOO_SHORT;
  // Takes `outcome.query`, not the raw text: 'KF4' as typed would match none of the lower-cased
  // fields.
  const found = searchVehicles(list, outcome.query);
  return found.length === 0 ? NO_MATCH : found.map((v) => `${v.Engpfx ?? '?'}-${v.EngNbr ?? '?'}`);
}

describe('the vehicle search', () => {
  // 'jf ' finds nothing because its space stays; trimmed, it would hit JF12E.
  it.each<[string, string, string | string[]]>([
    ['an empty query', '', QUERY_TOO_SHORT],
    ['one character', 'j', QUERY_TOO_SHORT],
    ['two characters search', 'jf', ['JF12E-1234567']],
    ['lower case finds capitals', 'e3r2e', ['E3R2E-7700002']],
    ['capitals find capitals', 'KF4', ['KF47E-12 3999']],
    ['digits from the middle of a number', '345', ['JF12E-1234567']],
    ['a prefix and a number hit, in list order', '12', ['JF12E-1234567', 'KF47E-12 3999']],
    ['a leading space is kept', ' 39', ['KF47E-12 3999']],
    ['a trailing space is kept', 'jf ', NO_MATCH],
    ['no match', 'zz', NO_MATCH],
    ['a missing prefix is found by its number', '9988', ['?-9988776']],
    ['a missing number is found by its prefix', 'g3l', ['G3L1E-?']],
  ])('%s (%j)', (_case, query, expected) => {
    expect(submit(query)).toEqual(expected);
  });
});
