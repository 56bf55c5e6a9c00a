/** Records with one field of the wrong kind, with where the reader must fail. */
import fc from 'fast-check';
import { copyOf, NumberToken, type Tree } from './json_trees';
import type { FieldKind, RecordSchema } from './record_schemas';
import { validRecord } from './valid_samples';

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
