/**
 * The relationship and invitation publications, declared for both sides; the
 * server defines them (`./server/publications`).
 *
 * - `currentUserRelationships`: the caller's own `relationships` and `children`.
 * - `invitations`: every invitation the caller sent or received.
 * - `myRequests`: the caller's sent invitations that are still pending.
 * - `lookupToken(code)`: the one pending invitation that an invite code
 *   names, with only what the onboarding shows of it.
 */
import { declarePublication } from '../../../platform/livedata';

export const currentUserRelationships = declarePublication('UserRelations.CurrentUserRelationships');
export const invitations = declarePublication('UserRelations.Invitations');
export const myRequests = declarePublication('UserRelations.myRequests');
export const lookupToken = declarePublication<[code: string | null]>('UserInvitations.lookupToken');
