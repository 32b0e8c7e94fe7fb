/*
 * Subscribes to the messenger's publications through client connections and checks what lands in
 * each client's store. A test makes a linked pair with a channel, adds messages through
 * messages.add or straight into the server's store, and waits for the subscription to be ready
 * before it looks. The server runs with a small limit cap, so a handful of messages is enough to
 * go past it.
 */
import { describe, expect, it } from 'vitest';
import type { Connection } from '../../../../platform/livedata/client/connection';
import type { PublicationHandle } from '../../../../platform/livedata/define';
import type { MethodError } from '../../../../platform/livedata';
import { useTestApp } from '../../../../tests/support/app';
import { eventually, publicationNamed } from '../../../../tests/support/livedata';
import { messagesAdd, messagesAddChannel } from '../methods';
import { messagesChannel, messagesUnreadCount, messagesUserChannels } from '../publications';

/**
 * Kept above 10, so that the tests asking for 10 messages are not cut by the cap, and small enough
 * to exceed with 15 seeded messages.
 */
const CAP = 12;
const app = useTestApp({ MESSAGES_CHANNEL_LIMIT_CAP: String(CAP) });
const store = () => app.server.store;

/**
 * Both links are stored before the channel is started, because messages.addChannel checks that the
 * caller is linked to the people named.
 */
async function linkedPair() {
  const a = await app.signedIn();
  const b = await app.signedIn();
  const link = (otherPersonId: string) => ({ otherPersonId, otherPersonName: 'X', relationType: 'Ex-spouse', isBlocked: false });
  await store().update('users', a.userId, { $set: { relationships: [link(b.userId)] } });
  await store().update('users', b.userId, { $set: { relationships: [link(a.userId)] } });
  const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
  return { a, b, channelId };
}

/**
 * Settles with the first of ready and stop, so a refused subscription rejects with the server's
 * error. The cast lifts the parameter types, which lets a test send arguments the publication
 * would not accept at compile time.
 */
function ready(client: Connection, publication: PublicationHandle<never[]>, ...params: unknown[]): Promise<void> {
  return new Promise((resolve, reject) =>
    (client.subscribe as (...args: unknown[]) => unknown)(publication, ...params, {
      onReady: resolve,
      onStop: (error?: MethodError) => reject(error ?? new Error('stopped')),
    }),
  );
}

const position = { loc: { type: 'Point', coordinates: [-75.2, 40.1] }, latitude: 40.1, longitude: -75.2, accuracy: 5 };

/** Messages written straight into the store, a second apart, oldest first. */
async function seedMessages(channelId: string, createdBy: string, count: number, from = 0): Promise<string[]> {
  const ids: string[] = [];
  // The index becomes the seconds of createdAt, so no two messages of a run tie and the
  // newest-first order is definite. All fall in the past, so a message sent through the method is
  // newer than these.
  for (let i = from; i < from + count; i++) {
    ids.push(
      await store().insert('Messages', {
        text: `m${i}`,
        messageChannelId: channelId,
        createdBy,
        createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, i)),
        createdFromGeo: position,
      }),
    );
  }
  return ids;
}

const texts = (client: Connection) =>
  client.store
    .find('Messages', {}, { sort: { createdAt: 1 } })
    .map((message) => message.text)
    .join(' ');

