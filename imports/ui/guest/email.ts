/**
 * The address the guest screens hand to one another under the client state
 * key `email` (false once someone signs in).
 */
import { Session } from '../../../platform/reactive';

export function rememberedEmail(): string | undefined {
  const value = Session.get('email');
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * For a focusout event: when the input that lost the focus lies inside
 * `field` and holds more than 5 characters, keeps `stored(value)` under `email`.
 */
export function rememberTypedEmail(event: FocusEvent, field: string, stored: (typed: string) => string): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || !input.closest(field) || input.value.length <= 5) return;
  Session.set('email', stored(input.value));
}
