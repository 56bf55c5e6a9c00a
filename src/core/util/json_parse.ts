import { LosslessNumber, parse as parseLossless } from 'lossless-json';
import type { JsonValue } from './json_value';
import { JsonFormatError } from './json_errors';
import { errorMessage } from '../../shared/error_message';

// Reading JSON text so that an integer field can still tell `12` from `12.0`.
//
// A plain JS number is enough for every number whose value says how it was written: a
// whole (or out-of-range) value came from a token without fraction or exponent, any
// other value from one with. Only a token written with a fraction or exponent whose value
// is whole or out of range (12.0, 1e2, -0.0, 1e400) breaks that rule; it is kept as its
// source text, a `LosslessNumber`.
//
// The built-in `JSON.parse` does the parsing. A quick look over the text finds the tokens
// that break the rule; when there are some, they are rewritten as marked strings before
// `JSON.parse` and turned into `LosslessNumber`s after it. Anything the quick look cannot
// settle (bad JSON, a string that holds such a token) goes to the exact parser of
// `lossless-json`, which also gives the error of bad JSON text.

const DOT = 0x2e;
const MINUS = 0x2d;
const PLUS = 0x2b;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const QUOTE = 0x22;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;

/** First character of a marked string: JSON text can hold U+0000 in a string only as `\u0000`. */
const MARK = '\u0000';
const MARK_ESCAPE = '\\u0000';

/**
 * Parses JSON text. Numbers come as JS numbers, except one written with a fraction or
 * exponent whose value is whole or out of range (12.0, 1e2): that one stays as its text
 * (`LosslessNumber`). A repeated key keeps its last value, and a key such as "__proto__"
 * becomes an own property, as with `JSON.parse`. Bad JSON throws `JsonFormatError`.
 */
export function parseJsonText(text: string): JsonValue {
  // A string holds no number token, and a JSON string holding JSON text is a common reply.
  if (firstNonBlank(text) === QUOTE) return parseBuiltIn(text);
  const tokens = numbersNeedingText(text);
  if (tokens.length === 0) return parseBuiltIn(text);
  // A real string could then begin with the mark.
  if (text.includes(MARK_ESCAPE)) return parseExact(text);
  let value: unknown;
  try {
    value = JSON.parse(markedText(text, tokens));
  } catch {
    // Bad JSON, or a "token" that sat inside a string: rewriting it breaks the text.
    return parseExact(text);
  }
  return unmarked(value as JsonValue, tokens.length / 2);
}

/** True when the number token `token`, of value `value`, must keep its text (see above). */
function numberNeedsText(token: string, value: number): boolean {
  return (Number.isInteger(value) || !Number.isFinite(value)) && hasFractionOrExponent(token);
}

