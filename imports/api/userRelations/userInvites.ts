/**
 * `UserInvitations`: one invitation from a requester to link accounts with an
 * invitee, found by the invitee through its id or its e-mailed code
 * (`inviteToken`). Only method bodies write; the schema sets `statusUpdateAt`
 * on every write and lower-cases `invitee.email` on insert.
 *
 * `InvitationDeliveries` records which user the server's code lookup handed
 * an invitation to: the proof that lets a user with no `invitee.userId` on the
 * invitation accept it. The server never publishes it.
 */
import SimpleSchema from 'simpl-schema';
import { Collection } from '../../../platform/collections';
import { isValidEmail } from '../../../platform/accounts';
import { ID_PATTERN } from '../../../platform/store/ids';

export const INVITATION_STATUSES = ['pending', 'accepted', 'blocked', 'revoked', 'duplicate'] as const;
export type InvitationStatus = (typeof INVITATION_STATUSES)[number];

/** Longest name, title or address a client may send. */
export const MAX_NAME_LENGTH = 100;
export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_EMAIL_LENGTH = 254;

export interface UserInvitation {
  _id: string;
  requester: {
    userId: string;
    displayName: string;
    /** The name the requester gave the invitee. */
    inviteeName: string;
    /** The title the requester gave the invitee. */
    roleOfInvitee: string;
  };
  invitee: {
    /** Set when an account held the address at sending, or verified it since. */
    userId?: string;
    displayName: string;
    email: string;
    /** The requester's name as the invitee sees it. */
    requesterName: string;
    roleOfRequester: string;
  };
  inviteToken: string;
  status: InvitationStatus;
  statusUpdateAt: Date;
  lastSendDate: Date;
  message?: string;
  sendCount: number;
  /** What the invitee is to the requester: the title of the requester's link. */
  initialInviteeRole: string;
  /** The contact the requester picked, as the phone gave it. */
  inviteeContactInfo?: Record<string, unknown> | null;
}

interface AutoValueContext {
  isInsert?: boolean;
  value?: unknown;
}

export const INVALID_EMAIL = 'invalidEmail';

/** A field holding one e-mail address, by the accounts' own e-mail rule. */
export const emailField = {
  type: String,
  max: MAX_EMAIL_LENGTH,
  custom(this: { value: unknown }) {
    return this.value === undefined || isValidEmail(this.value) ? undefined : INVALID_EMAIL;
  },
};

const MESSAGES: Record<string, (label: string) => string> = {
  [INVALID_EMAIL]: (label) => `${label} must be a valid e-mail address`,
};

/** Schema options giving the sentences of the family schemas' own error types. */
export function familyErrorMessages(extra: Record<string, (label: string) => string> = {}) {
  const all = { ...MESSAGES, ...extra };
  return {
    getErrorMessage: ({ type }: { type: string }, label: string | null) => all[type]?.(label ?? 'The field'),
  };
}

const text = (max = MAX_NAME_LENGTH) => ({ type: String, max });

export const UserInvitationSchema = new SimpleSchema(
  {
    requester: { type: Object },
    'requester.userId': { type: String, regEx: ID_PATTERN },
    'requester.displayName': text(),
    'requester.inviteeName': text(),
    'requester.roleOfInvitee': text(),
    invitee: { type: Object },
    'invitee.userId': { type: String, regEx: ID_PATTERN, optional: true },
    'invitee.displayName': text(),
    'invitee.email': {
      ...emailField,
      autoValue(this: AutoValueContext) {
        if (this.isInsert && typeof this.value === 'string') return this.value.toLowerCase();
        return undefined;
      },
    },
    'invitee.requesterName': text(),
    'invitee.roleOfRequester': text(),
    inviteToken: text(),
    status: { type: String, allowedValues: [...INVITATION_STATUSES] },
    statusUpdateAt: {
      type: Date,
      autoValue: () => new Date(),
    },
    lastSendDate: { type: Date },
    message: { ...text(MAX_MESSAGE_LENGTH), optional: true },
    sendCount: { type: SimpleSchema.Integer, min: 0 },
    initialInviteeRole: text(),
    inviteeContactInfo: { type: Object, optional: true, blackbox: true },
  },
  familyErrorMessages(),
);

/** The two fields of an invitation that link by code: the code and the address it was sent to. */
export const LinkByTokenSchema = new SimpleSchema(
  {
    inviteToken: { ...text(), label: 'Invite Token' },
    invitee: { type: Object },
    'invitee.email': { ...emailField, label: 'E-mail address' },
  },
  familyErrorMessages(),
);

/** The fields the server publishes of an invitation, to its requester and its invitee. */
export const userAuthFields = {
  requester: 1,
  invitee: 1,
  message: 1,
  inviteToken: 1,
  sendCount: 1,
  status: 1,
  lastSendDate: 1,
} as const;

export const UserInvitations = new Collection<UserInvitation>('UserInvitations');
UserInvitations.attachSchema(UserInvitationSchema);

export interface InvitationDelivery {
  /** The invitation's id and the user's, joined by ":". */
  _id: string;
  invitationId: string;
  userId: string;
  at: Date;
}

export const InvitationDeliveries = new Collection<InvitationDelivery>('_invitationDeliveries');
