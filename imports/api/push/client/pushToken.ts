/**
 * The device's push registration, kept whole as JSON under the local-storage
 * key `pushToken` until a new one replaces it. `pushRegistrationId()` reads
 * its id reactively ("" while none is stored), so the location feed's
 * settings can follow a registration that arrives later.
 */
import { ReactiveVar } from '../../../../platform/reactive';
import type { PushRegistration } from '../push';

export const PUSH_TOKEN_KEY = 'pushToken';

export function storedPushRegistration(): PushRegistration | undefined {
  try {
    const stored = JSON.parse(localStorage.getItem(PUSH_TOKEN_KEY) ?? 'null') as PushRegistration | null;
    return typeof stored?.registrationId === 'string' ? stored : undefined;
  } catch {
    return undefined;
  }
}

const registrationId = new ReactiveVar<string>(typeof localStorage === 'undefined' ? '' : (storedPushRegistration()?.registrationId ?? ''));

export function storePushRegistration(registration: PushRegistration): void {
  localStorage.setItem(PUSH_TOKEN_KEY, JSON.stringify(registration));
  registrationId.set(registration.registrationId);
}

export function pushRegistrationId(): string {
  return registrationId.get();
}
