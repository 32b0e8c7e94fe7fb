/**
 * The server-only invitation methods (declared in `../invitations`), and
 * `attachInvitations`, which hands the pending invitations sent to an address
 * to the user who has just verified it.
 *
 * - `inviteFamilyMember`: the invite form's document, not to one of the
 *   caller's own addresses; `invitee.userId` is set when an account has
 *   verified the address (else it is set once one does). The e-mail carries
 *   the requester's name, the message and the code, and leaves after commit;
 *   at most `mailsPerAddressPerHour` e-mails go to one address an hour, and
 *   one user sends at most `INVITATIONS_PER_HOUR` invitations an hour.
 * - `resendInvitationEmail`: the requester's pending invitation, sent at most
 *   3 times in all, an hour apart by the server's clock.
 * - `linkByToken`: a well-formed code and the address it was sent to.
 * - `blockInviteByCode`: blocks for the caller, who becomes its invitee so
 *   that it lists under their blocked requests and can be un-blocked.
 *
 * Both code methods count wrong codes (see `./codes`).
 */
import { normalizeEmail, Users } from '../../../../platform/accounts';
import { signedIn } from '../../../../platform/access';
import { afterCommit, type ConnectionInfo, Match, MethodError } from '../../../../platform/livedata';
import { addRateLimit, defineServerMethod } from '../../../../platform/livedata/server';
import { html, mailer, type MailMessage } from '../../../../platform/mail';
import { getReciprocalRole } from '../../functions';
import type { UserDoc } from '../../user/user';
import { familyMemberSchema, type InviteDoc } from '../familyMember-schema';
import { blockInviteByCode, inviteFamilyMember, linkByToken, resendInvitationEmail } from '../invitations';
import { acceptAsInvitee, recountInvited } from '../linking';
import { MAX_EMAIL_LENGTH, UserInvitations, type UserInvitation } from '../userInvites';
import {
  checkCodeAttempts,
  countInvitationMail,
  newInviteCode,
  noteWrongCode,
  now,
  TOO_MANY_INVITES,
  usableByCode,
  wellFormedCode,
} from './codes';

const HOUR = 60 * 60 * 1000;
const MAX_SENDS = 3;
/** New invitations one user may send an hour: each one mails an address that may know nothing of Orvane. */
export const INVITATIONS_PER_HOUR = 20;
const notLoggedIn = () => new MethodError('not-logged-in', 'You must be logged in to invite someone');
const notFound = () => new MethodError(404, 'Unable to find record');

let appAddress = 'http://localhost:3000';

/** Where the app is served, for the links in invitation e-mails. */
export function setInvitationLinkBase(rootUrl: string): void {
  appAddress = rootUrl.replace(/\/+$/, '');
}

function invitationMail(invitation: UserInvitation): MailMessage {
  const { requester, invitee, inviteToken, message } = invitation;
  const from = requester.displayName;
  const join = `Get the Orvane app (${appAddress}), sign up with this e-mail address, and enter the invite code when the app asks for it. You can also enter it later under Settings > Linked Accounts > Invite.`;
  return {
    to: invitee.email,
    subject: `${from} invited you to link accounts on Orvane`,
    text: [
      `Hello ${invitee.displayName},`,
      '',
      `${from} invited you to link your Orvane accounts, so you can message, share expenses, a calendar and more.`,
      ...(message ? ['', `Message from ${from}: ${message}`] : []),
      '',
      `Your invite code: ${inviteToken}`,
      '',
      join,
    ].join('\n'),
    html: html`<p>Hello ${invitee.displayName},</p>
      <p>${from} invited you to link your Orvane accounts, so you can message, share expenses, a calendar and more.</p>
      ${message ? html`<p>Message from ${from}: ${message}</p>` : ''}
      <p>Your invite code: <strong>${inviteToken}</strong></p>
      <p>${join}</p>`,
  };
}

function sendAfterCommit(invitation: UserInvitation): void {
  const message = invitationMail(invitation);
  afterCommit(() => mailer().send(message));
}

/** The account that has verified `address`: one that merely holds it has not shown it is the invitee. */
async function userAt(address: string): Promise<UserDoc | undefined> {
  const verified = { 'emails.address': address, emails: { $elemMatch: { address, verified: true } } };
  return (await Users.findOneAsync(verified)) as UserDoc | undefined;
}

async function newUniqueCode(): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    if (!(await UserInvitations.findOneAsync({ inviteToken: code }))) return code;
  }
}

addRateLimit({ type: 'method', name: inviteFamilyMember.name, userId: () => true }, INVITATIONS_PER_HOUR, HOUR);

