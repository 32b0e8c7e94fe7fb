/**
 * `MessageChannelDetails`: one per channel and member, the member's unread
 * bookkeeping. `unreadMessageIds` lists the messages from others that the
 * member has not seen since leaving the thread; `unreadMessageCount` is its
 * length, and both are cleared together.
 */
import SimpleSchema from 'simpl-schema';
import { Collection } from '../../../platform/collections';
import { ID_PATTERN } from '../../../platform/store/ids';

export interface MessageChannelDetail {
  _id: string;
  messageChannelId: string;
  userId: string;
  lastViewed?: Date;
  lastMessageActivity?: Date;
  unreadMessageIds?: string[];
  unreadMessageCount: number;
}

export const MessageChannelDetailsSchema = new SimpleSchema({
  messageChannelId: { type: String, regEx: ID_PATTERN },
  userId: { type: String, regEx: ID_PATTERN },
  lastViewed: { type: Date, optional: true },
  lastMessageActivity: { type: Date, optional: true },
  unreadMessageIds: { type: Array, optional: true },
  'unreadMessageIds.$': { type: String },
  unreadMessageCount: { type: Number, defaultValue: 0 },
});

export const MessageChannelDetails = new Collection<MessageChannelDetail>('MessageChannelDetails');
MessageChannelDetails.attachSchema(MessageChannelDetailsSchema);

/** What the member's own publications send. */
export const detailsUserAuthFields = {
  messageChannelId: 1,
  lastViewed: 1,
  unreadMessageIds: 1,
  unreadMessageCount: 1,
  lastMessageActivity: 1,
} as const;

/** A user's total of unread messages over all their channels. */
export function totalUnread(details: readonly Pick<MessageChannelDetail, 'unreadMessageCount'>[]): number {
  return details.reduce((sum, detail) => sum + (detail.unreadMessageCount || 0), 0);
}
