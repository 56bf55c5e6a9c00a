/*
 * Checks the path from JSON text to typed fields and back: `parseJsonText` builds a tree, the
 * readers take fields from it or throw an error naming the key, and `toJsonText` writes text. Much
 * of it turns on how a number was written, because an integer field refuses 12.0 while a number
 * field reads it as 12. The tree must therefore keep that difference. Two references pin this
 * down: a lossless parser that keeps each number's text, and `parseExact`, whose trees and errors
 * `parseJsonText` must match.
 */
import { isDeepStrictEqual } from 'node:util';
import { parse as parseKeepingEveryNumberText } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import {
  integerValue,
  JsonFormatError,
  JsonTypeError,
  numberValue,
  parseJsonText,
  readBoolean,
  readDateTime,
  readInteger,
  readList,
  readNumber,
  readText,
  textValue,
  toJsonText,
  type JsonObject,
  type JsonValue,
} from './json';
import { parseExact } from './json_parse';

/**
 * Arrays and null also have the type "object", so both are ruled out before the cast. A test text
 * of the wrong shape then fails here and not inside a reader.
 */
function objectOf(text: string): JsonObject {
  const value = parseJsonText(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('test needs an object');
  return value as JsonObject;
}

describe('parseJsonText', () => {
  // Several of these are valid JavaScript but not JSON: single quotes, a trailing comma and NaN.
  it.each(['', '{', '{"a":}', "{'a':1}", '[1,]', '{"a":1} x', 'NaN'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => parseJsonText(text)).toThrow(JsonFormatError);
    },
  );

  it('keeps the last of repeated keys and never touches the prototype', () => {
    const o = objectOf('{"a":"1","a":"2","__proto__":{"x":"y"}}');
    expect(readText(o, 'a')).toBe('2');
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    // Every plain object inherits `toString`, so a lookup not limited to the object's own keys
    // would find a function here.
    expect(readText(o, 'toString')).toBeUndefined();
  });
});

describe('number fields', () => {
  // The last row has more digits than a double can hold. A number field accepts the nearest
  // double, whereas an integer field refuses such a value.
  it.each([
    ['13', 13],
    ['13.0', 13],
    ['-0.5', -0.5],
    ['1.25e2', 125],
    ['12345678901234567890', 12345678901234567000],
  ])('a number field reads %s as %d', (text, expected) => {
    expect(readNumber(objectOf(`{"n":${text}}`), 'n')).toBe(expected);
  });

  // `toBe` tells 0 from -0, so the row "-0" demands a plain 0.
  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('an integer field reads %s as %d', (text, expected) => {
    expect(readInteger(objectOf(`{"n":${text}}`), 'n')).toBe(expected);
  });

  // 12.0 and 1e3 are whole in value and are refused for their written form alone. 9007199254740992
  // is one above the largest safe integer.
  it.each(['12.0', '12.5', '1e3', '1E+2', '9007199254740992', '"12"', 'true', '[]', '{}'])(
    'an integer field refuses %s',
    (text) => {
      expect(() => readInteger(objectOf(`{"n":${text}}`), 'n')).toThrow(JsonTypeError);
    },
  );

  // 1.0000000000000001 becomes exactly 1 as a double, so only its text can show the fraction.
  // -1e400 is too large as well, but its exponent is what gets reported.
  it.each([
    ['12.0', 'fraction or exponent'],
    ['1.0000000000000001', 'fraction or exponent'],
    ['-1e400', 'fraction or exponent'],
    ['-9007199254740992', 'too large to hold exactly'],
    ['1' + '0'.repeat(400), 'too large to hold exactly'],
  ])('an integer field refuses %s, saying "%s"', (text, detail) => {
    expect(() => readInteger(objectOf(`{"n":${text}}`), 'n')).toThrow(detail);
  });
});

