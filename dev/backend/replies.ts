import type { Json } from './wire.ts';

/** One answer of the back end, written out by the server. */
export type Reply =
  | { status: number; contentType: string; body: string | Buffer }
  | { status: number; contentType: string; file: string; size: number };

const textType = 'text/plain; charset=utf-8';
const jsonType = 'application/json; charset=utf-8';

/** The JSON text under a plain-text content type. */
export function jsonAsText(value: Json): Reply {
  return { status: 200, contentType: textType, body: JSON.stringify(value) };
}

/** A JSON string whose content is the JSON text, under a JSON content type. */
export function jsonAsJsonString(value: Json): Reply {
  return { status: 200, contentType: jsonType, body: JSON.stringify(JSON.stringify(value)) };
}

/** The JSON value itself under a JSON content type. */
export function json(value: Json, status = 200): Reply {
  return { status, contentType: jsonType, body: JSON.stringify(value) };
}

export function plainText(text: string, status = 200): Reply {
  return { status, contentType: textType, body: text };
}

export function noContent(): Reply {
  return { status: 204, contentType: textType, body: '' };
}
