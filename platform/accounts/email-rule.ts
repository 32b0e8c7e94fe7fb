/**
 * The e-mail rule, checked on both sides, on every write of an address and
 * again where a mail is addressed: one "@" with at least one character before
 * it, then a "." with at least two characters between the "@" and the ".",
 * and at least two characters after the "."; and one address only: no blank
 * or control character, no list separator ("," ";"), no display name or
 * quoting ("<" ">" "(" ")" "[" "]" '"' "\\"). Blanks around the address
 * are allowed (forms and writes trim them). A linear scan (no backtracking),
 * with a length cap.
 */
export const MAX_EMAIL_LENGTH = 254;

/** Blanks, control characters, separators and the characters of display names and quoting. */
const NOT_IN_ONE_ADDRESS = /[\s\u0000-\u001f\u007f-\u009f\u2028\u2029,;<>()[\]"\\]/;

export function isValidEmail(given: unknown): given is string {
  if (typeof given !== 'string' || given.length > MAX_EMAIL_LENGTH) return false;
  const value = given.trim();
  if (NOT_IN_ONE_ADDRESS.test(value) || value.indexOf('@') !== value.lastIndexOf('@')) return false;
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
