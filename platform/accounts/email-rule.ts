/**
 * The e-mail rule of the accounts forms, checked on both sides: an "@" with at
 * least one character before it, then a "." with at least two characters
 * between the "@" and the ".", and at least two characters after the ".".
 * Nothing else is tested. A linear scan (no backtracking), with a length cap.
 */
export const MAX_EMAIL_LENGTH = 254;

export function isValidEmail(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_EMAIL_LENGTH) return false;
  // Take the earliest "@" that has a character before it, then the earliest
  // "." past it with two characters between; later choices only shorten the tail.
  for (let at = value.indexOf('@', 1); at !== -1; at = value.indexOf('@', at + 1)) {
    const dot = value.indexOf('.', at + 3);
    if (dot !== -1 && value.length - dot - 1 >= 2) return true;
  }
  return false;
}

/** The stored form of an address: trimmed and lower-cased. */
export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}
