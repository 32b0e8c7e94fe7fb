/**
 * `userAgileUpdateContact`: updates the caller's record at the outside contact
 * service. That service is not reachable from here, so the default adapter
 * records each update in `_contactUpdates` and sends nothing.
 */
import { signedIn } from '../platform/access';
import { Collection } from '../platform/collections';
import { Match, MethodError } from '../platform/livedata';
import { defineServerMethod } from '../platform/livedata/server';
import { CONTACT_PROPERTIES, userAgileUpdateContact, type ContactProperty } from '../imports/api/user/contacts';

export { CONTACT_PROPERTIES, type ContactProperty };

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

defineServerMethod(userAgileUpdateContact, {
  args: [{ properties: [{ type: 'CUSTOM', name: Match.OneOf(...CONTACT_PROPERTIES), value: String }] }],
  access: signedIn(new MethodError('not-logged-in', 'Must be signed in')),
  async run(update) {
    await service.update(this.userId, update.properties);
    return true;
  },
});
