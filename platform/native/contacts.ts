/**
 * The phone's contacts picker: `pickContact()` lets the user pick one contact
 * and answers it with its name and e-mail addresses only (no photo or other
 * fields), as {`name`: {`formatted`}, `emails`: [{`value`}]}; null when the
 * user picked none. A failure of the picker rejects; with `ContactsRefused`
 * when the phone's permission refused the app its contacts.
 *
 * - In the native shell: `@capacitor-community/contacts`, asked for the name
 *   and e-mails alone; a cancelled pick counts as none.
 * - In a browser: there is no picker; it answers null at once, quietly.
 * - In simulation mode: a fake that records each request and waits for
 *   `__orvaneNative.contacts.pick(contact)`, `.none()` or `.fail(message)`.
 */
import { chooseBackend, recordCall } from './platform';

export interface DeviceContact {
  name: { formatted: string };
  emails: { value: string }[];
}

interface ContactsBackend {
  pickContact(): Promise<DeviceContact | null>;
}

export interface ContactsFake extends ContactsBackend {
  /** How many picks are waiting for an answer. */
  readonly pending: number;
  /** Answers the oldest pick with this contact (missing fields are filled in empty). */
  pick(contact: { name?: { formatted?: string }; emails?: { value: string }[] }): void;
  /** Answers the oldest pick with no contact. */
  none(): void;
  /** Makes the oldest pick fail. */
  fail(message?: string): void;
}

declare module './platform' {
  interface NativeFakes {
    contacts: ContactsFake;
  }
}

/** The plugin's shape of one contact, as far as it is read. */
interface PickedPayload {
  name?: { display?: string | null; given?: string | null; family?: string | null } | null;
  emails?: { address?: string | null }[] | null;
}

/** A contact reduced to its name and e-mail addresses. */
export function projectContact(payload: PickedPayload): DeviceContact {
  const name = payload.name;
  const formatted = name?.display || [name?.given, name?.family].filter(Boolean).join(' ');
  const emails = (payload.emails ?? []).map((email) => email.address?.trim() ?? '').filter((value) => value !== '');
  return { name: { formatted: formatted ?? '' }, emails: emails.map((value) => ({ value })) };
}

const CANCELLED = /cancel/i;

const nativeContacts: ContactsBackend = {
  async pickContact() {
    const { Contacts } = await import('@capacitor-community/contacts');
    try {
      const { contact } = await Contacts.pickContact({ projection: { name: true, emails: true } });
      return contact ? projectContact(contact) : null;
    } catch (error) {
      if (CANCELLED.test(String((error as { message?: unknown })?.message ?? error))) return null;
      throw error;
    }
  },
};

const browserContacts: ContactsBackend = {
  async pickContact() {
    return null;
  },
};

function fakeContacts(): ContactsFake {
  const waiting: { resolve(contact: DeviceContact | null): void; reject(error: Error): void }[] = [];
  const oldest = () => {
    const request = waiting.shift();
    if (!request) throw new Error('No contact is being picked');
    return request;
  };
  return {
    get pending() {
      return waiting.length;
    },
    pickContact() {
      recordCall('contacts', 'pickContact', []);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    pick(contact) {
      oldest().resolve({ name: { formatted: contact.name?.formatted ?? '' }, emails: [...(contact.emails ?? [])] });
    },
    none() {
      oldest().resolve(null);
    },
    fail(message = 'The contacts picker failed') {
      oldest().reject(new Error(message));
    },
  };
}

const backend = chooseBackend('contacts', { native: () => nativeContacts, browser: () => browserContacts, fake: fakeContacts });

/** The phone refused the app its contacts (the plugin asks for the permission at each pick). */
export class ContactsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContactsRefused';
  }
}

export function pickContact(): Promise<DeviceContact | null> {
  return backend.pickContact().catch((error: unknown) => {
    const message = String((error as { message?: unknown } | null)?.message ?? error);
    throw /permission/i.test(message) ? new ContactsRefused(message) : error;
  });
}
