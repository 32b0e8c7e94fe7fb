/**
 * The signed-in user's view of a channel's members, for the channel rows and
 * the thread's header: the user's relationships (opening their subscription
 * with the component) and the membership info once both the channel and the
 * relationships are in the local copy; a user record without relationships
 * counts as having none.
 */
import { computed, type ComputedRef } from 'vue';
import { Users } from '../../../platform/accounts';
import { useConnection } from '../../../platform/livedata/client';
import { membershipInfo, type MembershipInfo } from '../../api/messages/membership';
import { MessageChannels } from '../../api/messages/messageChannels';
import type { UserDoc } from '../../api/user/user';
import { currentUserRelationships } from '../../api/userRelations/publications';
import { subscribeWhile } from './subscriptions';

export function useRelationships(): { ready: () => boolean; user: ComputedRef<UserDoc | undefined> } {
  const connection = useConnection();
  const ready = subscribeWhile(() => connection.subscribe(currentUserRelationships));
  const user = computed(() => {
    const userId = connection.userId();
    return userId ? (Users.findOne(userId) as UserDoc | undefined) : undefined;
  });
  return { ready, user };
}

/** The membership info of the channel, or undefined until it can be worked out. */
export function useMembershipInfo(channelId: () => string | false | undefined): {
  info: ComputedRef<MembershipInfo | undefined>;
  relationshipsReady: () => boolean;
} {
  const { ready, user } = useRelationships();
  const info = computed(() => {
    const id = channelId();
    const channel = id ? MessageChannels.findOne(id) : undefined;
    if (!channel || !ready() || !user.value) return undefined;
    return membershipInfo(channel, user.value._id, user.value.relationships);
  });
  return { info, relationshipsReady: ready };
}
