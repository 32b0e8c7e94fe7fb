import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from '../../../platform/livedata/client/connection';
import type { MethodError } from '../../../platform/livedata';
import { useTestApp } from '../../../tests/support/app';
import { eventually } from '../../../tests/support/livedata';
import { nextPushTo, pushesTo } from '../../../tests/support/push';
import { printingReporter, setReporter, type ReportExtra } from '../reporting/reporter';
import type { MessageChannel } from './messageChannels';
import type { MessageChannelDetail } from './messageChannelDetails';
import type { Message } from './messages';
import { messagesAdd, messagesAddChannel, messagesUpdateLastViewed } from './methods';
import { messagesUnreadCount, messagesUserChannels } from './publications';

const app = useTestApp();
const store = () => app.server.store;

afterEach(() => setReporter(printingReporter));

interface Person {
  client: Connection;
  userId: string;
}

/** Signed-in people; each pair named in `links` is linked both ways, each knowing the other by their letter. */
async function people(count: number, links: [number, number][] = []): Promise<Person[]> {
  const all: Person[] = [];
  for (let i = 0; i < count; i++) all.push(await app.signedIn());
  const relationships = all.map(() => [] as object[]);
  for (const [a, b] of links) {
    relationships[a].push({ otherPersonId: all[b].userId, otherPersonName: 'ABCDEFG'[b], relationType: 'Ex-spouse', isBlocked: false });
    relationships[b].push({ otherPersonId: all[a].userId, otherPersonName: 'ABCDEFG'[a], relationType: 'Ex-spouse', isBlocked: false });
  }
  for (const [i, person] of all.entries()) {
    await store().update('users', person.userId, { $set: { relationships: relationships[i] } });
  }
  return all;
}

const details = async (channelId: string) =>
  (await store().find('MessageChannelDetails', { messageChannelId: channelId })) as unknown as MessageChannelDetail[];
const detailOf = async (channelId: string, userId: string) => (await details(channelId)).find((d) => d.userId === userId)!;
const messagesOf = async (channelId: string) =>
  (await store().find('Messages', { messageChannelId: channelId }, { sort: { createdAt: 1 } })) as unknown as Message[];

/** Everything a refused call could have touched. */
async function snapshot() {
  const users = await store().find('users', {}, { sort: { _id: 1 } });
  return {
    channels: await store().find('MessageChannels', {}, { sort: { _id: 1 } }),
    details: await store().find('MessageChannelDetails', {}, { sort: { _id: 1 } }),
    messages: await store().find('Messages', {}, { sort: { _id: 1 } }),
    storage: users.map((user) => (user.preferences as { storageBytes?: number } | undefined)?.storageBytes ?? 0),
  };
}

const outcome = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (error: MethodError) => ({ error: error.error, reason: error.reason }),
  );

const photoUrl = (bytes: number | string) => `https://bucket.s3.amazonaws.com/messages/abc.${bytes}.jpeg`;

describe('messages.addChannel', () => {
  it('makes a channel of the caller and the given people, ids sorted, one details record each, repeats dropped', async () => {
    const [a, b, c] = await people(3, [
      [0, 1],
      [0, 2],
    ]);
    const before = Date.now();
    const channelId = await a.client.callAsync(messagesAddChannel, [c.userId, b.userId, c.userId, a.userId]);

    const channel = (await store().findOne('MessageChannels', channelId)) as unknown as MessageChannel;
    expect(channel.memberIds).toEqual([a.userId, b.userId, c.userId].sort());
    const made = await details(channelId);
    expect(made.map((d) => d.userId).sort()).toEqual(channel.memberIds);
    for (const detail of made) {
      expect(detail).toMatchObject({ unreadMessageCount: 0 });
      expect(detail.lastViewed!.getTime()).toBeGreaterThanOrEqual(before);
    }
  });
});

