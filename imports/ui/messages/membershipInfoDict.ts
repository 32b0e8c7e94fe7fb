/**
 * `membershipInfoDict`: the membership info of the channel row tapped last,
 * handed to the thread's header, which reads it only for that channel and
 * sets it back to false when the thread closes.
 */
import { Session } from '../../../platform/reactive';
import type { MembershipInfo } from '../../api/messages/membership';

const KEY = 'membershipInfoDict';

export function handOverMembershipInfo(info: MembershipInfo | undefined): void {
  Session.set(KEY, info ? JSON.parse(JSON.stringify(info)) : false);
}

/** The handed-over info when it was made for this channel. */
export function handedMembershipInfo(channelId: string | false): MembershipInfo | undefined {
  const info = Session.get<MembershipInfo | false | undefined>(KEY);
  return info && channelId && info.channelId === channelId ? info : undefined;
}

export function clearMembershipInfo(): void {
  Session.set(KEY, false);
}
