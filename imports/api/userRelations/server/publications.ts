/**
 * The relationship and invitation publications (declared in `../publications`).
 * Each is ready at once, with nothing, for a signed-out connection.
 *
 * - `currentUserRelationships`: the caller's own links and children, from
 *   the caller's user record only, kept current.
 * - `invitations` and `myRequests`: the invitation fields that the two
 *   parties see (never the contact the requester picked).
 * - `lookupToken(code)`: only for a well-formed code (see `./codes`), the
 *   one pending, still valid invitation with exactly that code that the
 *   caller did not send and that is addressed to them or to no account yet,
 *   with only what the onboarding shows. The server notes that the caller
 *   received it, which lets them accept it. A code that finds nothing counts
 *   as a wrong attempt; past the cap, the subscription is refused.
 */
import { Users } from '../../../../platform/accounts';
import { signedIn } from '../../../../platform/access';
import { Match } from '../../../../platform/livedata';
import { definePublication } from '../../../../platform/livedata/server';
import { currentUserRelationships, invitations, lookupToken, myRequests } from '../publications';
import { InvitationDeliveries, UserInvitations, userAuthFields } from '../userInvites';
import { checkCodeAttempts, noteWrongCode, now, usableByCode, wellFormedCode } from './codes';

const PUBLISHED_FIELDS = { ...userAuthFields, initialInviteeRole: 1 } as const;
const LOOKUP_FIELDS = {
  inviteToken: 1,
  'requester.displayName': 1,
  'requester.roleOfInvitee': 1,
  'invitee.displayName': 1,
  status: 1,
} as const;

definePublication(currentUserRelationships, {
  args: [],
  access: signedIn(),
  find() {
    return Users.find({ _id: this.userId }, { fields: { relationships: 1, children: 1 } });
  },
});

definePublication(invitations, {
  args: [],
  access: signedIn(),
  find() {
    return UserInvitations.find(
      { $or: [{ 'requester.userId': this.userId }, { 'invitee.userId': this.userId }] },
      { fields: PUBLISHED_FIELDS },
    );
  },
});

definePublication(myRequests, {
  args: [],
  access: signedIn(),
  find() {
    return UserInvitations.find({ 'requester.userId': this.userId, status: 'pending' }, { fields: PUBLISHED_FIELDS });
  },
});

definePublication(lookupToken, {
  args: [Match.Maybe(String)],
  access: signedIn(),
  async find(given) {
    const code = wellFormedCode(given);
    if (!code) return this.ready();
    await checkCodeAttempts(this.userId, this.connection);
    const selector = usableByCode(code, this.userId);
    const found = await UserInvitations.findOneAsync(selector);
    if (!found) {
      await noteWrongCode(this.userId, this.connection);
      return this.ready();
    }
    const delivery = `${found._id}:${this.userId}`;
    await InvitationDeliveries.updateAsync(
      delivery,
      { $set: { invitationId: found._id, userId: this.userId, at: now() } },
      { upsert: true },
    );
    return UserInvitations.find({ _id: found._id, inviteToken: code, status: 'pending' }, { fields: LOOKUP_FIELDS });
  },
});
