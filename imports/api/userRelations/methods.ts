/**
 * The relationship methods, run on the server and, as predictions, on the
 * client. Each checks its arguments first, then who calls.
 *
 * - `addChild(child)`: appends the child (exactly the child form's fields) to
 *   the caller's children.
 * - `acceptInvite(id)`: the caller accepts a pending invitation addressed to
 *   them: `invitee.userId` is the caller, or it is unset and the server's
 *   code lookup gave the invitation to the caller. Never one's own. See
 *   `acceptAsInvitee` for what follows; answers nothing, or for a pair
 *   already linked the number of invitations marked "duplicate".
 * - `blockInvite(id)` / `unblockInvite(id)`: the invitee blocks, or opens
 *   again, an invitation addressed to them.
 * - `revokeInvite(id)`: the requester withdraws an invitation; answers the
 *   number changed.
 * - `changeRelationshipRole(otherId, title)`: retitles the caller's own link
 *   to that user; the link back stays.
 * - `removeChild(name, year)`: removes every such child; answers the number
 *   of records changed.
 * - `usersChildren(userId)`: a copy of the children of the caller or of a
 *   linked user; [] for anyone else.
 *
 * The status-changing methods set their status whatever the current one is,
 * and leave `badgeCounts.invited` of the invitee counting what is pending.
 */
import { Users } from '../../../platform/accounts';
import { linkedIds, signedIn } from '../../../platform/access';
import { defineMethod, Match, MethodError } from '../../../platform/livedata';
import type { ChildEntry, UserDoc } from '../user/user';
import { familyMemberSchema, type ChildDoc } from './familyMember-schema';
import { acceptAsInvitee, recountInvited } from './linking';
import { InvitationDeliveries, MAX_NAME_LENGTH, UserInvitations, type InvitationStatus } from './userInvites';

const notLoggedIn = (reason = 'You must be logged in to change an invitation') => new MethodError('not-logged-in', reason);
const TITLE = Match.Where<string>((value) => typeof value === 'string' && value.length <= MAX_NAME_LENGTH);

export const addChild = defineMethod('addChild', {
  args: [familyMemberSchema.child],
  access: signedIn(notLoggedIn('You must be logged in to add a child to your acccount')),
  async run(child) {
    await Users.updateAsync(this.userId, { $push: { children: child as unknown as ChildDoc } });
  },
});

export const acceptInvite = defineMethod('UserRelations.acceptInvite', {
  args: [String],
  access: signedIn(notLoggedIn()),
  async run(id) {
    const invitation = await UserInvitations.findOneForUpdateAsync(id);
    if (!invitation) throw new MethodError(404, 'Invitation not found');
    const addressee = invitation.invitee.userId;
    const open =
      invitation.status === 'pending' &&
      invitation.requester.userId !== this.userId &&
      (addressee === this.userId ||
        // Only the server knows whose code lookup found the invitation.
        (!addressee && (this.isSimulation || (await InvitationDeliveries.findOneAsync({ invitationId: id, userId: this.userId })))));
    if (!open) throw new MethodError(403, 'This invitation is not open to you');
    return acceptAsInvitee(invitation, this.userId, this.isSimulation);
  },
});

/**
 * Sets the status of the invitation when the caller holds it in `role` (and,
 * when `from` is given, it has that status); answers how many changed.
 */
async function setStatus(
  userId: string,
  id: string,
  role: 'requester' | 'invitee',
  status: InvitationStatus,
  from?: InvitationStatus,
): Promise<number> {
  const invitation = await UserInvitations.findOneForUpdateAsync({
    _id: id,
    [`${role}.userId`]: userId,
    ...(from ? { status: from } : {}),
  });
  if (!invitation) return 0;
  const changed = await UserInvitations.updateAsync(id, { $set: { status } });
  await recountInvited([invitation.invitee.userId]);
  return changed;
}

export const blockInvite = defineMethod('blockInvite', {
  args: [String],
  access: signedIn(notLoggedIn()),
  async run(id) {
    // Only an open request: blocking and un-blocking must never reopen a withdrawn or used invitation.
    await setStatus(this.userId, id, 'invitee', 'blocked', 'pending');
  },
});

export const unblockInvite = defineMethod('unblockInvite', {
  args: [String],
  access: signedIn(notLoggedIn()),
  async run(id) {
    await setStatus(this.userId, id, 'invitee', 'pending', 'blocked');
  },
});

export const revokeInvite = defineMethod('userRelations.revokeInvite', {
  args: [String],
  access: signedIn(notLoggedIn()),
  run(id) {
    return setStatus(this.userId, id, 'requester', 'revoked');
  },
});

export const changeRelationshipRole = defineMethod('UserRelations.ChangeRelationshipRole', {
  args: [String, TITLE],
  access: signedIn(),
  async run(otherId, title) {
    await Users.updateAsync(
      { _id: this.userId, 'relationships.otherPersonId': otherId },
      { $set: { 'relationships.$.relationType': title } },
    );
  },
});

export const removeChild = defineMethod('UserRelations.RemoveChild', {
  args: [String, String],
  access: signedIn(0),
  run(childName, childBirthYear) {
    return Users.updateAsync(this.userId, { $pull: { children: { childName, childBirthYear } } });
  },
});

export const usersChildren = defineMethod('UserRelations.UsersChildren', {
  args: [String],
  access: signedIn([] as ChildEntry[]),
  async run(userId): Promise<ChildEntry[]> {
    if (userId !== this.userId) {
      const caller = (await Users.findOneAsync(this.userId, { fields: { relationships: 1 } })) as UserDoc | undefined;
      if (!linkedIds(caller).has(userId)) return [];
    }
    const user = (await Users.findOneAsync(userId, { fields: { children: 1 } })) as UserDoc | undefined;
    return (user?.children ?? []).map((child) => ({ ...child }));
  },
});
