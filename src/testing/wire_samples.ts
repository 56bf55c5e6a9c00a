import fc from 'fast-check';
import { AgentInfo } from '../core/models/networks/agent_info';
import { AgentInfoDto } from '../core/models/networks/agent_info_dto';
import { ApiResult, textPayload, vehicleInfoPayload } from '../core/models/networks/api_result';
import { UserContext } from '../core/models/networks/user_context';
import { UserLogon } from '../core/models/networks/user_logon';
import { VehicleImage } from '../core/models/networks/vehicle_image';
import { VehicleInfo } from '../core/models/networks/vehicle_info';
import { DateTime } from '../core/util/date_time';
import type { JsonValue } from '../core/util/json';

// Generators of wire records for property-based tests: a record in its JSON text, built
// from a table of its fields, together with what reading it must give, and the same
// record with one field of the wrong kind, together with where the reader must fail.

/** Every run of the fuzz tests draws the same cases. */
export const FUZZ_SEED = 20_240_305;

export type FieldKind =
  | 'text'
  | 'integer'
  | 'number'
  | 'boolean'
  | 'dateTime'
  | { record: RecordSchema }
  | { list: FieldKind };

export interface RecordSchema {
  name: string;
  fromJson(json: JsonValue): object;
  fields: ReadonlyArray<readonly [string, FieldKind]>;
}

const userLogon: RecordSchema = {
  name: 'UserLogon',
  fromJson: UserLogon.fromJson,
  fields: [
    ['UserID', 'text'],
    ['EmpID', 'text'],
    ['Result', 'text'],
    ['LastLogin', 'dateTime'],
    ['Pwd', 'text'],
  ],
};

const vehicleInfo: RecordSchema = {
  name: 'VehicleInfo',
  fromJson: VehicleInfo.fromJson,
  fields: [
    ['EngNbr', 'text'],
    ['Engpfx', 'text'],
    ['Phyindate', 'dateTime'],
    ['Colorname', 'text'],
    ['ModelID', 'text'],
    ['BrandCD', 'text'],
    ['Modelname', 'text'],
    ['Brandname', 'text'],
    ['Mile', 'integer'],
    ['ListPriceRounding', 'number'],
    ['ItemID', 'text'],
    ['ThumbnailPath', 'text'],
    ['DefectRemark', 'text'],
    ['CloudImageUrl', 'text'],
    ['ModelYear', 'integer'],
  ],
};

const agentInfo: RecordSchema = {
  name: 'AgentInfo',
  fromJson: AgentInfo.fromJson,
  fields: [
    ['AgentName', 'text'],
    ['AgentID', 'text'],
    ['AgentLatitude', 'number'],
    ['AgentLongitude', 'number'],
    ['AgentAddress', 'text'],
    ['AgentTel', 'text'],
    ['AgentTelExt', 'integer'],
    ['AgentDistrict', 'text'],
  ],
};

const agentInfoDto: RecordSchema = {
  name: 'AgentInfoDto',
  fromJson: AgentInfoDto.fromJson,
  fields: [
    ['AgentInfo', { record: agentInfo }],
    ['VehicleInfoList', { list: { record: vehicleInfo } }],
  ],
};

const userContext: RecordSchema = {
  name: 'UserContext',
  fromJson: UserContext.fromJson,
  fields: [
    ['UserLogon', { record: userLogon }],
    ['AgentInfoDTOList', { list: { record: agentInfoDto } }],
    ['StorageDatas', { list: 'text' }],
  ],
};

const vehicleImage: RecordSchema = {
  name: 'VehicleImage',
  fromJson: VehicleImage.fromJson,
  fields: [
    ['FilePathLarge', 'text'],
    ['FilePathSmall', 'text'],
    ['FileType', 'text'],
    ['FileSeq', 'integer'],
    ['FileName', 'text'],
    ['CloudSmallImageUrl', 'text'],
  ],
};

const vehicleResult: RecordSchema = {
  name: 'ApiResult<VehicleInfo>',
  fromJson: (json) => ApiResult.fromJson(json, vehicleInfoPayload),
  fields: [
    ['Complete', 'boolean'],
    ['Message', 'text'],
    ['Data', { record: vehicleInfo }],
  ],
};

const textResult: RecordSchema = {
  name: 'ApiResult<text>',
  fromJson: (json) => ApiResult.fromJson(json, textPayload),
  fields: [
    ['Complete', 'boolean'],
    ['Message', 'text'],
    ['Data', 'text'],
  ],
};

/** Every record read from a reply or from the stored logon. */
export const schemas = {
  userLogon,
  vehicleInfo,
  agentInfo,
  agentInfoDto,
  userContext,
  vehicleImage,
  vehicleResult,
  textResult,
};

// ---- JSON trees and their text ---------------------------------------------------

/** A number token written exactly as given ("12.0", "1e2"). */
export class NumberToken {
  constructor(readonly text: string) {}
}

