/*
 * Checks how `DateTime` reads and writes ISO 8601 texts, compares and shifts instants, and
 * converts to and from `Date`. Several expected values hold only seven hours ahead of UTC, so the
 * hooks set the process's zone before the tests run and put the old one back afterwards. The first
 * test proves that the zone took effect; if it fails, failures further down may come from the zone
 * and not from `DateTime`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { JsonFormatError } from './json';

// Run in the phones' zone (UTC+7, no daylight saving) so local and UTC differ.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Asia/Bangkok';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * `isUtc` is part of the list, so a local and a UTC value with the same clock fields do not pass
 * as equal.
 */
function fieldsOf(value: DateTime): unknown[] {
  const { year, month, day, hour, minute, second, millisecond, microsecond, isUtc } = value;
  return [year, month, day, hour, minute, second, millisecond, microsecond, isUtc];
}

describe('DateTime.parse', () => {
  it('runs in a zone that differs from UTC', () => {
    // The offset is UTC minus local time in minutes, so UTC+7 gives -420. Months of `Date` count
    // from 0: 2 is March.
    expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(-420);
  });

  // An offset is taken away to reach UTC: 22:15 at -05:30 becomes 22:15 + 5:30 = 03:45 on the next
  // day, here also the next year. Fraction digits past the sixth are cut, not rounded: .2501239
  // gives 250 and 123.
  it.each([
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, 0, false]],
    ['2024-03-05T00:00:00', [2024, 3, 5, 0, 0, 0, 0, 0, false]],
    ['2024-03-05 08:30:15', [2024, 3, 5, 8, 30, 15, 0, 0, false]],
    ['2024-03-05T08:30', [2024, 3, 5, 8, 30, 0, 0, 0, false]],
    ['2024-03-05T08', [2024, 3, 5, 8, 0, 0, 0, 0, false]],
    ['2024-03-05T08:30:00.25', [2024, 3, 5, 8, 30, 0, 250, 0, false]],
    ['2024-03-05T08:30:00.250123', [2024, 3, 5, 8, 30, 0, 250, 123, false]],
    ['2024-03-05T08:30:00.2501239', [2024, 3, 5, 8, 30, 0, 250, 123, false]],
    ['2024-03-05T08:30:00Z', [2024, 3, 5, 8, 30, 0, 0, 0, true]],
    ['2024-03-05T08:30:00.000001+07:00', [2024, 3, 5, 1, 30, 0, 0, 1, true]],
    ['2024-03-05T03:00+07:00', [2024, 3, 4, 20, 0, 0, 0, 0, true]],
    ['2024-12-31T22:15:00-05:30', [2025, 1, 1, 3, 45, 0, 0, 0, true]],
    ['2024-02-29T00:00:00', [2024, 2, 29, 0, 0, 0, 0, 0, false]],
  ])('reads %s', (text, fields) => {
    expect(fieldsOf(DateTime.parse(text))).toEqual(fields);
  });

  it('reads a date alone as local midnight', () => {
    // The built-in `Date` reads a date alone as UTC midnight, which would be 07:00 in this zone.
    expect(DateTime.parse('2024-03-05').toDate()).toEqual(new Date(2024, 2, 5));
    expect(DateTime.parse('2024-03-05T00:00:00').toDate()).toEqual(new Date(2024, 2, 5));
  });

  // Some rows fail the pattern, such as a zone mark without a time. Others match it and fail a
  // range check: 30 February on its day, +07:60 on its offset minutes.
  it.each([
    '',
    '2024-3-5',
    '24-03-05',
    '2024/03/05',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-03-05T24:00:00',
    '2024-03-05T08:60',
    '2024-03-05T08:30:61',
    '2024-03-05T8:30',
    '2024-03-05T08:30:00.',
    '2024-03-05T08:30+7:00',
    '2024-03-05T08:30+0700',
    '2024-03-05T08:30+07:60',
    '2024-03-05Z',
    '2024-03-05T',
    '2024-03-05t08:30',
    '2024-03-05T08:30:00Z ',
    'yesterday',
  ])('refuses %j with a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(JsonFormatError);
  });
});

