/**
 * Linking two accounts, shared by the methods that accept an invitation (by
 * its id, or by its code on the server).
 *
 * - `recountInvited(ids)`: each user's `badgeCounts.invited` becomes the
 *   number of pending invitations addressed to them. Every invitation write
 *   ends with it.
 * - `acceptAsInvitee(invitation, userId, isSimulation)`: the acceptance, for
 *   a caller already allowed to accept. A pair already linked (an accepted
 *   invitation between them, or a link in the caller's record) only turns
 *   the pending invitations between them, this one included, to "duplicate"
 *   and answers how many. Otherwise each gets a link to the other, titled
 *   with the invitation's role and its reciprocal; the invitation is
 *   accepted; on the server every e-mail split addressed to the invitee's
 *   address becomes a split with the caller, and the requester is told.
 */
import { Users } from '../../../platform/accounts';
import { Collection } from '../../../platform/collections';
import { linkedIds } from '../../../platform/access';
import { getReciprocalRole } from '../functions';
import { notify } from '../push/push';
import type { UserDoc, UserRelationship } from '../user/user';
import { UserInvitations, type UserInvitation } from './userInvites';

/** The expense records as stored, written here past their schema and bookkeeping. */
const StoredExpenses = new Collection<{ _id: string; reimburser_email?: string; _history?: unknown[] }>('Expenses');

export async function recountInvited(userIds: Iterable<string | undefined | null>): Promise<void> {
  for (const userId of new Set(userIds)) {
    if (!userId) continue;
    const invited = await UserInvitations.find({ 'invitee.userId': userId, status: 'pending' }).countAsync();
    await Users.updateAsync(userId, { $set: { 'badgeCounts.invited': invited } });
  }
}

/** Invitations from either of the two users to the other. */
function between(a: string, b: string) {
  return [
    { 'requester.userId': a, 'invitee.userId': b },
    { 'requester.userId': b, 'invitee.userId': a },
  ];
}

async function alreadyLinked(userId: string, otherId: string): Promise<boolean> {
  const user = (await Users.findOneAsync(userId, { fields: { relationships: 1 } })) as UserDoc | undefined;
  if (linkedIds(user).has(otherId)) return true;
  return (await UserInvitations.find({ status: 'accepted', $or: between(userId, otherId) }).countAsync()) > 0;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** Every split addressed to `email` (in any case) becomes a split with `userId`, each keeping its old address in its history. */
async function convertEmailSplits(email: string, userId: string): Promise<void> {
  const addressed = await StoredExpenses.find({ reimburser_email: { $regex: `^${escapeRegExp(email)}$`, $options: 'i' } }).fetchAsync();
  for (const expense of addressed) {
    await StoredExpenses.updateAsync(expense._id, {
      $set: { reimburser_userId: userId },
      $push: { _history: { reimburser_email: expense.reimburser_email } },
      $unset: { reimburser_email: '' },
    });
  }
}

function link(otherPersonId: string, otherPersonName: string, relationType: string): UserRelationship {
  return { otherPersonId, otherPersonName, relationType, isBlocked: false };
}

export async function acceptAsInvitee(invitation: UserInvitation, userId: string, isSimulation: boolean): Promise<number | undefined> {
  const requesterId = invitation.requester.userId;
  const touched = [userId, invitation.invitee.userId];
  if (await alreadyLinked(userId, requesterId)) {
    const duplicates = await UserInvitations.updateAsync(
      { status: 'pending', $or: [{ _id: invitation._id }, ...between(userId, requesterId)] },
      { $set: { status: 'duplicate' } },
      { multi: true },
    );
    await recountInvited([...touched, requesterId]);
    return duplicates;
  }

  const role = invitation.initialInviteeRole;
  await Users.updateAsync(userId, {
    $push: { relationships: link(requesterId, invitation.requester.displayName, getReciprocalRole(role)) },
  });
  await Users.updateAsync(requesterId, { $push: { relationships: link(userId, invitation.invitee.displayName, role) } });
  await UserInvitations.updateAsync(invitation._id, { $set: { status: 'accepted' } });
  if (!isSimulation) await convertEmailSplits(invitation.invitee.email, userId);
  await recountInvited(touched);

  const name = invitation.invitee.displayName;
  notify({
    to: requesterId,
    title: `${name} is now linked`,
    text: `${name} is now linked to your Orvane app.  You can message, share expenses, and more!`,
  });
  return undefined;
}
