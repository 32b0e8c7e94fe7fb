/**
 * The server-only invitation methods, declared for both sides; the server
 * defines them (`./server/invitations`).
 *
 * - `inviteFamilyMember(doc)`: makes a pending invitation from the invite
 *   form and e-mails its code; answers the new invitation's id.
 * - `resendInvitationEmail(id)`: e-mails a pending invitation of the caller's
 *   again; answers true.
 * - `linkByToken({ inviteToken, invitee: { email } })`: accepts the pending
 *   invitation with that code sent to that address; an error when none.
 * - `blockInviteByCode(code)` (`UserRelations.blockInvite`): blocks the
 *   pending invitation with that code for the caller; answers true, or false
 *   when none.
 */
import { declareMethod } from '../../../platform/livedata';
import type { InviteDoc } from './familyMember-schema';

export interface LinkByTokenDoc {
  inviteToken: string;
  invitee: { email: string };
}

export const inviteFamilyMember = declareMethod<[doc: InviteDoc], string>('userRelations.inviteFamilyMember');
export const resendInvitationEmail = declareMethod<[invitationId: string], true>('UserRelations.resendInvitationEmail');
export const linkByToken = declareMethod<[doc: LinkByTokenDoc], number | undefined>('UserRelations.linkByToken');
export const blockInviteByCode = declareMethod<[code: string], boolean>('UserRelations.blockInvite');