describe('DateTime.toIsoString', () => {
  // These values are built while the tests are collected, before `beforeAll` sets the zone. That
  // does not affect them, as building and writing use only the fields.
  it.each([
    [DateTime.local(2024, 3, 5, 8, 30, 0, 250), '2024-03-05T08:30:00.250'],
    [DateTime.local(2024, 3, 5, 8, 30, 0, 250, 123), '2024-03-05T08:30:00.250123'],
    [DateTime.local(2024, 3, 5), '2024-03-05T00:00:00.000'],
    [DateTime.utc(2024, 3, 5, 1, 2, 3, 4, 5), '2024-03-05T01:02:03.004005Z'],
    [DateTime.local(33, 1, 2), '0033-01-02T00:00:00.000'],
  ])('writes %s', (value, text) => {
    expect(value.toIsoString()).toBe(text);
  });

  it.each(['2024-03-05T08:30:00.250', '2024-03-05T08:30:00.250123', '2024-03-05T01:30:00.000001Z'])(
    'reads back %s unchanged',
    (text) => {
      expect(DateTime.parse(text).toIsoString()).toBe(text);
    },
  );
});

describe('DateTime instants', () => {
  it('compares local and UTC values by instant', () => {
    const local = DateTime.parse('2024-03-05T08:00:00');
    const sameUtc = DateTime.parse('2024-03-05T01:00:00Z');
    expect(local.compareTo(sameUtc)).toBe(0);
    expect(local.isAtSameMomentAs(sameUtc)).toBe(true);
    // Both sides share the same millisecond here, so the microseconds decide.
    expect(local.isBefore(DateTime.parse('2024-03-05T01:00:00.000001Z'))).toBe(true);
    expect(local.isAfter(DateTime.parse('2024-03-05T00:59:59.999999Z'))).toBe(true);
    expect(local.toUtc().toIsoString()).toBe('2024-03-05T01:00:00.000Z');
    expect(sameUtc.toLocal().toIsoString()).toBe('2024-03-05T08:00:00.000');
  });

  it('adds seconds across days and keeps the microseconds', () => {
    const start = DateTime.local(2024, 2, 28, 20, 0, 0, 999, 500);
    expect(start.addSeconds(7 * 3600).toIsoString()).toBe('2024-02-29T03:00:00.999500');
    // 500 + 600 microseconds make 1100: one millisecond is carried and 100 stay. The carry turns
    // 999 milliseconds into the next full second.
    expect(start.addSeconds(0.0006).toIsoString()).toBe('2024-02-28T20:00:01.000100');
    expect(start.addSeconds(-86400).toIsoString()).toBe('2024-02-27T20:00:00.999500');
    expect(DateTime.utc(2024, 12, 31, 23, 59, 59).addSeconds(1).toIsoString()).toBe(
      '2025-01-01T00:00:00.000Z',
    );
  });

  it('converts from and to Date', () => {
    const date = new Date(Date.UTC(2024, 2, 5, 1, 2, 3, 4));
    expect(DateTime.fromDate(date).toIsoString()).toBe('2024-03-05T08:02:03.004');
    expect(DateTime.fromDate(date, true).toIsoString()).toBe('2024-03-05T01:02:03.004Z');
    expect(DateTime.fromDate(date).toDate()).toEqual(date);
    expect(DateTime.now().isUtc).toBe(false);
    expect(() => DateTime.fromDate(new Date(NaN))).toThrow(RangeError);
  });

  it('refuses fields out of range when built in code', () => {
    // `Date` would roll 30 February over into March; `DateTime` throws instead. Nor are 1000
    // microseconds carried into a millisecond.
    expect(() => DateTime.local(2024, 2, 30)).toThrow(RangeError);
    expect(() => DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1000)).toThrow(RangeError);
  });
});
