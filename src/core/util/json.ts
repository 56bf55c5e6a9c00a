import { isLosslessNumber } from 'lossless-json';
import { DateTime } from './date_time';
import { JsonReadError, JsonTypeError } from './json_errors';
import type { JsonObject, JsonValue } from './json_value';

export { JsonFormatError, JsonTypeError } from './json_errors';
export { LosslessNumber } from 'lossless-json';
export { parseJsonText } from './json_parse';
export type { JsonObject, JsonValue } from './json_value';

/** Turns one JSON value into a field's value, or throws a `JsonTypeError`/`JsonFormatError`. */
export type JsonConverter<T> = (value: JsonValue) => T;

/**
 * The settable data fields of a record class (its methods left out), all optional;
 * records take this in their constructor so code can build them in one expression.
 */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** Compact JSON text of a record's `toJson()` object; non-ASCII text such as Thai stays as it is. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value);
}

/** The name of a JSON value's kind, for error messages (never the value itself). */
export function jsonKindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number' || isLosslessNumber(value)) return 'a number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function mismatch(expected: string, value: JsonValue): string {
  return `expected ${expected}, found ${jsonKindOf(value)}`;
}

// ---- converters of single values -------------------------------------------------

/** A JSON object, required where a record is read. */
export function objectValue(value: JsonValue, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError('', mismatch(`${what} to be an object`, value));
  return value;
}

export const textValue: JsonConverter<string> = (value) => {
  if (typeof value !== 'string') throw new JsonTypeError('', mismatch('a string', value));
  return value;
};

export const booleanValue: JsonConverter<boolean> = (value) => {
  if (typeof value !== 'boolean') throw new JsonTypeError('', mismatch('a boolean', value));
  return value;
};

/** Any JSON number, as a double (13 becomes 13). */
export const numberValue: JsonConverter<number> = (value) => {
  if (typeof value === 'number') return value;
  if (!isLosslessNumber(value)) throw new JsonTypeError('', mismatch('a number', value));
  return Number(value.toString());
};

const integerText = /^-?(?:0|[1-9]\d*)$/;
const FRACTION_OR_EXPONENT = 'expected an integer, found a number with fraction or exponent';
const TOO_LARGE = 'expected an integer, found one too large to hold exactly';

/**
 * A JSON number written without fraction or exponent (12.0 and 1e3 are refused).
 * Held as a JS number, so only integers within ±(2^53 − 1) are accepted.
 */
export const integerValue: JsonConverter<number> = (value) => {
  if (typeof value === 'number') return integerOfNumber(value, '');
  if (!isLosslessNumber(value)) throw new JsonTypeError('', mismatch('an integer', value));
  // `parseJsonText` keeps only numbers with a fraction or exponent as text, but a value
  // built elsewhere may hold an integer's text too.
  const text = value.toString();
  if (!integerText.test(text)) throw new JsonTypeError('', FRACTION_OR_EXPONENT);
  return integerOfNumber(Number(text), '');
};

/**
 * A plain number as an integer. A plain number that is whole or out of range was written
 * without fraction or exponent (`parseJsonText` keeps the others as text).
 */
function integerOfNumber(value: number, path: string): number {
  if (Number.isSafeInteger(value)) return value === 0 ? 0 : value; // no -0
  if (Number.isFinite(value) && !Number.isInteger(value))
    throw new JsonTypeError(path, FRACTION_OR_EXPONENT);
  throw new JsonTypeError(path, TOO_LARGE);
}

/**
 * Date-times read lately, by their text. A vehicle list repeats the same stock dates
 * many times over, and a `DateTime` never changes, so a repeated text reuses the
 * instance already made. Emptied when full, so it stays small.
 */
const recentDateTimes = new Map<string, DateTime>();
const RECENT_DATE_TIMES = 2048;

/** An ISO 8601 date-time text; a text of another form throws `JsonFormatError`. */
export const dateTimeValue: JsonConverter<DateTime> = (value) => {
  const text = textValue(value);
  let dateTime = recentDateTimes.get(text);
  if (dateTime === undefined) {
    dateTime = DateTime.parse(text);
    if (recentDateTimes.size >= RECENT_DATE_TIMES) recentDateTimes.clear();
    recentDateTimes.set(text, dateTime);
  }
  return dateTime;
};

/** An array whose every element goes through `element`; a failing element fails the whole list. */
export function listValue<T>(element: JsonConverter<T>): JsonConverter<T[]> {
  return (value) => {
    if (!Array.isArray(value)) throw new JsonTypeError('', mismatch('an array', value));
    const list: T[] = [];
    let index = 0;
    try {
      for (; index < value.length; index++) list.push(element(value[index] as JsonValue));
    } catch (error) {
      throw placedUnder(`[${index}]`, error);
    }
    return list;
  };
}

// ---- field readers ---------------------------------------------------------------

/** A JSON error seen from the enclosing value (`segment` put in front of its path); others as they are. */
function placedUnder(segment: string, error: unknown): unknown {
  if (error instanceof JsonReadError) return error.under(segment);
  return error;
}

/**
 * The value of `key` in `object`, or undefined for a missing key or JSON null. Only the
 * object's own keys count ("toString" is never read from the prototype), matched exactly.
 */
function fieldValue(object: JsonObject, key: string): JsonValue | undefined {
  const value = object[key];
  if (value === undefined || value === null || !Object.prototype.hasOwnProperty.call(object, key))
    return undefined;
  return value;
}

/**
 * Reads `key` of `object` with `convert`. A missing key or JSON null gives undefined;
 * only the object's own keys count, matched exactly.
 */
export function readField<T>(
  object: JsonObject,
  key: string,
  convert: JsonConverter<T>,
): T | undefined {
  const value = fieldValue(object, key);
  if (value === undefined) return undefined;
  try {
    return convert(value);
  } catch (error) {
    throw placedUnder(key, error);
  }
}

// The readers of plain kinds check the value in place: they are called for every field
// of every record, and a long vehicle list has many.

export function readText(object: JsonObject, key: string): string | undefined {
  const value = fieldValue(object, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new JsonTypeError(key, mismatch('a string', value));
}

export function readInteger(object: JsonObject, key: string): number | undefined {
  const value = fieldValue(object, key);
  if (typeof value === 'number') return integerOfNumber(value, key);
  return value === undefined ? undefined : readField(object, key, integerValue);
}

export function readNumber(object: JsonObject, key: string): number | undefined {
  const value = fieldValue(object, key);
  if (value === undefined || typeof value === 'number') return value;
  return readField(object, key, numberValue);
}

export function readBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = fieldValue(object, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw new JsonTypeError(key, mismatch('a boolean', value));
}

export function readDateTime(object: JsonObject, key: string): DateTime | undefined {
  return readField(object, key, dateTimeValue);
}

/** A nested record, parsed by its own `fromJson`. */
export function readRecord<T>(
  object: JsonObject,
  key: string,
  fromJson: JsonConverter<T>,
): T | undefined {
  return readField(object, key, fromJson);
}

/** A list whose every element is read by `element` (a value converter or a record's `fromJson`). */
export function readList<T>(
  object: JsonObject,
  key: string,
  element: JsonConverter<T>,
): T[] | undefined {
  return readField(object, key, listValue(element));
}
