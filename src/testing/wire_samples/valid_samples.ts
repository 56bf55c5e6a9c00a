/** Valid values and records of the wire records, with what reading them must give. */
import fc from 'fast-check';
import { DateTime } from '../../core/util/date_time';
import { NumberToken, type Tree, treeOf } from './json_trees';
import type { FieldKind, RecordSchema } from './record_schemas';

/** What a field must hold after reading: a plain value, a date-time check, a record or a list. */
export type Expected =
  | { kind: 'plain'; value: string | number | boolean | undefined }
  | { kind: 'dateTime'; check: DateTimeCheck }
  | { kind: 'record'; fields: Array<[string, Expected]> }
  | { kind: 'list'; items: Expected[] };

/**
 * What a date-time text must read as. `matches` takes one of two routes through it, depending on
 * whether `epochMilliseconds` is set.
 */
export interface DateTimeCheck {
  text: string;
  isUtc: boolean;
  /** The fields as written (local) or the instant (with a zone mark). */
  fields: readonly number[];
  /**
   * Set only when the text has a zone mark; its absence makes `matches` compare the calendar
   * fields instead.
   */
  epochMilliseconds?: number;
}

/**
 * The JSON to write and the result to demand of the reader, built together so that the two cannot
 * drift apart.
 */
export interface Sample {
  tree: Tree;
  expected: Expected;
}

/** Texts with the characters that trip parsers and encoders. */
const textArb = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom(
    '',
    'กันชนบุบ',
    '1.0',
    '12.0, "x": 1e2',
    '\u0000',
    '\\u0000',
    '"}]',
    '2024-03-05',
    '__proto__',
  ),
);

/**
 * Reaches both ends of the range in which a double holds every integer exactly, ±9007199254740991.
 * The broken samples take over just past it, with 9007199254740993.
 */
const safeIntegerArb = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }),
  fc.constantFrom(0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);

/** Number tokens and the double each stands for. */
const numberArb: fc.Arbitrary<[Tree, number]> = fc.oneof(
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((v): [Tree, number] => [v, v === 0 ? 0 : v]),
  fc.integer().map((v): [Tree, number] => [v, v]),
  fc.constantFrom<[Tree, number]>(
    [new NumberToken('13.0'), 13],
    [new NumberToken('1e2'), 100],
    [new NumberToken('-0.0'), -0],
    [new NumberToken('2.50E+3'), 2500],
    [new NumberToken('1e400'), Infinity],
  ),
);

