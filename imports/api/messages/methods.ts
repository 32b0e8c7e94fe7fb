/**
 * The messenger's methods, run on the server and, as predictions, on the
 * client (a photo message is not predicted). Pushes to the other members of a
 * channel leave from the server only, once the method has committed.
 */
import { Users } from '../../../platform/accounts';
import { linkedTo, signedIn } from '../../../platform/access';
import { afterCommit, callInProcess, defineMethod, Match, MethodError } from '../../../platform/livedata';
import { pushSend, type PushRequest } from '../push/push';
import { reportMessage } from '../reporting/reporter';
import type { UserRelationship } from '../user/user';
import { channelMemberIds, MessageChannels } from './messageChannels';
import { MessageChannelDetails, totalUnread } from './messageChannelDetails';
import { messageValidationError, Messages } from './messages';

/** The most people a new channel may be started with. */
export const CHANNEL_MEMBERS_MAX = 100;

const IMAGE_ATTACHED = '🖼 Image attached';
const NO_TEXT = 'Msg From Orvane';

/** The given ids without the caller's own and without repeats. */
function othersNamed(ids: readonly string[], userId: string): string[] {
  // A Set keeps the order of first appearance, so ['b', 'a', 'b'] from caller 'a' gives ['b'].
  return [...new Set(ids)].filter((id) => id !== userId);
}

/**
 * The access rule and run both pass the ids through othersNamed, so the people checked for a link
 * are the same ones who end up in the channel.
 */
export const messagesAddChannel = defineMethod('messages.addChannel', {
  args: [[String]],
  access: linkedTo(([ids], userId) => othersNamed(ids, userId)),
  async run(ids) {
    // The cap counts the ids as sent, before repeats and the caller's own id are dropped, so 101
    // copies of one id are refused too.
    if (ids.length > CHANNEL_MEMBERS_MAX) throw new MethodError('400', `At most ${CHANNEL_MEMBERS_MAX} people can be in a channel.`);
    const others = othersNamed(ids, this.userId);
    // An empty list and a list naming only the caller both end here, before anything is written.
    if (others.length === 0) throw new MethodError('400', 'Select at least one contact...');
    const memberIds = channelMemberIds(others, this.userId);
    const channelId = (await MessageChannels.insertAsync({ memberIds }))!;
    const now = new Date();
    // Every member, the caller included, needs a details record from the start: messages.add and
    // messages.updateLastViewed only update these records and never insert them.
    for (const userId of memberIds) {
      await MessageChannelDetails.insertAsync({ messageChannelId: channelId, userId, lastViewed: now });
    }
    return channelId;
  },
});

/** The name under which the recipient knows the sender, or "unknown". */
export function senderNameFor(recipient: { relationships?: UserRelationship[] } | undefined, senderId: string): string {
  const link = recipient?.relationships?.find((entry) => entry.otherPersonId === senderId);
  // The || also turns an empty stored name into "unknown".
  return link?.otherPersonName || 'unknown';
}

/** The push text of a message. */
export function pushText(message: { text?: string; photo?: string }): string {
  // Text wins when a message has both text and a photo; an empty text falls through to the photo
  // check.
  if (message.text) return message.text;
  return message.photo ? IMAGE_ATTACHED : NO_TEXT;
}

/** Sends the push once the method has committed; a push that fails is reported, and the message stays sent. */
function sendPush(request: PushRequest): void {
  afterCommit(async () => {
    try {
      await callInProcess(pushSend, request);
    } catch (error) {
      reportMessage('Error sending message push', 'error', { error, to: request.to, docId: request.extra?.docId });
    }
  });
}

export const messagesAdd = defineMethod('messages.add', {
  args: [Match.Maybe(String), String, Match.Maybe(Object), Match.Maybe(String)],
  access: signedIn(),
  async run(text, channelId, position, photo) {
    if (this.isSimulation && photo) return;
    const doc: Record<string, unknown> = { text, photo, messageChannelId: channelId, createdFromGeo: position, createdBy: this.userId };
    // Optional arguments left out arrive as undefined or null. Dropping both keeps those fields
    // out of the stored message, while an empty text '' stays.
    for (const key of Object.keys(doc)) if (doc[key] == null) delete doc[key];
    if (!this.isSimulation && messageValidationError(doc, this.userId) !== undefined) {
      reportMessage('messages.add fail validation', 'error', { message: doc });
    }

    // Membership is part of the query, so an unknown channel and one the caller is not in look the
    // same: the method returns without inserting a message.
    const channel = await MessageChannels.findOneAsync({ _id: channelId, memberIds: this.userId });
    if (!channel) return;
    const messageId = (await Messages.insertAsync(doc))!;
    // The message is read back because createdAt is not set in doc; the details records then carry
    // exactly the time stored on the message.
    const message = (await Messages.findOneAsync(messageId))!;
    const activity = message.createdAt;

    for (const memberId of channel.memberIds) {
      const own = { messageChannelId: channelId, userId: memberId };
      // The sender's own record only gets the new activity time. Nothing becomes unread for the
      // sender, and no push goes out to them.
      if (memberId === this.userId) {
        await MessageChannelDetails.updateAsync(own, { $set: { lastMessageActivity: activity } });
        continue;
      }
      // The id list and the count change in one update so that they stay in step: with two unread
      // messages, the list gains a third id and the count goes from 2 to 3.
      await MessageChannelDetails.updateAsync(own, {
        $push: { unreadMessageIds: messageId },
        $inc: { unreadMessageCount: 1 },
        $set: { lastMessageActivity: activity },
      });
      if (this.isSimulation) continue;
      const recipient = await Users.findOneAsync(memberId, { fields: { relationships: 1 } });
      // This must come after the update above, so that the badge already includes the new message.
      // The query takes in all of the recipient's channels, not just this one.
      const badge = totalUnread(await MessageChannelDetails.find({ userId: memberId }, { fields: { unreadMessageCount: 1 } }).fetchAsync());
      sendPush({
        title: 'Message from ' + senderNameFor(recipient as { relationships?: UserRelationship[] }, this.userId),
        text: pushText(message),
        badge,
        extra: { openModule: 'message.show', docId: { _id: channelId } },
        to: memberId,
      });
    }
  },
});

export const messagesUpdateLastViewed = defineMethod('messages.updateLastViewed', {
  args: [String],
  access: signedIn(),
  async run(channelId) {
    // The caller's id in the selector limits this to their own record; for a channel they are not
    // in, nothing matches. Count and ids are cleared together, the counterpart of the joint update
    // in messages.add.
    await MessageChannelDetails.updateAsync(
      { messageChannelId: channelId, userId: this.userId },
      { $set: { lastViewed: new Date(), unreadMessageCount: 0 }, $unset: { unreadMessageIds: '' } },
    );
  },
});
