/*
 * Compares two parsers, `parseJsonText` and `parseExact`, on generated text. Random trees are
 * written out by `treeText`, left whole or damaged by a few edits, and `outcome` turns what each
 * parser does into a plain object, so that values and errors compare alike. `comparable` keeps
 * apart results that a loose comparison could merge. The deep nesting cases run `parseJsonText`
 * alone and look only at how it fails.
 */
import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { blankArb, NumberToken, treeText, type Tree } from '../../testing/wire_samples/json_trees';
import { FUZZ_SEED } from '../../testing/wire_samples/record_schemas';
import { JsonFormatError } from './json_errors';
import { parseExact, parseJsonText } from './json_parse';

/**
 * The fixed seed repeats the same cases on every run, so a failure can be reproduced.
 */
const settings = { seed: FUZZ_SEED, numRuns: 2000 };

/** Number tokens of every shape, those that must keep their text among them. */
const numberTokenArb = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((v): Tree => v),
  fc
    .constantFrom(
      '12.0',
      '-0.0',
      '1e2',
      '1E+2',
      '2.50e-0',
      '1e400',
      '-1e400',
      '0.5',
      '1.5e3',
      '9007199254740993',
      '123456789012345678901234567890',
      '0',
      '-0',
    )
    .map((text): Tree => new NumberToken(text)),
);

/** Strings that look like the tokens the fast path rewrites, or like its mark. */
const trickyStringArb = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom(
    '12.0',
    ':1.0,',
    '[1e2]',
    '\u0000',
    '\u00001.0',
    '\\u0000',
    'a"b',
    '2024-03-05T08:30:00.250',
    'v1.0.5',
  ),
);

/**
 * `depthSize` favours leaves as nesting grows, which keeps trees small, and `withCrossShrink` lets
 * a failing branch shrink to a number token, the first choice. Objects are lists of pairs, so a
 * key may repeat and `__proto__` can be an ordinary key.
 */
const treeArb: fc.Arbitrary<Tree> = fc.letrec<{ tree: Tree }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberTokenArb,
    trickyStringArb,
    fc.constantFrom<Tree>(null, true, false),
    fc.array(tie('tree'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(trickyStringArb, fc.constant('__proto__')), tie('tree')), {
        maxLength: 4,
      })
      .map((entries): Tree => ({ entries })),
  ),
})).tree;

/** The parsed value in a form that compares by content: numbers kept as text stay apart. */
function comparable(value: unknown): unknown {
  // Has to precede the object branch, since a kept number is an object too: `12.0` gives `{
  // numberText: '12.0' }`, while `12` stays 12.
  if (isLosslessNumber(value)) return { numberText: value.toString() };
  if (typeof value === 'number') return Object.is(value, -0) ? '-0 number' : value;
  if (Array.isArray(value)) return value.map(comparable);
  // Pairs rather than an object, so that a difference in key order also counts.
  if (value !== null && typeof value === 'object')
    return Object.entries(value).map(([k, v]) => [k, comparable(v)]);
  return value;
}

function outcome(parse: (text: string) => unknown, text: string): unknown {
  try {
    return { value: comparable(parse(text)) };
  } catch (error) {
    // Only the class name is kept: the parsers may word their messages differently.
    return { error: (error as Error).constructor.name };
  }
}

/** Edits that break JSON text in the ways a damaged reply does. */
const editArb = fc.tuple(
  fc.constantFrom('cut', 'delete', 'insert', 'replace'),
  fc.nat(),
  fc.constantFrom('"', ',', ':', '.', '0', 'e', '-', '[', ']', '{', '}', '\\', '\u0000', 'ก'),
);

function edited(text: string, [kind, at, char]: [string, number, string]): string {
  // Folds any number into the text: 7 in a text of 5 gives 2. Empty text, which an earlier cut may
  // leave, would give NaN.
  const i = text.length === 0 ? 0 : at % text.length;
  if (kind === 'cut') return text.slice(0, i);
  if (kind === 'delete') return text.slice(0, i) + text.slice(i + 1);
  if (kind === 'insert') return text.slice(0, i) + char + text.slice(i);
  return text.slice(0, i) + char + text.slice(i + 1);
}

describe('JSON text of fuzzed replies', () => {
  it('the fast path reads any JSON text exactly as the exact parser does', () => {
    fc.assert(
      fc.property(treeArb, blankArb, (tree, blank) => {
        const text = treeText(tree, blank);
        expect(outcome(parseJsonText, text)).toEqual(outcome(parseExact, text));
        // Equality alone would also hold if both parsers refused valid text.
        expect(outcome(parseJsonText, text)).toHaveProperty('value');
      }),
      settings,
    );
  });

  it('damaged JSON text gives the same value or a JsonFormatError, as the exact parser does', () => {
    fc.assert(
      fc.property(treeArb, fc.array(editArb, { minLength: 1, maxLength: 3 }), (tree, edits) => {
        // Each edit works on the result of the one before. The text may stay valid: `0` inserted
        // into `12` at 1 gives `102`.
        const text = edits.reduce(edited, treeText(tree));
        const fast = outcome(parseJsonText, text);
        expect(fast).toEqual(outcome(parseExact, text));
        if ('error' in (fast as object)) expect(fast).toEqual({ error: JsonFormatError.name });
      }),
      settings,
    );
  });

  it('any text at all gives a value or a JsonFormatError', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        const fast = outcome(parseJsonText, text);
        expect(fast).toEqual(outcome(parseExact, text));
      }),
      settings,
    );
  });

  it.each([
    ['arrays nested 200000 deep', '['.repeat(200_000) + ']'.repeat(200_000)],
    ['the same holding a kept number', '['.repeat(200_000) + '1.0' + ']'.repeat(200_000)],
    ['the same left open', '['.repeat(200_000) + '1.0' + ']'.repeat(199_999)],
    ['objects nested 200000 deep', '{"a":'.repeat(200_000) + '1' + '}'.repeat(200_000)],
  ])('%s: a value or a JsonFormatError, never a stack overflow', (_case, text) => {
    let failure: unknown;
    // Called without `outcome`, because `comparable` recurses and could itself overflow the stack
    // at this depth.
    try {
      parseJsonText(text);
    } catch (error) {
      failure = error;
    }
    if (failure !== undefined) expect(failure).toBeInstanceOf(JsonFormatError);
  });
});