/** The exact parser, for what the built-in one cannot settle. */
export function parseExact(text: string): JsonValue {
  try {
    return parseLossless(text, null, {
      parseNumber: numberOfToken,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    const reason = errorMessage(error);
    throw new JsonFormatError('', `invalid JSON text: ${reason}`);
  }
}

function parseBuiltIn(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Gives the exact parser's error message (and its result, were it to accept the text).
    return parseExact(text);
  }
}

function numberOfToken(token: string): number | LosslessNumber {
  const value = Number(token);
  return numberNeedsText(token, value) ? new LosslessNumber(token) : value;
}

function hasFractionOrExponent(token: string): boolean {
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return true;
  }
  return false;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function firstNonBlank(text: string): number {
  let i = 0;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return text.charCodeAt(i);
}

// ---- finding the tokens ----------------------------------------------------------

/**
 * Start and end offsets, in pairs and in text order, of the number tokens that need their
 * text: written with a fraction or exponent, whole or out of range, and standing where a
 * value stands (after `:`, `,`, `[` or at the start; before `,`, `}`, `]` or at the end).
 * The look does not follow strings, so a pair may lie inside one; never is a real token
 * left out.
 */
function numbersNeedingText(text: string): number[] {
  const withFraction: number[] = [];
  // indexOf is fast; a '.' between digits is rare outside numbers, dates and addresses.
  for (let dot = text.indexOf('.'); dot !== -1; dot = text.indexOf('.', dot + 1)) {
    if (!isDigit(text.charCodeAt(dot - 1)) || !isDigit(text.charCodeAt(dot + 1))) continue;
    const start = tokenStart(text, dot - 1);
    const end = tokenEnd(text, dot + 1);
    if (start >= 0 && end >= 0) keepIfNeedsText(text, start, end, withFraction);
  }
  const withExponentOnly: number[] = [];
  const exponent = /\d[eE][-+\d]/g;
  for (let match = exponent.exec(text); match !== null; match = exponent.exec(text)) {
    const start = tokenStart(text, match.index);
    // A token with a fraction was seen above.
    if (start < 0 || text.charCodeAt(start - 1) === DOT) continue;
    const end = exponentEnd(text, match.index + 2);
    if (end >= 0) keepIfNeedsText(text, start, end, withExponentOnly);
  }
  return withExponentOnly.length === 0 ? withFraction : mergedPairs(withFraction, withExponentOnly);
}

/**
 * Start of the token whose integer part ends at `lastDigit`, its minus sign included, or
 * -1 when that part is not JSON's (a leading zero).
 */
function tokenStart(text: string, lastDigit: number): number {
  let start = lastDigit;
  while (isDigit(text.charCodeAt(start - 1))) start--;
  if (text.charCodeAt(start) === ZERO && start < lastDigit) return -1;
  return text.charCodeAt(start - 1) === MINUS ? start - 1 : start;
}

/** End of a token whose fraction digits begin at `firstDigit`, or -1 for a bad exponent. */
function tokenEnd(text: string, firstDigit: number): number {
  let end = firstDigit;
  while (isDigit(text.charCodeAt(end))) end++;
  const c = text.charCodeAt(end);
  return c === LOWER_E || c === UPPER_E ? exponentEnd(text, end + 1) : end;
}

/** End of an exponent whose sign or first digit is at `at`, or -1 when it has no digit. */
function exponentEnd(text: string, at: number): number {
  let end = at;
  const c = text.charCodeAt(end);
  if (c === PLUS || c === MINUS) end++;
  if (!isDigit(text.charCodeAt(end))) return -1;
  while (isDigit(text.charCodeAt(end))) end++;
  return end;
}

function keepIfNeedsText(text: string, start: number, end: number, into: number[]): void {
  if (!standsAsValue(text, start, end)) return;
  const token = text.slice(start, end);
  if (numberNeedsText(token, Number(token))) into.push(start, end);
}

function standsAsValue(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
  if (before >= 0) {
    const c = text.charCodeAt(before);
    if (c !== COLON && c !== COMMA && c !== OPEN_BRACKET) return false;
  }
  let after = end;
  while (after < text.length && isBlank(text.charCodeAt(after))) after++;
  if (after === text.length) return true;
  const c = text.charCodeAt(after);
  return c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET;
}

function mergedPairs(a: number[], b: number[]): number[] {
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const fromA = j >= b.length || (i < a.length && (a[i] ?? 0) < (b[j] ?? 0));
    const pairs = fromA ? a : b;
    const at = fromA ? i : j;
    merged.push(pairs[at] ?? 0, pairs[at + 1] ?? 0);
    if (fromA) i += 2;
    else j += 2;
  }
  return merged;
}

// ---- marking and unmarking ---------------------------------------------------------

/**
 * The text with each token of `tokens` turned into a string of the mark and the token.
 * A number and a string are valid in the same places (the tokens stand before `,`, `}`,
 * `]` or the end, never as a key), so real tokens keep the text valid. A pair inside a
 * string makes it invalid: its opening quote ends that string early, and the escape
 * after it then stands outside any string.
 */
function markedText(text: string, tokens: number[]): string {
  let marked = '';
  let at = 0;
  for (let k = 0; k < tokens.length; k += 2) {
    const start = tokens[k] ?? 0;
    const end = tokens[k + 1] ?? 0;
    marked += `${text.slice(at, start)}"${MARK_ESCAPE}${text.slice(start, end)}"`;
    at = end;
  }
  return marked + text.slice(at);
}

type MutableContainer = JsonValue[] | { [key: string]: JsonValue };

/** Turns the `count` marked strings of a parsed value back into numbers kept as text. */
function unmarked(root: JsonValue, count: number): JsonValue {
  if (typeof root === 'string') return asNumberText(root) ?? root;
  if (root === null || typeof root !== 'object') return root;
  let left = count;
  // An explicit stack: the parsed value may nest deeper than the call stack allows.
  const pending: MutableContainer[] = [root as MutableContainer];
  /** Puts back the number a slot's marked string stands for, or queues a container in it. */
  const visit = (item: JsonValue, put: (value: LosslessNumber) => void) => {
    if (typeof item === 'string') {
      const number = asNumberText(item);
      if (number !== undefined) {
        put(number);
        left--;
      }
    } else if (item !== null && typeof item === 'object') {
      pending.push(item as MutableContainer);
    }
  };
  for (let node = pending.pop(); node !== undefined && left > 0; node = pending.pop()) {
    const container = node;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++)
        visit(container[i] as JsonValue, (v) => (container[i] = v));
    } else {
      // Own data properties only (even "__proto__"), so assigning sets the value itself.
      for (const key in container) visit(container[key] as JsonValue, (v) => (container[key] = v));
    }
  }
  return root;
}

function asNumberText(value: string): LosslessNumber | undefined {
  return value.startsWith(MARK) ? new LosslessNumber(value.slice(1)) : undefined;
}
