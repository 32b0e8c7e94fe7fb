/**
 * The family forms' schemas: `invite`, the invitation a user sends, and
 * `child`, one `ChildEntry` of the user record. Labels and placeholders are
 * the forms' own; the server checks what it receives against the same schemas.
 *
 * `inviteeContactInfo` is kept opaque: at most 16 KB as JSON, with no key
 * that starts with "$" or holds a ".", so no part of it can read as a store
 * operator or path.
 */
import SimpleSchema from 'simpl-schema';
import type { FormHint } from '../../../platform/forms/hints';
import '../../../platform/forms/hints';
import { emailField, familyErrorMessages, MAX_MESSAGE_LENGTH, MAX_NAME_LENGTH } from './userInvites';

export const MAX_CONTACT_INFO_BYTES = 16 * 1024;

const CONTACT_INFO_TOO_LARGE = 'contactInfoTooLarge';
const CONTACT_INFO_BAD_KEY = 'contactInfoBadKey';

function hasUnsafeKey(value: unknown, depth = 0): boolean {
  if (depth > 32) return true;
  if (Array.isArray(value)) return value.some((item) => hasUnsafeKey(item, depth + 1));
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, item]) => key.startsWith('$') || key.includes('.') || hasUnsafeKey(item, depth + 1));
}

/** Why a contact record cannot be stored, or undefined when it can. */
export function contactInfoRefusal(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  let json: string;
  try {
    json = JSON.stringify(value);
  } catch {
    return CONTACT_INFO_TOO_LARGE;
  }
  if (new TextEncoder().encode(json).length > MAX_CONTACT_INFO_BYTES) return CONTACT_INFO_TOO_LARGE;
  return hasUnsafeKey(value) ? CONTACT_INFO_BAD_KEY : undefined;
}

const messages = familyErrorMessages({
  [CONTACT_INFO_TOO_LARGE]: () => 'The contact is too large to store',
  [CONTACT_INFO_BAD_KEY]: () => 'The contact holds a field name that cannot be stored',
});

const noLabel = (placeholder?: string): FormHint => (placeholder ? { placeholder } : {});

const inviteFields = {
  yourName: { type: String, label: 'Your Name', max: MAX_NAME_LENGTH },
  inviteeName: { type: String, max: MAX_NAME_LENGTH, form: noLabel('Their Name') },
  inviteeRole: { type: String, label: 'Relation', max: MAX_NAME_LENGTH },
  emailTo: { ...emailField, label: 'E-mail address' },
  messageText: {
    type: String,
    label: 'Optional Message',
    optional: true,
    max: MAX_MESSAGE_LENGTH,
    form: noLabel('Optional message from you...'),
  },
  inviteeContactInfo: {
    type: Object,
    optional: true,
    blackbox: true,
    custom(this: { value: unknown }) {
      return contactInfoRefusal(this.value);
    },
  },
};

const childFields = {
  childName: { type: String, label: "Child's Name", max: MAX_NAME_LENGTH, form: noLabel("Child's Name") },
  childBirthYear: { type: String, label: 'Birth Year', regEx: /^\d{4}$/ },
  messageText: { type: String, optional: true, max: MAX_MESSAGE_LENGTH, form: noLabel('Optional Notes...') },
};

const invite = new SimpleSchema(inviteFields, messages);
const child = new SimpleSchema(childFields, messages);

export const familyMemberSchema = { invite, child };

export type InviteDoc = {
  yourName: string;
  inviteeName: string;
  inviteeRole: string;
  emailTo: string;
  messageText?: string;
  inviteeContactInfo?: Record<string, unknown> | null;
};

export type ChildDoc = {
  childName: string;
  childBirthYear: string;
  messageText?: string;
};
