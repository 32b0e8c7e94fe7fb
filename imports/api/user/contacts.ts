/**
 * `userAgileUpdateContact`: the caller's record at the outside contact
 * service, server-only (the server installs the service).
 */
import { declareMethod } from '../../../platform/livedata';

export const CONTACT_PROPERTIES = ['Mobile Device', 'Orvane_Username'] as const;

export interface ContactProperty {
  type: 'CUSTOM';
  name: (typeof CONTACT_PROPERTIES)[number];
  value: string;
}

/** Answers true once the service has the update. */
export const userAgileUpdateContact = declareMethod<[update: { properties: ContactProperty[] }], boolean>('userAgileUpdateContact');
