/** The value, or an error naming the missing field when it is undefined or null. */
export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`${what} is missing`);
  return value;
}