/** A JSON value to be written out; object entries keep their order, "__proto__" included. */
export type Tree =
  null | boolean | string | number | NumberToken | Tree[] | { entries: Array<[string, Tree]> };

/** JSON text of the tree, with `blank` between tokens. */
export function treeText(tree: Tree, blank = ''): string {
  if (tree === null || typeof tree === 'boolean' || typeof tree === 'number')
    return JSON.stringify(tree);
  if (typeof tree === 'string') return JSON.stringify(tree);
  if (tree instanceof NumberToken) return tree.text;
  if (Array.isArray(tree))
    return `[${blank}${tree.map((t) => treeText(t, blank)).join(`,${blank}`)}${blank}]`;
  const entries = tree.entries.map(
    ([key, value]) => `${JSON.stringify(key)}${blank}:${blank}${treeText(value, blank)}`,
  );
  return `{${blank}${entries.join(`,${blank}`)}${blank}}`;
}

/** The tree of a plain JSON value. */
export function treeOf(value: unknown): Tree {
  if (Array.isArray(value)) return value.map(treeOf);
  if (value !== null && typeof value === 'object')
    return { entries: Object.entries(value).map(([k, v]) => [k, treeOf(v)]) };
  return value as Tree;
}

/** A deep copy, so a sample can be changed without touching the one it came from. */
function copyOf(tree: Tree): Tree {
  if (Array.isArray(tree)) return tree.map(copyOf);
  if (tree !== null && typeof tree === 'object' && !(tree instanceof NumberToken))
    return { entries: tree.entries.map(([k, v]) => [k, copyOf(v)]) };
  return tree;
}

/** Blanks JSON allows between tokens. */
export const blankArb = fc.constantFrom('', ' ', '\n', '\t ', '\r\n  ');

// ---- valid values and what reading them gives ----------------------------------------

/** What a field must hold after reading: a plain value, a date-time check, a record or a list. */
export type Expected =
  | { kind: 'plain'; value: string | number | boolean | undefined }
  | { kind: 'dateTime'; check: DateTimeCheck }
  | { kind: 'record'; fields: Array<[string, Expected]> }
  | { kind: 'list'; items: Expected[] };

export interface DateTimeCheck {
  text: string;
  isUtc: boolean;
  /** The fields as written (local) or the instant (with a zone mark). */
  fields: readonly number[];
  epochMilliseconds?: number;
}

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
    const fields = [d.year, d.month, d.day, hour, minute, second, micros];
    if (d.zone === undefined || d.form === 'date') return { text, isUtc: false, fields };
    const offset = d.zone;
    const zone =
      offset === 0 && d.micros % 2 === 0
        ? 'Z'
        : `${offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(offset) / 60), 2)}:${pad(Math.abs(offset) % 60, 2)}`;
    const instant = new Date(0);
    instant.setUTCFullYear(d.year, d.month - 1, d.day);
    instant.setUTCHours(hour, minute, second, Math.floor(micros / 1000));
    const epochMilliseconds = instant.getTime() - offset * 60_000;
    return { text: text + zone, isUtc: true, fields, epochMilliseconds };
  });

/** A valid value of the kind, with what reading it gives. */
export function validValue(kind: FieldKind, depth = 0): fc.Arbitrary<Sample> {
  if (kind === 'text') return textArb.map((v) => ({ tree: v, expected: plain(v) }));
  if (kind === 'integer') return safeIntegerArb.map((v) => ({ tree: v, expected: plain(v) }));
  if (kind === 'number') return numberArb.map(([tree, v]) => ({ tree, expected: plain(v) }));
  if (kind === 'boolean') return fc.boolean().map((v) => ({ tree: v, expected: plain(v) }));
  if (kind === 'dateTime')
    return dateTimeArb.map((check) => ({
      tree: check.text,
      expected: { kind: 'dateTime', check },
    }));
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
        if (value === 'absent') expected.push([key, plain(undefined)]);
        else if (value === 'null') {
          entries.push([key, null]);
          expected.push([key, plain(undefined)]);
        } else {
          entries.push([key, value.tree]);
          expected.push([key, value.expected]);
        }
      }
      const listed = new Set(schema.fields.map(([key]) => key));
      for (const [key, value] of unlisted) {
        // A repeated listed key would change the expected value; unlisted ones may repeat.
        if (!listed.has(key)) entries.push([key, treeOf(value)]);
      }
      return { tree: { entries }, expected: { kind: 'record', fields: expected } };
    });
}