describe('field readers', () => {
  it.each([
    ['missing key', '{}'],
    ['null', '{"k":null}'],
  ])('%s gives undefined', (_case, text) => {
    const o = objectOf(text);
    expect(readText(o, 'k')).toBeUndefined();
    expect(readInteger(o, 'k')).toBeUndefined();
    expect(readBoolean(o, 'k')).toBeUndefined();
    expect(readDateTime(o, 'k')).toBeUndefined();
    expect(readList(o, 'k', textValue)).toBeUndefined();
  });

  it.each([
    ['text', '1', readText],
    ['text', '["a"]', readText],
    ['boolean', '"true"', readBoolean],
    ['boolean', '0', readBoolean],
    ['number', '"13"', readNumber],
    ['date-time', '20240305', readDateTime],
  ] as const)('a %s field refuses %s with a type error naming the key', (_kind, text, reader) => {
    expect(() => reader(objectOf(`{"Key":${text}}`), 'Key')).toThrow(
      expect.objectContaining({ name: 'JsonTypeError', path: 'Key' }),
    );
  });

  it('matches keys exactly', () => {
    expect(readText(objectOf('{"engpfx":"A"}'), 'Engpfx')).toBeUndefined();
  });

  it('names the failing element of a list and the kind found, never the value', () => {
    // The first element is a valid string, so the error must point at index 1. Each `expect` below
    // calls `run` anew.
    const run = () => readList(objectOf('{"L":["secret",42]}'), 'L', textValue);
    expect(run).toThrow(JsonTypeError);
    expect(run).toThrow('L[1]: expected a string, found a number');
  });

  it('gives a format error for a date-time text of another form', () => {
    // The value is a string, as it should be, but its form is wrong: hence a format error and not
    // a type error. `DateTime.parse` throws with an empty path, so the key in the path has to come
    // from the reader.
    expect(() => readDateTime(objectOf('{"D":"05/03/2024"}'), 'D')).toThrow(
      expect.objectContaining({ name: 'JsonFormatError', path: 'D' }),
    );
  });

  it('exposes the value converters for payloads and lists', () => {
    expect(integerValue(parseJsonText('5'))).toBe(5);
    expect(numberValue(parseJsonText('5.5'))).toBe(5.5);
    // Unlike the field readers, which give undefined for null, the converter refuses it.
    expect(() => textValue(parseJsonText('null'))).toThrow(JsonTypeError);
  });
});