describe('calls that are refused or ignored change no record and no storage count', () => {
  it.each([
    ['an unlinked id', ({ a, stranger }: Cast) => a.client.callAsync(messagesAddChannel, [stranger.userId]), 'not-linked'],
    [
      'a linked and an unlinked id',
      ({ a, b, stranger }: Cast) => a.client.callAsync(messagesAddChannel, [b.userId, stranger.userId]),
      'not-linked',
    ],
    ['an empty list', ({ a }: Cast) => a.client.callAsync(messagesAddChannel, []), '400', 'Select at least one contact...'],
    [
      "only the caller's own id, twice",
      ({ a }: Cast) => a.client.callAsync(messagesAddChannel, [a.userId, a.userId]),
      '400',
      'Select at least one contact...',
    ],
    ['a list that is not text', ({ a, b }: Cast) => a.client.callAsync(messagesAddChannel, [b.userId, 5 as unknown as string]), '400'],
    ['signed out', ({ visitor, b }: Cast) => visitor.callAsync(messagesAddChannel, [b.userId]), 'not-linked'],
    ["a non-member's message", ({ stranger, channelId }: Cast) => stranger.client.callAsync(messagesAdd, 'hello', channelId), undefined],
    [
      "a non-member's photo",
      ({ stranger, channelId }: Cast) => stranger.client.callAsync(messagesAdd, '', channelId, undefined, photoUrl(500)),
      undefined,
    ],
    [
      'a photo address without a byte count',
      ({ a, channelId }: Cast) => a.client.callAsync(messagesAdd, '', channelId, undefined, photoUrl('big')),
      'no bytes data for image',
    ],
    ['a text that is not text', ({ a, channelId }: Cast) => a.client.callAsync(messagesAdd, 42 as unknown as string, channelId), '400'],
    ['a text over the cap', ({ a, channelId }: Cast) => a.client.callAsync(messagesAdd, 'x'.repeat(10_001), channelId), '400'],
    ['an unknown channel', ({ a }: Cast) => a.client.callAsync(messagesAdd, 'hello', '00000000000000000'), undefined],
  ] as [string, (cast: Cast) => Promise<unknown>, string | undefined, string?][])('%s', async (_name, call, error, reason) => {
    const cast = await castOf();
    const before = await snapshot();
    const answer = await outcome(call(cast));
    if (error) expect(answer).toMatchObject(reason ? { error, reason } : { error });
    else expect(answer).toEqual({ result: undefined });
    expect(await snapshot()).toEqual(before);
  });
});

interface Cast {
  a: Person;
  b: Person;
  stranger: Person;
  visitor: Connection;
  channelId: string;
}

async function castOf(): Promise<Cast> {
  const [a, b, stranger] = await people(3, [[0, 1]]);
  const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
  return { a, b, stranger, visitor: app.open(), channelId };
}

