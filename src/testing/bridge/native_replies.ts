/** Reading a scripted network reply as a native HTTP stack does: headers, time-outs, cut or stalled bodies. */

import type { NetworkReply } from './android_bridge';
import { concat } from './bridge_bytes';

export function header(reply: NetworkReply, name: string): string | undefined {
  return Object.entries(reply.headers ?? {}).find(
    ([key]) => key.toLowerCase() === name.toLowerCase(),
  )?.[1];
}

export const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT when it takes longer than the limit (none when absent). */
export async function within<T>(
  promise: Promise<T>,
  limitMs: number | undefined,
): Promise<T | typeof TIMED_OUT> {
  if (limitMs === undefined || limitMs <= 0) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reply body as a native HTTP stack reads it: whole, or broken off (`cut`) or stalled past
 * the read time-out (`stall`) with what came before.
 */
export async function readReplyBody(
  reply: NetworkReply,
  readTimeoutMs: number | undefined,
): Promise<{ bytes: Uint8Array; broken?: 'cut' | 'stall' }> {
  const body = reply.body;
  if (!(body instanceof ReadableStream)) {
    const bytes =
      typeof body === 'string' ? new TextEncoder().encode(body) : (body ?? new Uint8Array());
    if (reply.stallAfterBody) return { bytes, broken: 'stall' };
    if (reply.cutAfterBody) return { bytes, broken: 'cut' };
    return { bytes };
  }
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    let piece: ReadableStreamReadResult<Uint8Array> | typeof TIMED_OUT;
    try {
      piece = await within(reader.read(), readTimeoutMs);
    } catch {
      return { bytes: concat(...pieces), broken: 'cut' };
    }
    if (piece === TIMED_OUT) {
      reader.cancel().catch(() => undefined);
      return { bytes: concat(...pieces), broken: 'stall' };
    }
    if (piece.done) return { bytes: concat(...pieces) };
    pieces.push(piece.value);
  }
}
