/**
 * `users.deactivateAccount(reason)`, server-only: the caller's account takes
 * the role `inactive`, the reason (at most `reasonMaxLength` characters, else
 * "400" and nothing changes) and the time are kept in `_deactivations`, which
 * nothing publishes, the account's push registrations are dropped, and its
 * open invitations are withdrawn, so nobody links to it any more. The
 * call answers; once it has committed, the inactive rule ends the account's
 * sign-ins and live connections, and the location feed refuses its posts.
 */
import { signedIn } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts';
import { Collection } from '../../../../platform/collections';
import { MethodError } from '../../../../platform/livedata';
import { defineServerMethod } from '../../../../platform/livedata/server';
import { PushRegistrations } from '../../push/server/registrations';
import { recountInvited } from '../../userRelations/linking';
import { UserInvitations } from '../../userRelations/userInvites';
import { deactivateAccount } from '../serverMethods';

export const DEFAULT_REASON_MAX_LENGTH = 1000;

interface Deactivation {
  /** The user's id. */
  _id: string;
  reason: string;
  at: Date;
}

const Deactivations = new Collection<Deactivation>('_deactivations');

let reasonMaxLength = DEFAULT_REASON_MAX_LENGTH;

/** The server calls this once at start. */
export function configureDeactivation(options: { reasonMaxLength?: number }): void {
  reasonMaxLength = options.reasonMaxLength ?? DEFAULT_REASON_MAX_LENGTH;
}

defineServerMethod(deactivateAccount, {
  args: [String],
  access: signedIn(new MethodError('not-logged-in', 'You must be logged in to deactivate your account')),
  async run(reason) {
    if (reason.length > reasonMaxLength) throw new MethodError('400', `The reason can have at most ${reasonMaxLength} characters`);
    await Deactivations.updateAsync(this.userId, { $set: { reason, at: new Date() } }, { upsert: true });
    await PushRegistrations.removeAsync({ userId: this.userId });
    const open = await UserInvitations.find({ 'requester.userId': this.userId, status: { $in: ['pending', 'blocked'] } }).fetchAsync();
    if (open.length > 0) {
      await UserInvitations.updateAsync(
        { _id: { $in: open.map((invitation) => invitation._id) } },
        { $set: { status: 'revoked' } },
        { multi: true },
      );
      await recountInvited(open.map((invitation) => invitation.invitee.userId));
    }
    await Users.updateAsync(this.userId, { $addToSet: { roles: 'inactive' } });
    return true as const;
  },
});
