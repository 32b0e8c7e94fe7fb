/**
 * Who an expense may be split with. A linked account: one of the caller's
 * `relationships`. An e-mail address: only when the caller's first address
 * is verified and a pending invitation the caller sent holds that address
 * (checked on the server, which holds every invitation).
 */
import { linkedIds } from '../../../platform/access';
import { Users } from '../../../platform/accounts';
import { type Caller, MethodError } from '../../../platform/livedata';
import { UserInvitations, type UserInvitation } from '../userRelations/userInvites';

export interface SplitTargets {
  reimburser_userId?: string;
  reimburser_email?: string;
}

export type PendingInvitation = UserInvitation;

export const NOT_LINKED_REIMBURSER = () => new MethodError('400', 'Only linked accounts can be added.');
export const UNVERIFIED_SENDER = () =>
  new MethodError('400', 'Verify your e-mail address before splitting an expense with someone who is not on Orvane yet.');
export const NOT_INVITED = () =>
  new MethodError('400', 'An expense can be split by e-mail only with someone you invited who has not answered yet.');

/** The stored form of an address. */
export const addressOf = (email: string) => email.trim().toLowerCase();

/** The pending invitation that `requesterId` sent to `email`, if any. */
export function pendingInvitation(requesterId: string, email: string): Promise<PendingInvitation | undefined> {
  return UserInvitations.findOneAsync({ 'requester.userId': requesterId, 'invitee.email': addressOf(email), status: 'pending' });
}

/** Throws the refusal when the caller may not name these split targets. */
export async function checkSplitTargets(caller: Caller, targets: SplitTargets): Promise<void> {
  const email = targets.reimburser_email;
  // An address wins: the schema drops the user id beside it.
  const userId = email ? undefined : targets.reimburser_userId;
  if (!userId && !email) return;
  if (!caller.userId) throw userId ? NOT_LINKED_REIMBURSER() : UNVERIFIED_SENDER();
  const user = await Users.findOneAsync(caller.userId, { fields: { relationships: 1, emails: 1 } });
  if (userId && !linkedIds(user).has(userId)) throw NOT_LINKED_REIMBURSER();
  if (!email || caller.isSimulation) return;
  if (user?.emails?.[0]?.verified !== true) throw UNVERIFIED_SENDER();
  if (!(await pendingInvitation(caller.userId, email))) throw NOT_INVITED();
}