describe('parseJsonText and the exact parser', () => {
  /** The tree the readers used to get: every number kept as its text. */
  function everyNumberAsText(text: string): JsonValue {
    // This library raises an error for a repeated key with a different value. Returning the new
    // value lets the last one win, as in `parseJsonText`.
    return parseKeepingEveryNumberText(text, null, {
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  }

  function outcome(read: () => unknown): unknown {
    // Turns a result or an error into a plain object, so that failures can be compared too and one
    // failing reader does not stop the others.
    try {
      return { value: read() };
    } catch (error) {
      const { name, message, path } = error as JsonTypeError;
      return { name, message, path };
    }
  }

  /** What each reader makes of the number `n` in a few places of a text. */
  function readingsOf(n: string, parse: (text: string) => JsonValue): unknown[] {
    // Blanks and a line break around the number check that its text is found whatever surrounds
    // it.
    const inObject = parse(`{ "a":[1,"b"], "n" :\n ${n} }`) as JsonObject;
    // A string that looks like a number standing as a value.
    const besideLookalike = parse(`{"a":"x:${n},","n":${n}}`) as JsonObject;
    const inList = parse(`{"n":[0.5,${n}]}`) as JsonObject;
    return [
      outcome(() => readInteger(inObject, 'n')),
      outcome(() => readNumber(inObject, 'n')),
      outcome(() => readInteger(besideLookalike, 'n')),
      outcome(() => readText(besideLookalike, 'a')),
      outcome(() => readList(inList, 'n', integerValue)),
      outcome(() => readList(inList, 'n', numberValue)),
      outcome(() => integerValue(parse(n))),
      outcome(() => numberValue(parse(` ${n} `))),
    ];
  }

  // The rows cover the limits where a double loses what the text said: 1e400 overflows to
  // infinity, 1e-400 sinks to 0, and 9007199254740993.0 has no exact double.
  it.each([
    '0',
    '-0',
    '12',
    '12.0',
    '-0.0',
    '12.5',
    '1e2',
    '1E+2',
    '1.5e1',
    '1.25e-1',
    '1e-400',
    '1e400',
    '-1E400',
    '1.0000000000000001',
    '9007199254740991',
    '9007199254740992',
    '9007199254740993.0',
    '1' + '0'.repeat(400),
    '1' + '0'.repeat(400) + '.5',
  ])('the readers make of %s what they made of the number kept as text', (n) => {
    expect(readingsOf(n, parseJsonText)).toEqual(readingsOf(n, everyNumberAsText));
  });

  // The flag says whether the tree equals that of `JSON.parse`. It does when each number's value
  // shows how it was written: 2.5 is plainly no integer. It does not once a whole number has a
  // fraction or exponent, such as 2.0, since the plain value 2 would hide that.
  it.each([
    // numbers whose values say how they were written: the same as the built-in parser's
    ['{"a":1,"b":[2.5,-3,1e-1],"c":{"d":null,"e":true,"f":"1.0"}}', true],
    ['{"url":"https://127.0.0.1:8443/vehicle_1.0.jpg","v":"1.0.6","at":"08:30:00.000"}', true],
    // whole numbers written with a fraction or exponent
    ['{"a":1,"a":2.0,"b":[1.0,2.5,-0.0,3e0,[4E+0]],"c":{"d":{"e":5.00}}}', false],
    [' [ 1.0 ,\t2\r\n, 3.0]\n', false],
    ['12.0', false],
    ['{"__proto__":12.0,"toString":1e1}', false],
    // a string that looks like such a number, alone and beside a real one
    ['{"s":"x:1.0,y","n":2}', true],
    ['{"s":"x:1.0,y","n":2.0}', false],
    ['{"s":"{\\"Mile\\":12.0}","n":[1.0]}', false],
    // a JSON string holding JSON text
    ['"{\\"Mile\\":12.0,\\"Price\\":15000.0}"', true],
    // a string that could pass for a marked number
    ['{"t":"\\u00001.0","n":1.0}', false],
  ])('parses %s as the exact parser does', (text, asBuiltIn) => {
    const value = parseJsonText(text);
    expect(value).toStrictEqual(parseExact(text));
    // Guards the reference itself: if both parsers lost the written form, the comparison above
    // would still pass, but the rows marked false would fail here.
    expect(isDeepStrictEqual(value, JSON.parse(text))).toBe(asBuiltIn);
  });

  it.each([
    '{"a":1,}',
    '{"a":1.0,}',
    '{"a":01.0}',
    '[1.0 2]',
    '{"a":1.0e}',
    '"abc',
    '"a"1.0',
    '\ufeff{}',
  ])("refuses %j with the exact parser's error", (text) => {
    const expected = outcome(() => parseExact(text));
    // Makes sure the reference did fail; two parsers that both accepted the text would otherwise
    // pass as equal.
    expect(expected).toMatchObject({ name: 'JsonFormatError', path: '' });
    expect(outcome(() => parseJsonText(text))).toEqual(expected);
  });

  it('keeps a key such as "__proto__" as the JSON says, numbers kept as text included', () => {
    const o = objectOf('{"__proto__":12.0,"toString":1.5}');
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    // The number reads as 12 and is refused as an integer, so both its value and its written form
    // survive under this key.
    expect(readNumber(o, '__proto__')).toBe(12);
    expect(() => readInteger(o, '__proto__')).toThrow(
      expect.objectContaining({ name: 'JsonTypeError', path: '__proto__' }),
    );
    expect(readNumber(o, 'toString')).toBe(1.5);
  });
});

describe('date-time fields', () => {
  it('reads repeated and many different texts alike', () => {
    // One text for each of 2500 days, from 1 January 2020 to 4 November 2026.
    const texts = Array.from({ length: 2500 }, (_, i) =>
      DateTime.local(2020, 1, 1)
        .addSeconds(i * 86_400)
        .toIsoString(),
    );
    // The first and last ten texts are read a second time, so a result must not depend on which
    // texts were read before, or on how many.
    for (const text of [...texts, ...texts.slice(0, 10), ...texts.slice(-10)]) {
      expect(readDateTime(objectOf(`{"D":"${text}"}`), 'D')).toEqual(DateTime.parse(text));
    }
  });

  it('fails on a bad text every time it is read', () => {
    const o = objectOf('{"D":"2024-02-30"}');
    // The second round reads the same object again: an earlier failure must neither turn into a
    // value nor change the error.
    for (let round = 0; round < 2; round++) {
      expect(() => readDateTime(o, 'D')).toThrow(
        expect.objectContaining({ name: 'JsonFormatError', path: 'D' }),
      );
    }
  });
});

describe('toJsonText', () => {
  it('writes compact text with Thai as it is and escapes only what JSON needs', () => {
    // The quotes, the backslash and the line break are escaped, while the Thai letters stay as
    // they are. A null member is written, not left out.
    expect(toJsonText({ a: 'รถยนต์ "ดี"\\\n', b: null, c: [1, 2] })).toBe(
      '{"a":"รถยนต์ \\"ดี\\"\\\\\\n","b":null,"c":[1,2]}',
    );
  });
});