/** Checks a value read by a reader against what the sample says it must be. */
export function matches(actual: unknown, expected: Expected, path = ''): string | undefined {
  switch (expected.kind) {
    case 'plain':
      return Object.is(actual, expected.value)
        ? undefined
        : `${path}: read ${String(actual)}, expected ${String(expected.value)}`;
    case 'dateTime': {
      if (!(actual instanceof DateTime)) return `${path}: not a DateTime`;
      const c = expected.check;
      if (actual.isUtc !== c.isUtc) return `${path}: ${c.text} read with isUtc ${actual.isUtc}`;
      if (c.epochMilliseconds !== undefined) {
        if (actual.epochMilliseconds !== c.epochMilliseconds)
          return `${path}: ${c.text} read as ${actual.toIsoString()}`;
        return actual.microsecond === (c.fields[6] ?? 0) % 1000
          ? undefined
          : `${path}: ${c.text} lost its microseconds`;
      }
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
        if (problem) return problem;
      }
      return undefined;
    }
    case 'list': {
      if (!Array.isArray(actual)) return `${path}: not a list`;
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

// ---- one field of the wrong kind ---------------------------------------------------------

/** A record with exactly one field of a wrong kind, the path of that field and the error's class. */
export interface BrokenSample {
  tree: Tree;
  path: string;
  error: 'JsonTypeError' | 'JsonFormatError';
}

const notText: Tree[] = [0, 12.5, true, [], { entries: [] }, ['x']];
const notInteger: Tree[] = [
  new NumberToken('12.0'),
  new NumberToken('1e3'),
  12.5,
  '12',
  true,
  new NumberToken('9007199254740993'),
  [],
];
const notNumber: Tree[] = ['13', false, [], { entries: [] }];
const notBoolean: Tree[] = ['true', 0, 1, [], { entries: [] }];
const notRecord: Tree[] = ['{}', 0, true, [], [{ entries: [] }]];
const notList: Tree[] = ['[]', 0, true, { entries: [] }];
const notDateText = [
  '2024-3-5',
  '2024-13-01',
  '2023-02-29',
  '2024-03-05T24:00:00',
  '2024-03-05T08:60',
  '2024-03-05T08:30:00+7',
  '05/03/2024',
  'yesterday',
  '',
];

/**
 * The record with one field, chosen among those written (nested ones included), given
 * a wrong value. Records with no field written are left out.
 */
export function brokenRecord(schema: RecordSchema): fc.Arbitrary<BrokenSample> {
  return fc
    .tuple(validRecord(schema), fc.nat(), fc.nat())
    .map(([sample, pick, wrongPick]) => {
      const tree = copyOf(sample.tree);
      const slots = fieldSlots(tree, schema, '');
      if (slots.length === 0) return undefined;
      const slot = slots[pick % slots.length] as FieldSlot;
      const wrongs = wrongChoices(slot.kind);
      const [value, error] = wrongs[wrongPick % wrongs.length] as [Tree, BrokenSample['error']];
      slot.set(value);
      return { tree, path: slot.path, error };
    })
    .filter((b): b is BrokenSample => b !== undefined);
}

interface FieldSlot {
  path: string;
  kind: FieldKind;
  set(value: Tree): void;
}

/** Every field written with a value (not null), at any depth, in reading order. */
function fieldSlots(tree: Tree, schema: RecordSchema, path: string): FieldSlot[] {
  if (
    tree === null ||
    typeof tree !== 'object' ||
    Array.isArray(tree) ||
    tree instanceof NumberToken
  )
    return [];
  const slots: FieldSlot[] = [];
  for (const [key, kind] of schema.fields) {
    const entry = tree.entries.find(([k]) => k === key);
    if (!entry || entry[1] === null) continue;
    const fieldPath = path ? `${path}.${key}` : key;
    slots.push({ path: fieldPath, kind, set: (v) => (entry[1] = v) });
    slots.push(...nestedSlots(entry[1], kind, fieldPath));
  }
  return slots;
}

function nestedSlots(value: Tree, kind: FieldKind, path: string): FieldSlot[] {
  if (typeof kind !== 'object') return [];
  if ('record' in kind) return fieldSlots(value, kind.record, path);
  if (!Array.isArray(value)) return [];
  const slots: FieldSlot[] = [];
  value.forEach((item, index) => {
    const itemPath = `${path}[${index}]`;
    if (item === null) return;
    slots.push({ path: itemPath, kind: kind.list, set: (v) => (value[index] = v) });
    slots.push(...nestedSlots(item, kind.list, itemPath));
  });
  return slots;
}

/** The wrong values of `wrongValue` as a plain list, for picking by index. */
function wrongChoices(kind: FieldKind): Array<[Tree, BrokenSample['error']]> {
  const type = (values: Tree[]) =>
    values.map((v): [Tree, BrokenSample['error']] => [v, 'JsonTypeError']);
  if (kind === 'text') return type(notText);
  if (kind === 'integer') return type(notInteger);
  if (kind === 'number') return type(notNumber);
  if (kind === 'boolean') return type(notBoolean);
  if (kind === 'dateTime')
    return [
      ...type([0, true, []]),
      ...notDateText.map((v): [Tree, BrokenSample['error']] => [v, 'JsonFormatError']),
    ];
  if ('record' in kind) return type(notRecord);
  return type(notList);
}
