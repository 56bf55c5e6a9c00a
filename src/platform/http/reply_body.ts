import { errorMessage } from '../../shared/error_message';
import { ReplyTooLargeError, UnreadableReplyError } from './http_client';

/**
 * The longest reply body the app reads, as delivered (decompressed): 64 MiB. The longest
 * real reply is a vehicle list of 100,000 vehicles, about 50 MB of JSON; a longer body is
 * refused before it is read whole, so that a broken or hostile server cannot fill the
 * WebView's memory until the phone ends it.
 */
export const REPLY_BODY_LIMIT_BYTES = 64 * 1024 * 1024;

/** The pieces as they come, raising `ReplyTooLargeError` once they pass the limit. */
async function* bounded(
  pieces: AsyncIterable<Uint8Array>,
  limitBytes: number,
): AsyncIterable<Uint8Array> {
  let length = 0;
  for await (const piece of pieces) {
    length += piece.byteLength;
    if (length > limitBytes) throw new ReplyTooLargeError(limitBytes);
    yield piece;
  }
}

/**
 * True for JSON media types: application/json, text/json and any subtype
 * ending in "+json" (parameters such as "; charset=utf-8" are ignored).
 */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const subtype = mediaType.slice(slash + 1);
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}

/** Reads every body piece into one byte array; a body past the limit raises `ReplyTooLargeError`. */
export async function readAll(
  pieces: AsyncIterable<Uint8Array>,
  limitBytes = REPLY_BODY_LIMIT_BYTES,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const piece of bounded(pieces, limitBytes)) {
    parts.push(piece);
    length += piece.byteLength;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}

/** A reply body read as UTF-8 text, and how many bytes it had. */
export interface ReplyText {
  text: string;
  byteLength: number;
}

/**
 * Bytes decoded per call. Chromium's decoder turns a long run of non-ASCII text (a Thai
 * vehicle list) into a string at less than half the speed it manages for short runs.
 */
const DECODE_SLICE = 32 * 1024;

/**
 * Reads every body piece as UTF-8 text, decoding each piece as it arrives, in short
 * slices (a character split between slices is put together); malformed sequences become
 * U+FFFD. The whole body is never held twice, as bytes and as text. A body past the limit
 * raises `ReplyTooLargeError` (what came so far is dropped).
 */
export async function readAllText(
  pieces: AsyncIterable<Uint8Array>,
  limitBytes = REPLY_BODY_LIMIT_BYTES,
): Promise<ReplyText> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let text = '';
  let byteLength = 0;
  for await (const piece of bounded(pieces, limitBytes)) {
    for (let at = 0; at < piece.byteLength; at += DECODE_SLICE)
      text += decoder.decode(piece.subarray(at, at + DECODE_SLICE), { stream: true });
    byteLength += piece.byteLength;
  }
  return { text: text + decoder.decode(), byteLength };
}

/** UTF-8 text of the bytes; malformed sequences become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}

/**
 * First decoding step of every reply body: under a JSON media type the body is
 * parsed as JSON (an empty body gives null, JSON that does not parse is an
 * UnreadableReplyError, a TransportError); any other body is UTF-8 text.
 *
 * `parseJson` lets the caller keep details the built-in parser loses (such as
 * integer versus fraction).
 */
export function decodeReplyBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  parseJson: (text: string) => unknown = JSON.parse,
): unknown {
  return decodeReplyText(
    { text: decodeUtf8(bytes), byteLength: bytes.byteLength },
    contentType,
    parseJson,
  );
}

/** `decodeReplyBody` for a body already read as text (`readAllText`). */
export function decodeReplyText(
  { text, byteLength }: ReplyText,
  contentType: string | undefined,
  parseJson: (text: string) => unknown = JSON.parse,
): unknown {
  if (!isJsonMediaType(contentType)) return text;
  if (byteLength === 0) return null;
  try {
    return parseJson(text);
  } catch (error) {
    throw new UnreadableReplyError(
      `Reply under ${contentType} is not valid JSON: ${errorMessage(error)}`,
    );
  }
}
