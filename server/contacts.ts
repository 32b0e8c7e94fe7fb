/**
 * `userAgileUpdateContact`: updates the caller's record at the outside contact
 * service, once the call has committed (an outside call holds no
 * transaction). Each value is capped. That service is not reachable from
 * here, so the default adapter keeps, per user, the latest value of each
 * property in `_contactUpdates` and sends nothing.
 */
import { signedIn } from '../platform/access';
import { Collection } from '../platform/collections';
import { afterCommit, Match, MethodError } from '../platform/livedata';
import { defineServerMethod } from '../platform/livedata/server';
import { CONTACT_PROPERTIES, userAgileUpdateContact, type ContactProperty } from '../imports/api/user/contacts';

export const MAX_CONTACT_VALUE_LENGTH = 200;

export { CONTACT_PROPERTIES, type ContactProperty };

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

defineServerMethod(userAgileUpdateContact, {
  args: [{ properties: [{ type: 'CUSTOM', name: Match.OneOf(...CONTACT_PROPERTIES), value: String }] }],
  access: signedIn(new MethodError('not-logged-in', 'Must be signed in')),
  async run({ properties }) {
    if (properties.length > CONTACT_PROPERTIES.length || properties.some(({ value }) => value.length > MAX_CONTACT_VALUE_LENGTH)) {
      throw new MethodError('400', `At most ${CONTACT_PROPERTIES.length} properties of at most ${MAX_CONTACT_VALUE_LENGTH} characters`);
    }
    const userId = this.userId;
    afterCommit(() => service.update(userId, properties));
    return true;
  },
});
