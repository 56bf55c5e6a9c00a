/** The text of a caught failure, for the debug log: an Error's message, else the value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Only the kind of a caught failure, where its message may quote a secret (a deciphered text). */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
