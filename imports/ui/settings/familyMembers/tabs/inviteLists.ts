/**
 * What the Invite tab lists and how it words it, as plain functions: the
 * three lists (in the local copy's order), the resend rules and the date
 * pattern "lll".
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { UserInvitation } from '../../../../api/userRelations/userInvites';

dayjs.extend(localizedFormat);

export const MAX_SEND_COUNT = 2;
export const RESEND_INTERVAL_MS = 3600 * 1000;

/** The user's own invitations still pending. */
export const getUnregisteredFamilyMembers = (all: readonly UserInvitation[], userId: string | null) =>
  all.filter((invitation) => invitation.requester?.userId === userId && invitation.status === 'pending');

/** Pending requests to link, addressed to the user. */
export const getRequestsToAccept = (all: readonly UserInvitation[], userId: string | null) =>
  all.filter((invitation) => invitation.invitee?.userId === userId && invitation.status === 'pending');

/** Requests the user blocked. */
export const getBlockedRequests = (all: readonly UserInvitation[], userId: string | null) =>
  all.filter((invitation) => invitation.invitee?.userId === userId && invitation.status === 'blocked');

/** True when the invitation was sent as often as it may be. */
export const maxSendCount = (invitation: Pick<UserInvitation, 'sendCount'>) => invitation.sendCount > MAX_SEND_COUNT;

/** True when, by this device's clock, an hour has not passed since the last send. */
export const sentTooRecently = (invitation: Pick<UserInvitation, 'lastSendDate'>, now = Date.now()) =>
  now - new Date(invitation.lastSendDate).getTime() < RESEND_INTERVAL_MS;

export const lll = (date: Date | string | number) => dayjs(date).format('lll');
