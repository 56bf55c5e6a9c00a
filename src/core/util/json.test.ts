import { describe, expect, it } from 'vitest';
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
} from './json';

function objectOf(text: string): JsonObject {
  const value = parseJsonText(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('test needs an object');
  return value as JsonObject;
}

describe('parseJsonText', () => {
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
    expect(readText(o, 'toString')).toBeUndefined();
  });
});

describe('number fields', () => {
  it.each([
    ['13', 13],
    ['13.0', 13],
    ['-0.5', -0.5],
    ['1.25e2', 125],
    ['12345678901234567890', 12345678901234567000],
  ])('a number field reads %s as %d', (text, expected) => {
    expect(readNumber(objectOf(`{"n":${text}}`), 'n')).toBe(expected);
  });

  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('an integer field reads %s as %d', (text, expected) => {
    expect(readInteger(objectOf(`{"n":${text}}`), 'n')).toBe(expected);
  });

  it.each(['12.0', '12.5', '1e3', '1E+2', '9007199254740992', '"12"', 'true', '[]', '{}'])(
    'an integer field refuses %s',
    (text) => {
      expect(() => readInteger(objectOf(`{"n":${text}}`), 'n')).toThrow(JsonTypeError);
    },
  );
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
    const run = () => readList(objectOf('{"L":["secret",42]}'), 'L', textValue);
    expect(run).toThrow(JsonTypeError);
    expect(run).toThrow('L[1]: expected a string, found a number');
  });

  it('gives a format error for a date-time text of another form', () => {
    expect(() => readDateTime(objectOf('{"D":"05/03/2024"}'), 'D')).toThrow(
      expect.objectContaining({ name: 'JsonFormatError', path: 'D' }),
    );
  });

  it('exposes the value converters for payloads and lists', () => {
    expect(integerValue(parseJsonText('5'))).toBe(5);
    expect(numberValue(parseJsonText('5.5'))).toBe(5.5);
    expect(() => textValue(parseJsonText('null'))).toThrow(JsonTypeError);
  });
});

describe('toJsonText', () => {
  it('writes compact text with Thai as it is and escapes only what JSON needs', () => {
    expect(toJsonText({ a: 'รถยนต์ "ดี"\\\n', b: null, c: [1, 2] })).toBe(
      '{"a":"รถยนต์ \\"ดี\\"\\\\\\n","b":null,"c":[1,2]}',
    );
  });
});
