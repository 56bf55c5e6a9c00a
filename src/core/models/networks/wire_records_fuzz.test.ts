/*
 * Feeds generated JSON text to the reader of each schema and checks three properties: valid
 * records read exactly, one broken field is reported with its path, and arbitrary JSON fails only
 * with the two typed errors. Errors come back from `read` as values, so a property can inspect
 * either outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, parseJsonText, type JsonValue } from '../../util/json';
import { brokenRecord } from '../../../testing/wire_samples/broken_samples';
import { matches, validRecord } from '../../../testing/wire_samples/valid_samples';
import { blankArb, treeText } from '../../../testing/wire_samples/json_trees';
import { FUZZ_SEED, schemas } from '../../../testing/wire_samples/record_schemas';

const RUNS = 1000;
const settings = { seed: FUZZ_SEED, numRuns: RUNS };
const records = Object.values(schemas).map((schema) => [schema.name, schema] as const);

/** Runs the reader: its record, or the error it raised. */
function read(fromJson: (json: JsonValue) => object, text: string): object | Error {
  try {
    // Parsing sits inside the try too, so a parser error is judged like a reader error.
    return fromJson(parseJsonText(text));
  } catch (error) {
    return error as Error;
  }
}

describe.each(records)('reading %s from fuzzed replies', (_name, schema) => {
  it('a whole record, written any valid way, reads as exactly what it holds', () => {
    fc.assert(
      fc.property(validRecord(schema), blankArb, (sample, blank) => {
        const result = read(schema.fromJson, treeText(sample.tree, blank));
        // Checked first, so a failed read shows its error rather than a field mismatch.
        expect(result).not.toBeInstanceOf(Error);
        expect(matches(result, sample.expected)).toBeUndefined();
      }),
      settings,
    );
  });

  it('one field of a wrong kind, at any depth, fails the whole read with its path', () => {
    fc.assert(
      fc.property(brokenRecord(schema), (broken) => {
        const result = read(schema.fromJson, treeText(broken.tree));
        const expectedClass = broken.error === 'JsonTypeError' ? JsonTypeError : JsonFormatError;
        expect(result).toBeInstanceOf(expectedClass);
        expect((result as JsonTypeError).path).toBe(broken.path);
      }),
      settings,
    );
  });

  it('any JSON value gives a record or a typed error, never another failure', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const result = read(schema.fromJson, JSON.stringify(value));
        if (result instanceof Error) {
          // Comparing the constructor itself refuses subclasses as well as a stray TypeError.
          expect([JsonTypeError, JsonFormatError]).toContain(result.constructor);
        } else {
          // A plain object has Object.prototype directly, so this demands an instance of a class.
          expect(Object.getPrototypeOf(result)).not.toBe(Object.prototype);
        }
      }),
      settings,
    );
  });
});
