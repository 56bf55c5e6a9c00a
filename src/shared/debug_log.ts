/**
 * The one debug log of every layer. A line is an event name and named fields; the
 * redaction below runs on every line, so a call site cannot leak a secret by forgetting
 * to blank it:
 * - fields named for a secret (a password, a store key, the stored logon or any
 *   deciphered text) are never written, only "***";
 * - fields named for an address keep the address without its query and fragment
 *   (a presigned address's signature and the login call's password are in the query);
 * - every other text (the event, error messages, reply bodies) has each secret the
 *   app holds blanked out in every form a URL or a JSON text can carry it, signatures
 *   blanked, and the query of any absolute address cut off.
 */

export type LogValue = string | number | boolean | null | undefined;
export type LogFields = Readonly<Record<string, LogValue>>;

/** Field names whose value is a secret: written as "***" whatever it holds. */
const SECRET_FIELDS = new Set([
  'password',
  'secret',
  'key',
  'accessKey',
  'secretKey',
  'logon',
  'deciphered',
]);
/** Field names whose value is an address: written without its query and fragment. */
const ADDRESS_FIELDS = new Set(['address', 'url']);
const BLANK = '***';

/** Sink for debug lines; tests may swap it to capture what was written. */
let sink: (line: string) => void = (line) => console.log(line);

/**
 * The secrets the app holds (the agent's password, the store's keys), each with every
 * form it can take in a line, longest first; the forms are worked out by the first line
 * written after the secret came (a login's password comes on the tap, just before its
 * request leaves). A few are kept: a new login or store configuration adds its own, and
 * the oldest go.
 */
const secrets = new Map<string, string[] | undefined>();
const MAX_SECRETS = 16;

/** Writes one line: the event, then each field as name=value, after the redaction. */
export function debugLog(event: string, fields: LogFields = {}): void {
  const parts = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${redactField(name, value)}`);
  const line = parts.length > 0 ? `${event}: ${parts.join(' ')}` : event;
  sink(redactText(line));
}

/**
 * Names a secret the app now holds, so that no line can carry it. Called where the secret
 * comes in (the login's password, the store's keys), not where lines are written.
 */
export function keepOutOfDebugLog(secret: string | undefined): void {
  if (!secret) return;
  secrets.delete(secret);
  secrets.set(secret, undefined);
  for (const oldest of secrets.keys()) {
    if (secrets.size <= MAX_SECRETS) break;
    secrets.delete(oldest);
  }
}

/** Replaces the sink and returns a function that restores the previous one. */
export function setDebugSink(next: (line: string) => void): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function redactField(name: string, value: LogValue): string {
  if (SECRET_FIELDS.has(name)) return BLANK;
  const text = String(value);
  return ADDRESS_FIELDS.has(name) ? withoutQuery(text) : text;
}

/** The text with every held secret, every signature and every absolute address's query blanked. */
export function redactText(text: string): string {
  let safe = text;
  for (const [secret, known] of secrets) {
    let forms = known;
    if (!forms) {
      forms = [...secretForms(secret)].sort((a, b) => b.length - a.length);
      secrets.set(secret, forms); // an existing key keeps its place
    }
    for (const form of forms) safe = safe.split(form).join(BLANK);
  }
  return safe
    .replace(/(<SignatureProvided>)[^<]*(<\/SignatureProvided>)/gi, '$1…$2')
    .replace(/(X-Amz-Signature=)[^&\s"<]*/gi, '$1…')
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1');
}

/** An address without its query and fragment. */
function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/**
 * The texts a secret can appear as in a line: as it is, inside a JSON string (short
 * escapes, or \u escapes for everything outside printable ASCII; "/" escaped or not),
 * and in a URL (percent-encoded, or form-encoded with "+" for blanks), with the hex
 * digits of escapes in either case.
 */
function secretForms(secret: string): Set<string> {
  const json = JSON.stringify(secret).slice(1, -1);
  const jsonLong = secret.replace(/["\\]|[^\x20-\x7e]/g, (c) =>
    c === '"' || c === '\\' ? '\\' + c : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
  const forms = [
    secret,
    json,
    jsonLong,
    json.replaceAll('/', '\\/'),
    jsonLong.replaceAll('/', '\\/'),
    encodeURIComponent(secret),
    new URLSearchParams({ s: secret }).toString().slice(2),
  ];
  const escape = /%[0-9a-f]{2}|\\u[0-9a-f]{4}/gi;
  const all = new Set<string>();
  for (const form of forms) {
    all.add(form);
    all.add(form.replace(escape, (e) => e.toLowerCase()));
    all.add(
      form.replace(escape, (e) =>
        e[0] === '%' ? e.toUpperCase() : '\\u' + e.slice(2).toUpperCase(),
      ),
    );
  }
  all.delete('');
  return all;
}
