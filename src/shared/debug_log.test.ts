import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLog, keepOutOfDebugLog, setDebugSink } from './debug_log';

let lines: string[];
let restore: () => void;

beforeEach(() => {
  lines = [];
  restore = setDebugSink((line) => lines.push(line));
});
afterEach(() => restore());

describe('debug log lines', () => {
  it('write the event, then each field as name=value, leaving out undefined ones', () => {
    debugLog('sweep done');
    debugLog('upload refused', { status: 403, retry: false, note: undefined, body: 'x y' });
    expect(lines).toEqual(['sweep done', 'upload refused: status=403 retry=false body=x y']);
  });

  it.each([
    ['password', 'hunter2'],
    ['secret', 'wJalrXUtnFEMI/K7MDENG'],
    ['key', 'AKIAIOSFODNN7EXAMPLE'],
    ['accessKey', 'AKIAIOSFODNN7EXAMPLE'],
    ['secretKey', 'wJalrXUtnFEMI/K7MDENG'],
    ['logon', '{"UserName":"u","Pwd":"hunter2"}'],
    ['deciphered', '{"Pwd":"hunter2"}'],
  ])('never write a %s field, only ***', (field, value) => {
    debugLog('event', { [field]: value });
    expect(lines).toEqual([`event: ${field}=***`]);
  });

  it.each(['address', 'url'])('write an %s field without its query and fragment', (field) => {
    debugLog('presigned', {
      [field]: 'https://store.test/bucket/k.jpg?X-Amz-Credential=AK&X-Amz-Signature=ab12#f',
    });
    expect(lines).toEqual([`presigned: ${field}=https://store.test/bucket/k.jpg`]);
  });

  it('cut the query of an absolute address and blank signatures in any other text', () => {
    debugLog('upload failed', {
      error: 'PUT https://store.test/b/k.jpg?X-Amz-Signature=ab12&x=1 failed',
      body: '<SignatureProvided>ab12</SignatureProvided> X-Amz-Signature=cd34',
    });
    expect(lines).toEqual([
      'upload failed: error=PUT https://store.test/b/k.jpg failed ' +
        'body=<SignatureProvided>…</SignatureProvided> X-Amz-Signature=…',
    ]);
  });
});

describe('secrets the app holds', () => {
  // Secrets whose JSON-escaped and URL-encoded forms differ from the plain one.
  const secrets = ['pa"ss word', 'back\\slash/x', 'ctl\u0001\t\nend', 'ไทย"\u007f+%'];

  it.each(secrets)('blank %j in every form a line can carry it', (secret) => {
    keepOutOfDebugLog(secret);
    const json = JSON.stringify(secret).slice(1, -1);
    const forms = [
      secret,
      json,
      json.toUpperCase() === json
        ? json
        : json.replace(/\\u([0-9a-f]{4})/g, (_, h: string) => `\\u${h.toUpperCase()}`),
      encodeURIComponent(secret),
      encodeURIComponent(secret).toLowerCase(),
      new URLSearchParams({ p: secret }).toString().slice(2),
    ];
    for (const form of forms) {
      debugLog(`event ${form}`, { error: `before ${form} after` });
      expect(lines.at(-1)).toBe('event ***: error=before *** after');
    }
  });

  it('stay blanked after newer ones come in', () => {
    keepOutOfDebugLog('first-secret');
    for (let i = 0; i < 5; i++) keepOutOfDebugLog(`other-${i}`);
    debugLog('line', { body: 'first-secret other-4' });
    expect(lines).toEqual(['line: body=*** ***']);
  });
});
