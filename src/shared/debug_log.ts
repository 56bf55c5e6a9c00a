/** Sink for debug lines; tests may swap it to capture what was written. */
let sink: (line: string) => void = (line) => console.log(line);

/**
 * Writes one plain-text debug line. Callers must never pass passwords,
 * deciphered texts, storage keys or presigned addresses with their query.
 */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink and returns a function that restores the previous one. */
export function setDebugSink(next: (line: string) => void): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** An address without its query and fragment, safe to log. */
export function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}
