/** The messenger's publications, declared for the screens that subscribe to them (defined in ./server). */
import { declarePublication } from '../../../platform/livedata';

/** The caller's own details records and the channels holding the caller (all, or one channel's). */
export const messagesUserChannels = declarePublication<[channelId: string | undefined]>('messages.userChannels');
/** The newest `limit` messages of a channel, for a member. */
export const messagesChannel = declarePublication<[channelId: string, limit: number]>('messages.channel');
/** The caller's details records with only their unread counts. */
export const messagesUnreadCount = declarePublication<[]>('messages.unreadCount');
