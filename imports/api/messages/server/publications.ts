/**
 * The messenger's publications. Each sends only the caller's own details
 * records, and messages only to a member of their channel, never with the
 * sender's position. `messages.channel` holds the newest `limit` messages:
 * a new one enters and the oldest past the limit leaves; the limit is capped
 * by `configureMessages({ channelLimitCap })` (500 by default).
 */
import { signedIn } from '../../../../platform/access';
import { Match } from '../../../../platform/livedata';
import { definePublication } from '../../../../platform/livedata/server';
import { MessageChannelDetails, detailsUserAuthFields } from '../messageChannelDetails';
import { MessageChannels } from '../messageChannels';
import { Messages, messageUserAuthFields } from '../messages';
import { messagesChannel, messagesUnreadCount, messagesUserChannels } from '../publications';

export const DEFAULT_CHANNEL_LIMIT_CAP = 500;

let channelLimitCap = DEFAULT_CHANNEL_LIMIT_CAP;

export function configureMessages(options: { channelLimitCap?: number }): void {
  channelLimitCap = options.channelLimitCap ?? DEFAULT_CHANNEL_LIMIT_CAP;
}

const POSITIVE_INTEGER = Match.Where<number>((value) => Number.isInteger(value) && (value as number) >= 1);

definePublication(messagesUserChannels, {
  args: [Match.Optional(String)],
  access: signedIn(),
  find(channelId) {
    const oneChannel = channelId === undefined ? {} : { messageChannelId: channelId };
    return [
      MessageChannelDetails.find({ userId: this.userId, ...oneChannel }, { fields: detailsUserAuthFields }),
      MessageChannels.find(
        { memberIds: this.userId, ...(channelId === undefined ? {} : { _id: channelId }) },
        { fields: { memberIds: 1 } },
      ),
    ];
  },
});

definePublication(messagesChannel, {
  args: [String, POSITIVE_INTEGER],
  access: signedIn(),
  async find(channelId, limit) {
    const channel = await MessageChannels.findOneAsync({ _id: channelId, memberIds: this.userId });
    if (!channel) return this.ready();
    return Messages.find(
      { messageChannelId: channelId },
      { sort: { createdAt: -1 }, limit: Math.min(limit, channelLimitCap), fields: messageUserAuthFields },
    );
  },
});

definePublication(messagesUnreadCount, {
  args: [],
  access: signedIn(),
  find() {
    return MessageChannelDetails.find({ userId: this.userId }, { fields: { messageChannelId: 1, unreadMessageCount: 1 } });
  },
});
