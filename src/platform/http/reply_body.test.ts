/*
 * Checks how reply bytes become values: the media type decides between JSON and text, and text
 * read piece by piece must equal one decoding of the whole. `decodeUtf8` gives the expected text
 * for the streaming cases, while `piecesOf` cuts the same bytes at chosen places.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from './http_client';
import { decodeReplyBody, decodeUtf8, isJsonMediaType, readAllText } from './reply_body';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('isJsonMediaType', () => {
  // Parameters and letter case do not count, but the type must match in full: `application/jsonp`
  // is not taken for JSON, nor is `json` without a slash.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json;v=2', true],
    ['text/plain', false],
    ['application/jsonp', false],
    ['json', false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isJsonMediaType(type)).toBe(expected);
  });
});

describe('decodeReplyBody', () => {
  it('parses JSON under a JSON type and keeps other bodies as text', () => {
    // Only one layer is parsed: a JSON string holding JSON comes out as its inner text, not as an
    // object.
    expect(decodeReplyBody(bytes('"{\\"a\\":1}"'), 'application/json')).toBe('{"a":1}');
    expect(decodeReplyBody(bytes('[1]'), 'text/json')).toEqual([1]);
    expect(decodeReplyBody(bytes('[1]'), 'text/plain')).toBe('[1]');
    expect(decodeReplyBody(bytes('ไทย'), undefined)).toBe('ไทย');
  });

  it('gives null for an empty JSON body and text for an empty other body', () => {
    expect(decodeReplyBody(new Uint8Array(), 'application/json')).toBeNull();
    expect(decodeReplyBody(new Uint8Array(), 'text/plain')).toBe('');
  });

  it('raises a TransportError for bad JSON under a JSON type', () => {
    expect(() => decodeReplyBody(bytes('{oops'), 'application/json')).toThrow(TransportError);
  });

  it('replaces malformed UTF-8 with U+FFFD', () => {
    expect(decodeReplyBody(new Uint8Array([0x61, 0xff, 0x62]), 'text/plain')).toBe('a\uFFFDb');
  });

  it('uses the given JSON parser', () => {
    // The built-in parser would turn 12.0 into 12; the given one receives the text untouched.
    expect(decodeReplyBody(bytes('12.0'), 'application/json', (text) => `parsed ${text}`)).toBe(
      'parsed 12.0',
    );
  });
});

describe('readAllText', () => {
  async function* piecesOf(all: Uint8Array, cuts: number[]): AsyncIterable<Uint8Array> {
    let at = 0;
    // The total length is added as a last cut, so the rest is yielded even when no cuts are given.
    for (const cut of [...cuts, all.length]) {
      yield all.slice(at, cut);
      at = cut;
    }
  }

  it('reads the same text as one decoding, wherever the pieces are cut', async () => {
    // Thai letters are three bytes each; 0xff is malformed, and a cut sequence ends the body.
    const all = new Uint8Array([...bytes('ไทย {"a":1} ก'), 0xff, ...bytes('ข').slice(0, 2)]);
    const whole = decodeUtf8(all);
    // Both ends are included, so an empty first piece and an empty last piece are covered too.
    for (let cut = 0; cut <= all.length; cut++) {
      expect(await readAllText(piecesOf(all, [cut])), `cut at ${cut}`).toEqual({
        text: whole,
        byteLength: all.length,
      });
    }
    // These cuts fall inside the first three letters, which fill bytes 0 to 8.
    expect((await readAllText(piecesOf(all, [1, 2, 4, 5, 7]))).text).toBe(whole);
    // A piece longer than one decoding slice, with characters across the slices' borders.
    const long = bytes('กข'.repeat(40_000) + 'a');
    // The second piece starts at byte 5, so its first slice ends at 5 + 32768 = 32773, one byte
    // into a three-byte letter.
    expect(await readAllText(piecesOf(long, [5, 100_001]))).toEqual({
      text: decodeUtf8(long),
      byteLength: long.length,
    });
    expect(await readAllText(piecesOf(new Uint8Array(), []))).toEqual({ text: '', byteLength: 0 });
  });
});