defineServerMethod(inviteFamilyMember, {
  args: [familyMemberSchema.invite],
  access: signedIn(notLoggedIn()),
  async run(given) {
    const doc = given as unknown as InviteDoc;
    const email = normalizeEmail(doc.emailTo);
    const caller = (await Users.findOneAsync(this.userId, { fields: { emails: 1 } })) as UserDoc | undefined;
    if (caller?.emails?.some(({ address }) => normalizeEmail(address) === email)) {
      throw new MethodError('400', 'You cannot invite your own e-mail address');
    }
    await countInvitationMail(email);
    const invitee = await userAt(email);
    const invitation: Omit<UserInvitation, '_id' | 'statusUpdateAt'> = {
      requester: { userId: this.userId, displayName: doc.yourName, inviteeName: doc.inviteeName, roleOfInvitee: doc.inviteeRole },
      invitee: {
        ...(invitee ? { userId: invitee._id } : {}),
        displayName: doc.inviteeName,
        email,
        requesterName: doc.yourName,
        roleOfRequester: getReciprocalRole(doc.inviteeRole),
      },
      inviteToken: await newUniqueCode(),
      status: 'pending',
      lastSendDate: now(),
      sendCount: 1,
      ...(doc.messageText ? { message: doc.messageText } : {}),
      initialInviteeRole: doc.inviteeRole,
      ...(doc.inviteeContactInfo ? { inviteeContactInfo: doc.inviteeContactInfo } : {}),
    };
    const id = (await UserInvitations.insertAsync(invitation))!;
    await recountInvited([invitee?._id]);
    sendAfterCommit((await UserInvitations.findOneAsync(id))!);
    return id;
  },
});

defineServerMethod(resendInvitationEmail, {
  args: [String],
  access: signedIn(notLoggedIn()),
  async run(id) {
    const invitation = await UserInvitations.findOneForUpdateAsync({ _id: id, 'requester.userId': this.userId, status: 'pending' });
    if (!invitation) throw notFound();
    if (invitation.sendCount >= MAX_SENDS) throw new MethodError('Too many invites', TOO_MANY_INVITES);
    if (now().getTime() - invitation.lastSendDate.getTime() < HOUR) {
      throw new MethodError('Trying to send too soon', 'Invites can only be sent once every 60 minutes.');
    }
    await countInvitationMail(invitation.invitee.email);
    await UserInvitations.updateAsync(id, { $inc: { sendCount: 1 }, $set: { lastSendDate: now() } });
    sendAfterCommit(invitation);
    return true as const;
  },
});

/** The invitation a well-formed code names for the caller, counting a code that names none. */
async function findByCode(
  code: string,
  userId: string,
  connection: ConnectionInfo | null,
  where: Record<string, unknown> = {},
): Promise<UserInvitation | undefined> {
  await checkCodeAttempts(userId, connection);
  const found = await UserInvitations.findOneForUpdateAsync({ ...usableByCode(code, userId), ...where });
  if (!found) await noteWrongCode(userId, connection);
  return found;
}

defineServerMethod(linkByToken, {
  args: [{ inviteToken: String, invitee: { email: Match.Where<string>((v) => typeof v === 'string' && v.length <= MAX_EMAIL_LENGTH) } }],
  access: signedIn(notLoggedIn()),
  async run({ inviteToken, invitee }) {
    const code = wellFormedCode(inviteToken);
    if (!code) throw notFound();
    const invitation = await findByCode(code, this.userId, this.connection, { 'invitee.email': normalizeEmail(invitee.email) });
    if (!invitation) throw notFound();
    return acceptAsInvitee(invitation, this.userId, false);
  },
});

defineServerMethod(blockInviteByCode, {
  args: [String],
  access: signedIn(false),
  async run(given) {
    const code = wellFormedCode(given);
    if (!code) return false;
    const invitation = await findByCode(code, this.userId, this.connection);
    if (!invitation) return false;
    await UserInvitations.updateAsync(invitation._id, { $set: { status: 'blocked', 'invitee.userId': this.userId } });
    await recountInvited([this.userId]);
    return true;
  },
});

/**
 * Pending invitations sent to `address` and not yet given to an account go
 * to `userId`, who has just verified that address.
 */
export async function attachInvitations(userId: string, address: string): Promise<void> {
  const attached = await UserInvitations.updateAsync(
    {
      'invitee.email': normalizeEmail(address),
      status: 'pending',
      'invitee.userId': { $exists: false },
      'requester.userId': { $ne: userId },
    },
    { $set: { 'invitee.userId': userId } },
    { multi: true },
  );
  if (attached > 0) await recountInvited([userId]);
}
