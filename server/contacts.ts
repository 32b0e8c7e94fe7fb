/**
 * `userAgileUpdateContact`: updates the caller's record at the outside contact
 * service. That service is not reachable from here, so the default adapter
 * records each update in `_contactUpdates` and sends nothing.
 */
import { defineServerMethods } from '../platform/livedata/methods';
import { check, Match } from '../platform/livedata/check';
import { MethodError } from '../platform/livedata/errors';
import type { MethodInvocation } from '../platform/livedata/invocation';
import { Collection } from '../platform/collections';

export const CONTACT_PROPERTIES = ['Mobile Device', 'Orvane_Username'] as const;

export interface ContactProperty {
  type: 'CUSTOM';
  name: (typeof CONTACT_PROPERTIES)[number];
  value: string;
}

export interface ContactService {
  update(userId: string, properties: ContactProperty[]): Promise<void>;
}

const ContactUpdates = new Collection('_contactUpdates');

export const recordingContactService: ContactService = {
  async update(userId, properties) {
    await ContactUpdates.insertAsync({ userId, properties, at: new Date() });
  },
};

let service: ContactService = recordingContactService;

export function setContactService(next: ContactService): void {
  service = next;
}

defineServerMethods({
  async userAgileUpdateContact(this: MethodInvocation, update: unknown) {
    check(update, {
      properties: [{ type: 'CUSTOM', name: Match.OneOf(...CONTACT_PROPERTIES), value: String }],
    });
    if (!this.userId) throw new MethodError('not-logged-in', 'Must be signed in');
    await service.update(this.userId, (update as { properties: ContactProperty[] }).properties);
    return true;
  },
});
