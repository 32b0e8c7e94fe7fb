/**
 * Takes secrets out of an error report before it leaves: password-reset and
 * e-mail verification tokens in addresses (also percent-encoded, as inside a
 * redirect parameter), the value of every query parameter whose name ends in
 * "token", and text values stored under keys that name a password, token or
 * secret. Works on any event shape, breadcrumbs and extra data included, and
 * answers a scrubbed copy.
 */

export const TOKEN_MARK = '[token]';
export const SECRET_MARK = '[scrubbed]';

const SLASH = '(?:/|%2F)';
/** Routes whose last path segment is a token. */
const TOKEN_ROUTES = [
  `${SLASH}guest${SLASH}set-password${SLASH}`,
  `${SLASH}settings${SLASH}email-verification${SLASH}`,
  `orvane(?::|%3A)${SLASH}${SLASH}password-reset${SLASH}`,
];
const TOKEN_CHARS = `[^/?#&\\s"'<>%]+`;
const TOKEN_IN_PATH = new RegExp(`(${TOKEN_ROUTES.join('|')})${TOKEN_CHARS}`, 'gi');
const TOKEN_IN_QUERY = /((?:^|[?&#;])[^=?&#;\s"']*token=)[^&#\s"']*/gi;
const SECRET_KEY = /passw|token|secret/i;

export function scrubText(text: string): string {
  return text.replace(TOKEN_IN_PATH, `$1${TOKEN_MARK}`).replace(TOKEN_IN_QUERY, `$1${TOKEN_MARK}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function scrubValue(value: unknown): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (Array.isArray(value)) return value.map(scrubValue);
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, typeof inner === 'string' && SECRET_KEY.test(key) ? SECRET_MARK : scrubValue(inner)]),
  );
}

export function scrubEvent<T>(event: T): T {
  return scrubValue(event) as T;
}
