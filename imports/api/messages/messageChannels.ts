/**
 * `MessageChannels`: one per conversation. `memberIds` holds every member,
 * the creator included, in ascending code-unit order. Nothing changes a
 * channel once it is made; only `messages.addChannel` writes here.
 */
import SimpleSchema from 'simpl-schema';
import { Collection } from '../../../platform/collections';
import { ID_PATTERN } from '../../../platform/store/ids';

export interface MessageChannel {
  _id: string;
  memberIds: string[];
}

export const MessageChannelsSchema = new SimpleSchema({
  memberIds: { type: Array, minCount: 1 },
  'memberIds.$': { type: String, regEx: ID_PATTERN },
});

export const MessageChannels = new Collection<MessageChannel>('MessageChannels');
MessageChannels.attachSchema(MessageChannelsSchema);

/** What other users may see of a channel. The publications also send `memberIds`, which every reader needs. */
export const channelUserAuthFields = { _id: 1 } as const;

/** The member list of a new channel: the given ids without repeats, with the creator's, sorted by code unit. */
export function channelMemberIds(ids: readonly string[], creatorId: string): string[] {
  return [...new Set([...ids, creatorId])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** True when the channel's members are exactly these ids (in any order). */
export function hasExactMembers(channel: Pick<MessageChannel, 'memberIds'>, memberIds: readonly string[]): boolean {
  return channel.memberIds.length === memberIds.length && memberIds.every((id) => channel.memberIds.includes(id));
}
