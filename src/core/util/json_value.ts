import type { LosslessNumber } from 'lossless-json';

/**
 * A parsed JSON value (see `parseJsonText`). A number is a JS number when its value says
 * how it was written (a whole value had no fraction or exponent, any other value had);
 * one written with a fraction or exponent whose value is whole or out of range, such as
 * `12.0` or `1e2`, stays as its source text (`LosslessNumber`), so that an integer field
 * can tell `12` from `12.0`.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue;
}
