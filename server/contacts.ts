/**
 * `userAgileUpdateContact`: updates the caller's record at the outside contact
 * service, once the call has committed (an outside call holds no
 * transaction). Each value is capped. That service is not reachable from
 * here, so the default adapter keeps, per user, the latest value of each
 * property in `_contactUpdates` and sends nothing.
 */
import { defineServerMethods } from '../platform/livedata/methods';
import { check, Match } from '../platform/livedata/check';
import { MethodError } from '../platform/livedata/errors';
import type { MethodInvocation } from '../platform/livedata/invocation';
import { Collection } from '../platform/collections';
import { afterCommit } from '../platform/livedata/after-commit';

export const MAX_CONTACT_VALUE_LENGTH = 200;

export const CONTACT_PROPERTIES = ['Mobile Device', 'Orvane_Username'] as const;

export interface ContactProperty {
  type: 'CUSTOM';
  name: (typeof CONTACT_PROPERTIES)[number];
  value: string;
}

export interface ContactService {
  update(userId: string, properties: ContactProperty[]): Promise<void>;
}

const ContactUpdates = new Collection<{ _id: string; properties: Record<string, string>; at: Date }>('_contactUpdates');

export const recordingContactService: ContactService = {
  async update(userId, properties) {
    const latest = Object.fromEntries(properties.map(({ name, value }) => [`properties.${name}`, value]));
    await ContactUpdates.updateAsync(userId, { $set: { ...latest, at: new Date() } }, { upsert: true });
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
    const { properties } = update as { properties: ContactProperty[] };
    if (properties.length > CONTACT_PROPERTIES.length || properties.some(({ value }) => value.length > MAX_CONTACT_VALUE_LENGTH)) {
      throw new MethodError('400', `At most ${CONTACT_PROPERTIES.length} properties of at most ${MAX_CONTACT_VALUE_LENGTH} characters`);
    }
    const userId = this.userId;
    afterCommit(() => service.update(userId, properties));
    return true;
  },
});
