/**
 * The forms' error keys and their English texts. A refused call is kept as
 * the key "error.accounts." followed by the server's reason; a key shows as
 * the table's text, an "error.accounts." key without one as its reason, and
 * anything else as itself.
 */
import { formTexts } from './config';
import type { SubmitError } from './types';

const ACCOUNTS_PREFIX = 'error.accounts.';

export function errorKeyOf(error: SubmitError): string {
  return ACCOUNTS_PREFIX + (error.reason ?? error.message);
}

function englishTable(): Map<string, string> {
  return new Map([
    [`${ACCOUNTS_PREFIX}Login forbidden`, formTexts().errors.loginForbidden],
    ['error.pwdsDontMatch', "Passwords don't match"],
  ]);
}

export function translateError(keyOrText: string): string {
  const text = englishTable().get(keyOrText);
  if (text !== undefined) return text;
  return keyOrText.startsWith(ACCOUNTS_PREFIX) ? keyOrText.slice(ACCOUNTS_PREFIX.length) : keyOrText;
}