describe('messages.userChannels and messages.unreadCount', () => {
  it("send the caller's own details and channels only, with the channels' members", async () => {
    const { a, b, channelId } = await linkedPair();
    // A second pair with its own channel gives the publications something they must leave out.
    const other = await linkedPair();
    // Sent before b subscribes, which is why b's record below shows one unread message.
    await a.client.callAsync(messagesAdd, 'hi', channelId);

    await ready(b.client, messagesUserChannels);
    expect(b.client.store.find('MessageChannels')).toEqual([{ _id: channelId, memberIds: [a.userId, b.userId].sort() }]);
    const [details] = b.client.store.find('MessageChannelDetails');
    expect(b.client.store.find('MessageChannelDetails')).toHaveLength(1);
    expect(Object.keys(details).sort()).toEqual(
      ['_id', 'lastMessageActivity', 'lastViewed', 'messageChannelId', 'unreadMessageCount', 'unreadMessageIds'].sort(),
    );
    expect(details).toMatchObject({ messageChannelId: channelId, unreadMessageCount: 1 });

    // Here the caller names the first pair's channel. Both queries also filter by the caller, so
    // the subscription becomes ready with nothing in it.
    await ready(other.a.client, messagesUserChannels, channelId);
    expect(other.a.client.store.find('MessageChannels')).toEqual([]);
    expect(other.a.client.store.find('MessageChannelDetails')).toEqual([]);

    // The count is 0 because 'hi' went to the first pair's channel.
    await ready(other.b.client, messagesUnreadCount);
    expect(other.b.client.store.find('MessageChannelDetails')).toEqual([
      { _id: expect.any(String), messageChannelId: other.channelId, unreadMessageCount: 0 },
    ]);
  });

  it('narrow to one channel when given its id', async () => {
    const { a, b, channelId } = await linkedPair();
    const second = await a.client.callAsync(messagesAddChannel, [b.userId]);
    await ready(a.client, messagesUserChannels, second);
    expect(a.client.store.find('MessageChannels').map((channel) => channel._id)).toEqual([second]);
    expect(a.client.store.find('MessageChannelDetails').map((detail) => detail.messageChannelId)).toEqual([second]);
    // The same two people get a second channel, since messages.addChannel inserts one on each call
    // instead of looking for an existing one.
    expect(channelId).not.toBe(second);
  });
});

describe('messages.channel', () => {
  it('keeps the newest `limit` messages: a new one enters and the oldest leaves; no position arrives', async () => {
    const { a, b, channelId } = await linkedPair();
    // Ten messages fill the limit of 10 exactly, so the next one has to push m0 out.
    await seedMessages(channelId, a.userId, 10);
    await ready(b.client, messagesChannel, channelId, 10);
    expect(texts(b.client)).toBe('m0 m1 m2 m3 m4 m5 m6 m7 m8 m9');

    await a.client.callAsync(messagesAdd, 'm10', channelId, position);
    // The change reaches b through the open subscription and not through a's call, so the test has
    // to wait for it.
    await eventually(() => texts(b.client) === 'm1 m2 m3 m4 m5 m6 m7 m8 m9 m10');
    for (const message of b.client.store.find('Messages')) {
      expect(Object.keys(message).sort()).toEqual(['_id', 'createdAt', 'createdBy', 'messageChannelId', 'text']);
    }
  });

  it('gives a non-member nothing, and caps the limit', async () => {
    const { a, channelId } = await linkedPair();
    const outsider = await app.signedIn();
    await seedMessages(channelId, a.userId, CAP + 3);
    await ready(outsider.client, messagesChannel, channelId, 10);
    expect(outsider.client.store.find('Messages')).toEqual([]);

    // With 15 messages stored and 1000 asked for, min(1000, 12) leaves 12.
    await ready(a.client, messagesChannel, channelId, 1000);
    expect(a.client.store.find('Messages')).toHaveLength(CAP);
  });

  // As a query value, { $ne: null } would match every channel id, so the argument has to be a
  // plain string. The 'x' entries stand for a channel id that does not exist yet when this table
  // is built.
  it.each([
    ['a selector for a channel id', [{ $ne: null }, 10]],
    ['a limit of 0', ['x', 0]],
    ['a fractional limit', ['x', 2.5]],
    ['a limit as text', ['x', '10']],
    ['no limit', ['x']],
  ])('refuses %s', async (_name, params) => {
    const { a, channelId } = await linkedPair();
    // The channel has messages, so an empty client store below comes from the refusal and not from
    // an empty channel.
    await seedMessages(channelId, a.userId, 2);
    const args = (params as unknown[]).map((param) => (param === 'x' ? channelId : param));
    await expect(ready(a.client, publicationNamed('messages.channel'), ...args)).rejects.toMatchObject({ error: '400' });
    expect(a.client.store.find('Messages')).toEqual([]);
  });
});
