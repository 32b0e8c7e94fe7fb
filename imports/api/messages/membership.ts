/**
 * A channel's members as one user sees them: `linked`, the user's
 * relationships whose person is a member (in the order of the user's
 * relationships, each person once), and `unlinkedCount`, the other members
 * the user is not linked to. The info names the channel it was made for.
 */
import type { UserRelationship } from '../user/user';
import type { MessageChannel } from './messageChannels';

export interface MembershipInfo {
  channelId: string;
  linked: UserRelationship[];
  unlinkedCount: number;
}

export function membershipInfo(
  channel: Pick<MessageChannel, '_id' | 'memberIds'>,
  userId: string,
  relationships: readonly UserRelationship[] | undefined,
): MembershipInfo {
  const others = new Set(channel.memberIds.filter((id) => id !== userId));
  const seen = new Set<string>();
  const linked = (relationships ?? []).filter((link) => {
    if (!others.has(link.otherPersonId) || seen.has(link.otherPersonId)) return false;
    seen.add(link.otherPersonId);
    return true;
  });
  return { channelId: channel._id, linked, unlinkedCount: others.size - linked.length };
}

/** More than one other member. */
export function isGroup(info: Pick<MembershipInfo, 'linked' | 'unlinkedCount'>): boolean {
  return info.linked.length + info.unlinkedCount > 1;
}

/** Everyone in the channel, the user included. */
export function memberCount(info: Pick<MembershipInfo, 'linked' | 'unlinkedCount'>): number {
  return info.linked.length + info.unlinkedCount + 1;
}