describe('messages.add', () => {
  it("raises every other member's count and moves everyone's activity; the sender's count stays", async () => {
    const [a, b, c] = await people(3, [
      [0, 1],
      [0, 2],
    ]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId, c.userId]);
    await b.client.callAsync(messagesAdd, 'from B', channelId);
    await a.client.callAsync(messagesAdd, '  from A  ', channelId, { error: { code: 1, message: 'denied' } });

    const [fromB, fromA] = await messagesOf(channelId);
    expect(fromA).toMatchObject({ text: 'from A', createdBy: a.userId, createdFromGeo: { error: { code: 1, message: 'denied' } } });
    const A = await detailOf(channelId, a.userId);
    const B = await detailOf(channelId, b.userId);
    const C = await detailOf(channelId, c.userId);
    expect([A.unreadMessageIds, B.unreadMessageIds, C.unreadMessageIds]).toEqual([[fromB._id], [fromA._id], [fromB._id, fromA._id]]);
    expect([A.unreadMessageCount, B.unreadMessageCount, C.unreadMessageCount]).toEqual([1, 1, 2]);
    for (const detail of [A, B, C]) expect(detail.lastMessageActivity).toEqual(fromA.createdAt);
  });

  it('stores a text of blanks without text, and a photo with its bytes added to the sender’s storage', async () => {
    const [a, b] = await people(2, [[0, 1]]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
    await a.client.callAsync(messagesAdd, '   ', channelId);
    await a.client.callAsync(messagesAdd, '', channelId, undefined, photoUrl(1234));

    const [blank, photo] = await messagesOf(channelId);
    expect(blank).not.toHaveProperty('text');
    expect(photo).toMatchObject({ photo: photoUrl(1234) });
    expect(photo).not.toHaveProperty('text');
    const user = await store().findOne('users', a.userId);
    expect(user?.preferences).toMatchObject({ storageBytes: 1234, storageItemCount: 1 });
    expect((await detailOf(channelId, b.userId)).unreadMessageCount).toBe(2);
  });

  it('shows a text message at once from the prediction, and a photo message only once the server has it', async () => {
    const [a, b] = await people(2, [[0, 1]]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
    await new Promise<void>((resolve) => a.client.subscribe(messagesUserChannels, resolve));
    const local = () => a.client.store.find('Messages', { messageChannelId: channelId });
    // Turns of the microtask queue only: no answer from the server can arrive in between.
    const settled = async () => {
      for (let turn = 0; turn < 50; turn++) await Promise.resolve();
    };

    const text = a.client.callAsync(messagesAdd, 'predicted', channelId);
    await settled();
    expect(local().map((m) => m.text)).toEqual(['predicted']);
    await text;
    const photo = a.client.callAsync(messagesAdd, '', channelId, undefined, photoUrl(10));
    await settled();
    expect(local().some((m) => m.photo)).toBe(false);
    await photo;
    expect(await messagesOf(channelId)).toHaveLength(2);
  });

  it('reports a message that fails the schema, then refuses it', async () => {
    const reports: { message: string; level?: string; extra?: ReportExtra }[] = [];
    setReporter({ message: (message, level, extra) => reports.push({ message, level, extra }), exception: () => {} });
    const { a, channelId, stranger } = await castOf();
    const long = 'x'.repeat(10_001);
    await expect(a.client.callAsync(messagesAdd, long, channelId)).rejects.toMatchObject({ error: '400' });
    await stranger.client.callAsync(messagesAdd, long, channelId);

    expect(reports).toEqual([
      {
        message: 'messages.add fail validation',
        level: 'error',
        extra: { message: { text: long, messageChannelId: channelId, createdBy: a.userId } },
      },
      {
        message: 'messages.add fail validation',
        level: 'error',
        extra: { message: { text: long, messageChannelId: channelId, createdBy: stranger.userId } },
      },
    ]);
    expect(await messagesOf(channelId)).toEqual([]);
  });
});

describe('the pushes of a message', () => {
  it('go to every other member, titled by the name the recipient knows the sender by, with the channel to open', async () => {
    const [a, b, c] = await people(3, [
      [0, 1],
      [0, 2],
    ]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId, c.userId]);
    await a.client.callAsync(messagesAdd, 'See you at 5', channelId);

    for (const member of [b, c]) {
      expect(await nextPushTo(store(), member.userId)).toMatchObject({
        title: 'Message from A',
        text: 'See you at 5',
        badge: 1,
        data: { openModule: 'message.show' },
        docId: { _id: channelId },
        channel: 'Messages',
      });
    }
    expect(await pushesTo(store(), a.userId)).toEqual([]);
  });

  it.each<[string, [string, string | undefined], string]>([
    ['a photo without text', ['', photoUrl(99)], '🖼 Image attached'],
    ['a text of blanks', ['   ', undefined], 'Msg From Orvane'],
  ])('of %s say so', async (_name, [text, photo], pushed) => {
    const [a, b] = await people(2, [[0, 1]]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
    await a.client.callAsync(messagesAdd, text, channelId, undefined, photo);
    expect(await nextPushTo(store(), b.userId)).toMatchObject({ text: pushed });
  });

  it("carry the recipient's total of unread messages as the badge", async () => {
    const [a, b, c] = await people(3, [
      [0, 1],
      [2, 1],
    ]);
    const elsewhere = await c.client.callAsync(messagesAddChannel, [b.userId]);
    await c.client.callAsync(messagesAdd, 'one', elsewhere);
    await c.client.callAsync(messagesAdd, 'two', elsewhere);
    const here = await a.client.callAsync(messagesAddChannel, [b.userId]);
    await a.client.callAsync(messagesAdd, 'three', here);
    const badges = (await pushesTo(store(), b.userId)).map((push) => push.badge);
    expect(badges).toEqual([1, 2, 3]);
  });

  it('name the sender "unknown" to a recipient not linked to them', async () => {
    const [a, b] = await people(2, [[0, 1]]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
    await store().update('users', b.userId, { $set: { relationships: [] } });
    await a.client.callAsync(messagesAdd, 'hi', channelId);
    expect(await nextPushTo(store(), b.userId)).toMatchObject({ title: 'Message from unknown' });
  });

  it('that fail are reported, and the message stays sent', async () => {
    const reports: string[] = [];
    setReporter({ message: (message) => reports.push(message), exception: () => {} });
    const [a, b] = await people(2, [[0, 1]]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
    const insert = store().insert;
    store().insert = async (collection, doc) => {
      if (collection === '_pushOutbox') throw new Error('push service down');
      return insert.call(store(), collection, doc);
    };
    try {
      await a.client.callAsync(messagesAdd, 'still here', channelId);
    } finally {
      store().insert = insert;
    }
    expect((await messagesOf(channelId)).map((m) => m.text)).toEqual(['still here']);
    expect(reports).toContain('Error sending message push');
    expect(await pushesTo(store(), b.userId)).toEqual([]);
  });
});

describe('messages.updateLastViewed', () => {
  it("clears only the caller's count and ids, and keeps every count equal to its ids' length through any run", async () => {
    const [a, b, c] = await people(3, [
      [0, 1],
      [0, 2],
      [1, 2],
    ]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId, c.userId]);
    const cast = [a, b, c];
    // A fixed run of sends and leaves, in an order a random walk would give.
    const steps = [0, 1, 1, -3, 2, 0, -1, 1, 2, -2, 0, -3, -1, 2, 1];
    for (const step of steps) {
      if (step >= 0) await cast[step].client.callAsync(messagesAdd, `m${step}`, channelId);
      else await cast[-step - 1].client.callAsync(messagesUpdateLastViewed, channelId);
      for (const detail of await details(channelId)) {
        expect(detail.unreadMessageCount).toBe(detail.unreadMessageIds?.length ?? 0);
      }
    }
    const before = await detailOf(channelId, b.userId);
    expect(before.unreadMessageCount).toBeGreaterThan(0);
    await b.client.callAsync(messagesUpdateLastViewed, channelId);
    const after = await detailOf(channelId, b.userId);
    expect(after.unreadMessageCount).toBe(0);
    expect(after).not.toHaveProperty('unreadMessageIds');
    expect(after.lastViewed!.getTime()).toBeGreaterThan(before.lastViewed!.getTime());
    expect((await detailOf(channelId, c.userId)).unreadMessageCount).toBeGreaterThan(0);
  });

  it('changes nothing for a caller who has no details for the channel', async () => {
    const { stranger, channelId } = await castOf();
    const before = await snapshot();
    await stranger.client.callAsync(messagesUpdateLastViewed, channelId);
    expect(await snapshot()).toEqual(before);
  });
});

describe('the unread counts in the local copies', () => {
  it('follow sends and leaves for the member who holds them', async () => {
    const [a, b] = await people(2, [[0, 1]]);
    const channelId = await a.client.callAsync(messagesAddChannel, [b.userId]);
    await new Promise<void>((resolve) => b.client.subscribe(messagesUnreadCount, resolve));
    await a.client.callAsync(messagesAdd, 'one', channelId);
    await eventually(() => b.client.store.findOne('MessageChannelDetails', {})?.unreadMessageCount === 1);
    await b.client.callAsync(messagesUpdateLastViewed, channelId);
    expect(b.client.store.findOne('MessageChannelDetails', {})?.unreadMessageCount).toBe(0);
  });
});