/**
 * Zero-fills on the left and never cuts: 7 at width 6 gives `000007`. In a fraction this matters,
 * as `.7` would mean 700000 microseconds.
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** ISO 8601 texts of the accepted forms, with the fields or instant they stand for. */
const dateTimeArb: fc.Arbitrary<DateTimeCheck> = fc
  .record({
    year: fc.integer({ min: 1000, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    // Local times keep clear of the small hours, where daylight-saving changes fall.
    hour: fc.integer({ min: 4, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    micros: fc.integer({ min: 0, max: 999_999 }),
    form: fc.constantFrom('date', 'hour', 'minute', 'second', 'fraction'),
    separator: fc.constantFrom('T', ' '),
    zone: fc.option(fc.integer({ min: -12 * 60, max: 14 * 60 }), { nil: undefined }),
  })
  .map((d) => {
    const date = `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
    // Parts the chosen form does not write are set to zero, so the expected fields agree with the
    // text. With the form `minute`, 08:30:45 is written as `08:30` and expected as 8, 30, 0, 0.
    const hour = d.form === 'date' ? 0 : d.hour;
    const minute = ['date', 'hour'].includes(d.form) ? 0 : d.minute;
    const second = ['second', 'fraction'].includes(d.form) ? d.second : 0;
    const micros = d.form === 'fraction' ? d.micros : 0;
    let text = date;
    if (d.form !== 'date') {
      text += `${d.separator}${pad(hour, 2)}`;
      if (d.form !== 'hour') text += `:${pad(minute, 2)}`;
      if (d.form === 'second' || d.form === 'fraction') text += `:${pad(second, 2)}`;
      if (d.form === 'fraction') text += `.${pad(micros, 6)}`;
    }
    // The values as written, before any offset is applied. Local texts are compared on all seven,
    // zoned ones only on the microseconds in the last place.
    const fields = [d.year, d.month, d.day, hour, minute, second, micros];
    // A date without a time never gets a zone mark, even if one was drawn, and is expected as
    // local midnight.
    if (d.zone === undefined || d.form === 'date') return { text, isUtc: false, fields };
    const offset = d.zone;
    // Offset zero is spelt `Z` or `+00:00` by the parity of the drawn microseconds, so both
    // spellings occur. The sign is taken off before dividing: -90 gives `-01:30`, whereas flooring
    // -1.5 directly would give two hours.
    const zone =
      offset === 0 && d.micros % 2 === 0
        ? 'Z'
        : `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60), 2)}:${pad(Math.abs(offset) % 60, 2)}`;
    const instant = new Date(0);
    instant.setUTCFullYear(d.year, d.month - 1, d.day);
    // A `Date` holds whole milliseconds, so 123456 microseconds puts 123 into the instant; the
    // other 456 are checked separately in `matches`.
    instant.setUTCHours(hour, minute, second, Math.floor(micros / 1000));
    // The written clock runs ahead of UTC by the offset, so it is subtracted: 08:30 at +07:00 is
    // 420 minutes less, 01:30 UTC.
    const epochMilliseconds = instant.getTime() - offset * 60_000;
    return { text: text + zone, isUtc: true, fields, epochMilliseconds };
  });

/** A valid value of the kind, with what reading it gives. */
export function validValue(kind: FieldKind, depth = 0): fc.Arbitrary<Sample> {
  if (kind === 'text') return textArb.map((v) => ({ tree: v, expected: plain(v) }));
  if (kind === 'integer') return safeIntegerArb.map((v) => ({ tree: v, expected: plain(v) }));
  // Tree and expected value may differ in form here: the token `1e2` is written as it stands and
  // must read as 100.
  if (kind === 'number') return numberArb.map(([tree, v]) => ({ tree, expected: plain(v) }));
  if (kind === 'boolean') return fc.boolean().map((v) => ({ tree: v, expected: plain(v) }));
  if (kind === 'dateTime')
    return dateTimeArb.map((check) => ({
      tree: check.text,
      expected: { kind: 'dateTime', check },
    }));
  // Nested arbitraries are built at once, not on demand, so a schema that contained itself would
  // recurse without end. `depth` shortens lists but does not stop nesting.
  if ('record' in kind) return validRecord(kind.record, depth + 1);
  return fc
    .array(validValue(kind.list, depth + 1), { maxLength: depth > 1 ? 2 : 4 })
    .map((items) => ({
      tree: items.map((i) => i.tree),
      expected: { kind: 'list', items: items.map((i) => i.expected) },
    }));
}

function plain(value: string | number | boolean | undefined): Expected {
  return { kind: 'plain', value };
}

/** Keys no record reads, some of them shaped to trip a careless reader. */
const unlistedKeyArb = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'engpfx', 'EngPfx'),
);

/** A whole record: each field absent, null or valid, plus keys the record does not list. */
export function validRecord(schema: RecordSchema, depth = 0): fc.Arbitrary<Sample> {
  // Out of six draws on average, one leaves the field out, one writes null and four write a value.
  // The two marker strings cannot be confused with a text value, because values arrive wrapped in
  // a `Sample` object.
  const field = ([key, kind]: readonly [string, FieldKind]) =>
    fc
      .oneof(
        { weight: 1, arbitrary: fc.constant<'absent' | 'null'>('absent') },
        { weight: 1, arbitrary: fc.constant<'absent' | 'null'>('null') },
        { weight: 4, arbitrary: validValue(kind, depth) },
      )
      .map((value) => [key, value] as const);
  return fc
    .tuple(
      fc.tuple(...schema.fields.map(field)),
      fc.array(fc.tuple(unlistedKeyArb, fc.jsonValue({ maxDepth: 2 })), { maxLength: 2 }),
    )
    .map(([fields, unlisted]) => {
      const entries: Array<[string, Tree]> = [];
      const expected: Array<[string, Expected]> = [];
      for (const [key, value] of fields) {
        // Absent and null fields both have to read as `undefined`, whatever their kind, lists and
        // records included; a reader that returned null or an empty list would fail.
        if (value === 'absent') expected.push([key, plain(undefined)]);
        else if (value === 'null') {
          entries.push([key, null]);
          expected.push([key, plain(undefined)]);
        } else {
          entries.push([key, value.tree]);
          expected.push([key, value.expected]);
        }
      }
      // The comparison is case-sensitive, so `engpfx` stays in as an extra key beside the listed
      // `Engpfx`.
      const listed = new Set(schema.fields.map(([key]) => key));
      for (const [key, value] of unlisted) {
        // A repeated listed key would change the expected value; unlisted ones may repeat.
        if (!listed.has(key)) entries.push([key, treeOf(value)]);
      }
      // Unlisted keys go into the tree only, so `matches` does not look at what the reader did
      // with them.
      return { tree: { entries }, expected: { kind: 'record', fields: expected } };
    });
}

/** Checks a value read by a reader against what the sample says it must be. */
export function matches(actual: unknown, expected: Expected, path = ''): string | undefined {
  switch (expected.kind) {
    case 'plain':
      // `Object.is` tells 0 from -0, so the token `-0.0` must keep its sign; `===` would accept
      // either.
      return Object.is(actual, expected.value)
        ? undefined
        : `${path}: read ${String(actual)}, expected ${String(expected.value)}`;
    case 'dateTime': {
      if (!(actual instanceof DateTime)) return `${path}: not a DateTime`;
      const c = expected.check;
      if (actual.isUtc !== c.isUtc) return `${path}: ${c.text} read with isUtc ${actual.isUtc}`;
      // Compared with `undefined` because 0 is a possible instant: 1970-01-01T04:00+04:00.
      if (c.epochMilliseconds !== undefined) {
        if (actual.epochMilliseconds !== c.epochMilliseconds)
          return `${path}: ${c.text} read as ${actual.toIsoString()}`;
        return actual.microsecond === (c.fields[6] ?? 0) % 1000
          ? undefined
          : `${path}: ${c.text} lost its microseconds`;
      }
      // In the same order as `fields`, with the split fraction joined again: 123 milliseconds and
      // 456 microseconds give 123456.
      const read = [
        actual.year,
        actual.month,
        actual.day,
        actual.hour,
        actual.minute,
        actual.second,
        actual.millisecond * 1000 + actual.microsecond,
      ];
      return read.every((v, i) => v === c.fields[i])
        ? undefined
        : `${path}: ${c.text} read as ${actual.toIsoString()}`;
    }
    case 'record': {
      if (actual === null || typeof actual !== 'object') return `${path}: not a record`;
      for (const [key, fieldExpected] of expected.fields) {
        const problem = matches(
          (actual as Record<string, unknown>)[key],
          fieldExpected,
          path ? `${path}.${key}` : key,
        );
        // The first mismatch ends the walk. Problem texts are never empty, so a truthiness test is
        // enough.
        if (problem) return problem;
      }
      return undefined;
    }
    case 'list': {
      if (!Array.isArray(actual)) return `${path}: not a list`;
      // Checked before the loop, which runs over the items read: a list that came back too short
      // would otherwise pass, and a longer one would index past the expected items.
      if (actual.length !== expected.items.length)
        return `${path}: ${actual.length} items, expected ${expected.items.length}`;
      for (let i = 0; i < actual.length; i++) {
        const problem = matches(actual[i], expected.items[i] as Expected, `${path}[${i}]`);
        if (problem) return problem;
      }
      return undefined;
    }
  }
}
