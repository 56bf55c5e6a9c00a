import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { DateTime } from './date_time';
import { JsonFormatError, JsonTypeError } from './json_errors';

export { JsonFormatError, JsonTypeError } from './json_errors';
export { LosslessNumber } from 'lossless-json';

/**
 * A parsed JSON value. Numbers stay as their source text (`LosslessNumber`) so that
 * an integer field can tell `12` from `12.0`.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** Turns one JSON value into a field's value, or throws a `JsonTypeError`/`JsonFormatError`. */
export type JsonConverter<T> = (value: JsonValue) => T;

/**
 * The settable data fields of a record class (its methods left out), all optional;
 * records take this in their constructor so code can build them in one expression.
 */
export type RecordInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/**
 * Parses JSON text keeping every number as its source text. A repeated key keeps
 * its last value, as `JSON.parse` does. Bad JSON throws `JsonFormatError`.
 */
export function parseJsonText(text: string): JsonValue {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new JsonFormatError('', `invalid JSON text: ${reason}`);
  }
}

/** Compact JSON text of a record's `toJson()` object; non-ASCII text such as Thai stays as it is. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value);
}

/** The name of a JSON value's kind, for error messages (never the value itself). */
export function jsonKindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (isLosslessNumber(value)) return 'a number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

// ---- converters of single values -------------------------------------------------

/** A JSON object, required where a record is read. */
export function objectValue(value: JsonValue, what = 'value'): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError('', `expected ${what} to be an object, found ${jsonKindOf(value)}`);
  }
  return value;
}

export const textValue: JsonConverter<string> = (value) => {
  if (typeof value !== 'string')
    throw new JsonTypeError('', `expected a string, found ${jsonKindOf(value)}`);
  return value;
};

export const booleanValue: JsonConverter<boolean> = (value) => {
  if (typeof value !== 'boolean')
    throw new JsonTypeError('', `expected a boolean, found ${jsonKindOf(value)}`);
  return value;
};

/** Any JSON number, as a double (13 becomes 13). */
export const numberValue: JsonConverter<number> = (value) => {
  if (!isLosslessNumber(value))
    throw new JsonTypeError('', `expected a number, found ${jsonKindOf(value)}`);
  return Number(value.toString());
};

const integerText = /^-?(?:0|[1-9]\d*)$/;

/**
 * A JSON number written without fraction or exponent (12.0 and 1e3 are refused).
 * Held as a JS number, so only integers within ±(2^53 − 1) are accepted.
 */
export const integerValue: JsonConverter<number> = (value) => {
  if (!isLosslessNumber(value))
    throw new JsonTypeError('', `expected an integer, found ${jsonKindOf(value)}`);
  const text = value.toString();
  if (!integerText.test(text)) {
    throw new JsonTypeError('', 'expected an integer, found a number with fraction or exponent');
  }
  const result = Number(text);
  if (!Number.isSafeInteger(result)) {
    throw new JsonTypeError('', 'expected an integer, found one too large to hold exactly');
  }
  return result === 0 ? 0 : result; // no -0
};

/** An ISO 8601 date-time text; a text of another form throws `JsonFormatError`. */
export const dateTimeValue: JsonConverter<DateTime> = (value) => DateTime.parse(textValue(value));

/** An array whose every element goes through `element`; a failing element fails the whole list. */
export function listValue<T>(element: JsonConverter<T>): JsonConverter<T[]> {
  return (value) => {
    if (!Array.isArray(value))
      throw new JsonTypeError('', `expected an array, found ${jsonKindOf(value)}`);
    return value.map((item, index) => withPath(`[${index}]`, () => element(item)));
  };
}

// ---- field readers ---------------------------------------------------------------

/** Runs `read`, putting `segment` in front of the path of any JSON error it throws. */
function withPath<T>(segment: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonTypeError || error instanceof JsonFormatError)
      throw error.under(segment);
    throw error;
  }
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
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return withPath(key, () => convert(value));
}

export function readText(object: JsonObject, key: string): string | undefined {
  return readField(object, key, textValue);
}

export function readInteger(object: JsonObject, key: string): number | undefined {
  return readField(object, key, integerValue);
}

export function readNumber(object: JsonObject, key: string): number | undefined {
  return readField(object, key, numberValue);
}

export function readBoolean(object: JsonObject, key: string): boolean | undefined {
  return readField(object, key, booleanValue);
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
